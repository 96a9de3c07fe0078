// Writes the hosting entry of firebase.json (headers, caching, the app's own paths) from
// server/security_headers.ts, for a Firebase build made with the VITE_ settings of this environment.
//
//   npx tsx scripts/write_hosting.ts                 firebase.json, for the settings set now
//   npx tsx scripts/write_hosting.ts <file> [dir]    another config file, serving `dir`

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { hostingConfig } from '../server/security_headers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Puts the hosting entry for a build with `env` into the config file `file`. */
export async function writeHosting(file: string, env: NodeJS.ProcessEnv, publicDir?: string): Promise<void> {
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const hosting = hostingConfig({ ...env, VITE_CLOUD: 'firebase' });
  if (publicDir) hosting.public = publicDir;
  // the entry goes after firestore's, as a reader of the file expects it
  const ordered = { firestore: config.firestore, ...config, hosting };
  const text = await prettier.format(JSON.stringify(ordered), { parser: 'json', printWidth: 110 });
  fs.writeFileSync(file, text);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const file = process.argv[2] ?? path.join(root, 'firebase.json');
  void writeHosting(file, process.env, process.argv[3]).then(() =>
    console.log(`wrote the hosting entry of ${file}`),
  );
}
