// What every host's Documents must do, run against each host's own: the
// embedded store (server/trusted_host/host.test.ts) and the Admin SDK on the
// Firestore emulator.

import { describe, expect, it } from 'vitest';
import type { Documents } from '../server/trusted/ports.js';

export function documentsContract(name: string, make: () => Promise<Documents>, prefix = 'contract') {
  describe(`Documents: ${name}`, () => {
    // The random suffix keeps this run's documents apart from those of earlier runs in a store
    // that outlives them, such as the emulator. The tests of one run share the collection, so each
    // uses its own document names.
    const col = `${prefix}_${Math.random().toString(36).slice(2, 8)}`;

    it('reads, finds by equality and limit, updates and deletes', async () => {
      const docs = await make();
      await docs.set(`${col}/a`, { n: 1, tag: 'x', nested: { k: 'v' } });
      await docs.set(`${col}/b`, { n: 2, tag: 'x' });
      await docs.set(`${col}/c`, { n: 3, tag: 'y' });
      expect(await docs.get(`${col}/a`)).toEqual({ n: 1, tag: 'x', nested: { k: 'v' } });
      expect(await docs.get(`${col}/missing`)).toBeNull();
      // The contract promises no order for find, so the ids are sorted before they are compared.
      expect((await docs.find(col, { tag: 'x' })).map((d) => d.id).sort()).toEqual(['a', 'b']);
      // A dot in the key reaches into a nested map, and `a` is the one document whose nested.k is
      // 'v'.
      expect(await docs.find(col, { 'nested.k': 'v' })).toEqual([
        { id: 'a', data: expect.objectContaining({ n: 1 }) },
      ]);
      // Two documents carry the tag x, so a single result can come only from the limit.
      expect(await docs.find(col, { tag: 'x' }, 1)).toHaveLength(1);
      await docs.update(`${col}/a`, { n: 10 });
      expect(await docs.get(`${col}/a`)).toMatchObject({ n: 10, tag: 'x' });
      await expect(docs.update(`${col}/missing`, { n: 1 })).rejects.toMatchObject({ code: 'not-found' });
      await docs.delete(`${col}/a`);
      expect(await docs.get(`${col}/a`)).toBeNull();
    });

    it('applies a transaction whole, and none of it when its callback throws', async () => {
      const docs = await make();
      await docs.set(`${col}/t`, { n: 0 });
      const r = await docs.atomically(async (tx) => {
        const d = await tx.get(`${col}/t`);
        tx.update(`${col}/t`, { n: (d!.n as number) + 1 });
        tx.set(`${col}/u`, { made: true });
        return 'done';
      });
      expect(r).toBe('done');
      expect(await docs.get(`${col}/t`)).toEqual({ n: 1 });
      const boom = new Error('boom');
      await expect(
        docs.atomically(async (tx) => {
          // The read comes first because a read after a write is refused. The thrown error must
          // then come out as the same object, and the 99 must be dropped.
          await tx.get(`${col}/t`);
          tx.set(`${col}/t`, { n: 99 });
          throw boom;
        }),
      ).rejects.toBe(boom);
      expect(await docs.get(`${col}/t`)).toEqual({ n: 1 });
    });

    it('refuses a read after a write, and an update of a missing document, writing nothing', async () => {
      const docs = await make();
      await expect(
        docs.atomically(async (tx) => {
          tx.set(`${col}/w`, { n: 1 });
          await tx.get(`${col}/t`);
        }),
      ).rejects.toThrow();
      expect(await docs.get(`${col}/w`)).toBeNull();
      await expect(
        docs.atomically(async (tx) => {
          tx.set(`${col}/w2`, { n: 1 });
          // The missing document has to fail the whole transaction, taking the valid write of w2
          // before it along.
          tx.update(`${col}/nothing`, { n: 1 });
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      expect(await docs.get(`${col}/w2`)).toBeNull();
    });

    it('counts exactly under concurrent transactions on one document and on one query', async () => {
      const docs = await make();
      await docs.set(`${col}/counter`, { n: 0 });
      await Promise.all(
        Array.from({ length: 5 }, () =>
          docs.atomically(async (tx) => {
            const d = await tx.get(`${col}/counter`);
            // a pause between read and write lets the others read the same value
            await new Promise((r) => setTimeout(r, 5));
            tx.update(`${col}/counter`, { n: (d!.n as number) + 1 });
          }),
        ),
      );
      // If two transactions could commit on the same value read, an increment would be lost and
      // the total would fall below 5.
      expect(await docs.get(`${col}/counter`)).toEqual({ n: 5 });
      // the number of members of a query, written by transactions that each add one
      await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          docs.atomically(async (tx) => {
            // Each transaction writes a different document, so no two collide on a write; the host
            // has to notice that the result of the query itself has changed.
            const members = await tx.find(col, { kind: 'member' });
            await new Promise((r) => setTimeout(r, 5));
            tx.set(`${col}/m${i}`, { kind: 'member', seen: members.length });
          }),
        ),
      );
      // The counts 0 to 3 appear once each only if the transactions took effect one after another.
      // The default sort compares as text, which is right for single digits.
      const seen = (await docs.find(col, { kind: 'member' })).map((d) => d.data.seen).sort();
      expect(seen).toEqual([0, 1, 2, 3]);
    });
  });
}
