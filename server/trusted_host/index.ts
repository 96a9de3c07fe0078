import type { AuthService } from '../auth/service.js';
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import type { DocStore } from '../store/types.js';
import { trustedFunctions } from '../trusted/functions.js';
import type { TrustedPorts } from '../trusted/ports.js';
import {
  accountsOf,
  documentsOf,
  mailerOf,
  mailPlaces,
  paymentVerifier,
  pusherOf,
  serveMailImages,
} from './host.js';
import { hostFunctions } from './registry.js';

/** The trusted functions, over this cloud's store, accounts, outbox and push hub. */
export function installFunctions(cloud: Cloud, outbox: Outbox): void {
  serveMailImages(cloud);
  let ports: TrustedPorts | null = null;
  // built on first call: the accounts service may be installed after the functions
  hostFunctions(cloud, trustedFunctions, () => {
    if (ports) return ports;
    const store = cloud.get<DocStore>('store');
    const s = cloud.settings;
    ports = {
      docs: documentsOf(store),
      accounts: accountsOf(cloud.get<AuthService>('auth')),
      mailer: mailerOf(cloud, outbox),
      pusher: pusherOf(cloud),
      places: mailPlaces(cloud),
      gateway: paymentVerifier(s),
      testCheckout: s.dev || s.testCheckout,
      now: Date.now,
    };
    return ports;
  });
}
