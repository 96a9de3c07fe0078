// The builds `npm start` runs from: the app (Vite) and the server itself (esbuild), each made again
// when it is missing or older than its sources.
import fs from 'node:fs';
import path from 'node:path';
import { APP_DIST, ROOT, SERVER_DIST } from './core/paths.js';

const APP_SOURCES = [
  'app',
  'protocol',
  'vite.config.ts',
  'scripts/build_plugins.ts',
  'scripts/font_subsets.ts',
];
const SERVER_SOURCES = ['server', 'protocol'];
/** what changes every build: the versions of the tools and the libraries */
const LOCKS = ['package.json', 'package-lock.json'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

/** Whether `built` is missing or older than any of the sources (paths below the project's folder). */
/** Some output is missing or older than the newest source (the sources walked once). */
function stale(built: string[], sources: string[]): boolean {
  if (!built.every((b) => fs.existsSync(b))) return true;
  const src = Math.max(...[...sources, ...LOCKS].map((s) => newestMtime(path.join(ROOT, s))));
  return Math.min(...built.map((b) => fs.statSync(b).mtimeMs)) < src;
}

/** Build the app with Vite when the build is missing or older than its sources. */
export async function buildAppIfNeeded(): Promise<void> {
  if (!stale([path.join(APP_DIST, 'index.html')], APP_SOURCES)) return;
  console.log('Building the app…');
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

/** The server's entry points in its build, as plain CommonJS for `node` (no loader at run time). */
export const SERVER_ENTRIES = {
  main: path.join(SERVER_DIST, 'main.cjs'),
  sockets: path.join(SERVER_DIST, 'socket_process.cjs'),
};

/**
 * Build the server with esbuild when the build is missing or older than its sources: one file per
 * process (the server, a socket process), the libraries left to node_modules.
 */
export async function buildServerIfNeeded(): Promise<void> {
  if (!stale([SERVER_ENTRIES.main, SERVER_ENTRIES.sockets], SERVER_SOURCES)) return;
  console.log('Building the server…');
  const { build } = await import('esbuild');
  await build({
    entryPoints: {
      main: path.join(ROOT, 'server/main.ts'),
      socket_process: path.join(ROOT, 'server/sockets/socket_process.ts'),
    },
    outdir: SERVER_DIST,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // the build knows it is one, and where it lies
    define: { 'import.meta.dirname': '__dirname', VELMORA_BUILT: 'true' },
    logLevel: 'warning',
  });
}
