// Bundles the Cloud Functions host (functions/src) with the shared code it uses into functions/lib,
// since a deploy uploads the functions folder only. The Firebase SDKs stay outside, installed there.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function buildFunctions(): Promise<void> {
  await build({
    entryPoints: [path.join(root, 'functions/src/main.cjs')],
    outfile: path.join(root, 'functions/lib/index.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: true,
    external: ['firebase-functions', 'firebase-admin', 'web-push'],
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  buildFunctions().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
