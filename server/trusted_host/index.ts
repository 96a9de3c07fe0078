/*
 * Wires the trusted functions into the embedded cloud. The plugin names the four services it
 * needs; its install step wraps them in adapters, gathers these into one ports object and hands
 * it, with the function list, to hostFunctions, which answers fn.call.
 */
import { AUTH } from '../auth/index.js';
import type { Cloud } from '../core/cloud.js';
import type { CloudPlugin, Need } from '../core/services.js';
import { OUTBOX } from '../dev/index.js';
import { PUSH } from '../push/hub.js';
import { STORE } from '../store/index.js';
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
function installFunctions(cloud: Cloud, need: Need): void {
  serveMailImages(cloud);
  const s = cloud.settings;
  // Built once per install: later calls share these adapters, and testCheckout keeps the value the
  // settings gave at that moment.
  const ports: TrustedPorts = {
    docs: documentsOf(need(STORE)),
    accounts: accountsOf(need(AUTH)),
    mailer: mailerOf(cloud, need(OUTBOX)),
    pusher: pusherOf(need(PUSH)),
    places: mailPlaces(cloud),
    gateway: paymentVerifier(s),
    testCheckout: s.dev || s.testCheckout,
    now: Date.now,
  };
  hostFunctions(cloud, trustedFunctions, () => ports);
}

export const functionsService: CloudPlugin = {
  name: 'functions',
  needs: [STORE, AUTH, OUTBOX, PUSH],
  install: installFunctions,
};
