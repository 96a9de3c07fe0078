/**
 * Writes firestore.indexes.json from the declared query shapes (protocol/indexes.ts).
 * Run: npx tsx scripts/write_indexes.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { firestoreIndexes } from '../protocol/indexes.js';

export const INDEX_FILE = path.resolve(import.meta.dirname, '../firestore.indexes.json');

export function indexFileText(): string {
  return JSON.stringify(firestoreIndexes(), null, 2) + '\n';
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  fs.writeFileSync(INDEX_FILE, indexFileText());
  console.log(`wrote ${INDEX_FILE}`);
}
