import fs from 'node:fs';
import path from 'node:path';

/** Set by the server's build (dist/server, which `npm start` runs); absent when it runs from its sources. */
declare const VELMORA_BUILT: boolean | undefined;
export const BUILT = typeof VELMORA_BUILT !== 'undefined';

/**
 * The project's folder: the first one holding package.json above this module, whether the server
 * runs from its sources (`server/`) or from its build (`dist/server/`).
 */
export const ROOT = ((): string => {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${import.meta.dirname}`);
  }
})();

/** The app's build, which the server serves. */
export const APP_DIST = path.join(ROOT, 'dist/app');
/** The server's build, which `npm start` runs. */
export const SERVER_DIST = path.join(ROOT, 'dist/server');
