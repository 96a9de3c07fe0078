import { installAuth } from './auth/index.js';
import { Cloud } from './core/cloud.js';
import type { ServerSettings } from './core/settings.js';
import { installDevInbox } from './dev/index.js';
import { Outbox } from './dev/outbox.js';
import { installFiles } from './files/index.js';
import { installFunctions } from './functions/index.js';
import { installPush } from './push/hub.js';
import { installRules } from './rules/index.js';
import { installStore } from './store/index.js';

/**
 * Assemble the embedded cloud. Each service installs itself here, in
 * dependency order (store first, then rules and accounts, then the rest).
 */
export function createCloud(settings: ServerSettings): Cloud {
  const cloud = new Cloud(settings);
  const store = installStore(cloud);
  installRules(cloud, store);
  const outbox = cloud.provide('outbox', new Outbox(store.sqlite));
  installAuth(cloud, store.sqlite, outbox);
  installPush(cloud, store.sqlite);
  installFunctions(cloud, outbox);
  installFiles(cloud, store.sqlite);
  installDevInbox(cloud, outbox);
  return cloud;
}
