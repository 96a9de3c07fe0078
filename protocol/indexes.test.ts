/*
 * Holds the generated index file in step with the declared query shapes, and checks which shapes
 * yield a composite index.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INDEX_FILE, indexFileText } from '../scripts/write_indexes.js';
import { firestoreIndexes, type QueryShape } from './indexes.js';

describe('declared query shapes', () => {
  it('firestore.indexes.json is written from them (npx tsx scripts/write_indexes.ts)', () => {
    expect(fs.readFileSync(INDEX_FILE, 'utf8')).toBe(indexFileText());
  });

  it('give Firestore a composite index only where equality filters meet an order', () => {
    // The first shape has no order and the second no equality filter, so both are skipped. The
    // third's y, x, y is deduplicated and sorted to x, y, with t last.
    const shapes: QueryShape[] = [
      { collectionGroup: 'a', equality: ['x'] },
      { collectionGroup: 'a', equality: [], orderBy: { fieldPath: 't', order: 'DESCENDING' } },
      { collectionGroup: 'a', equality: ['y', 'x', 'y'], orderBy: { fieldPath: 't', order: 'DESCENDING' } },
    ];
    expect(firestoreIndexes(shapes).indexes).toEqual([
      {
        collectionGroup: 'a',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'x', order: 'ASCENDING' },
          { fieldPath: 'y', order: 'ASCENDING' },
          { fieldPath: 't', order: 'DESCENDING' },
        ],
      },
    ]);
    // Reuses the third shape because the path check comes after the skip; the other two would
    // never reach it.
    expect(() => firestoreIndexes([{ ...shapes[2], collectionGroup: 'chats/{key}/{key}' }])).toThrow(
      /varies/,
    );
  });
});
