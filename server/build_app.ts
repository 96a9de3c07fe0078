/*
 * Rebuilds the app only when its index.html is missing or older than the newest source.
 */
import fs from 'node:fs';
import path from 'node:path';
import { APP_DIST } from './http.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCES = ['app', 'protocol', 'vite.config.ts', 'package.json'];

function newestMtime(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the directory's own time, because deleting or renaming an entry changes that and
  // no remaining file's.
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

/** Build the app with Vite when the build is missing or older than its sources. */
export async function buildAppIfNeeded(): Promise<void> {
  const index = path.join(APP_DIST, 'index.html');
  if (fs.existsSync(index)) {
    const built = fs.statSync(index).mtimeMs;
    const src = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
    if (built >= src) return;
  }
  console.log('Building the app…');
  // Imported here so that Vite is loaded only when a build is really needed.
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}
