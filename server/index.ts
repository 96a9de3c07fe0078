import { Cloud } from './core/cloud.js';
import type { ServerSettings } from './core/settings.js';
import { installStore } from './store/index.js';

/**
 * Assemble the embedded cloud. Each service installs itself here, in
 * dependency order (store first, then rules and accounts, then the rest).
 */
export function createCloud(settings: ServerSettings): Cloud {
  const cloud = new Cloud(settings);
  installStore(cloud);
  return cloud;
}
