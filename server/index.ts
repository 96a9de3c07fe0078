import { authService } from './auth/index.js';
import { Cloud } from './core/cloud.js';
import { assemble, type CloudPlugin } from './core/services.js';
import type { ServerSettings } from './core/settings.js';
import { devInboxService, outboxService } from './dev/index.js';
import { filesService } from './files/index.js';
import { pushService } from './push/hub.js';
import { rulesService } from './rules/index.js';
import { storeService } from './store/index.js';
import { functionsService } from './trusted_host/index.js';

/** The services of the embedded cloud; each is installed after those it needs. */
export const cloudServices: readonly CloudPlugin[] = [
  storeService,
  rulesService,
  outboxService,
  authService,
  pushService,
  functionsService,
  filesService,
  devInboxService,
];

/** Assemble the embedded cloud from its services. */
export function createCloud(settings: ServerSettings): Cloud {
  return assemble(new Cloud(settings), cloudServices);
}
