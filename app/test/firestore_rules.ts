// Runs access-rule cases against firestore.rules on the Firestore emulator, with the same small world
// of documents the embedded cloud's cases use. Each case starts from that world at its path.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { AccessRequest } from '../../server/core/cloud';
import type { DocData } from '../../server/store/types';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Seeds the emulator once, then judges any number of cases through allowed(). The caller must
 * finish with stop(), which releases the environment's clients.
 */
export async function firestoreRules(world: Record<string, DocData>) {
  const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18811').split(':');
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: process.env.GCLOUD_PROJECT ?? 'demo-velmora',
    firestore: {
      host,
      port: Number(port),
      rules: fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8'),
    },
  });
  // Documents left by an earlier run under the same project id would otherwise mix with this
  // world.
  await env.clearFirestore();
  // Seeding goes past the rules, since the rules under test may refuse these very writes.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    for (const [p, d] of Object.entries(world)) await db.doc(p).set(d);
  });

  /** puts the world back at one path: its document, or none for a create */
  async function reset(p: string, absent: boolean) {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const ref = ctx.firestore().doc(p);
      const d = world[p];
      // A path the world does not hold is deleted, so a document that a case created there does
      // not leak into the next.
      if (d && !absent) await ref.set(d);
      else await ref.delete();
    });
  }

  return {
    /** One request, or the writes of one batch (committed together) */
    async allowed(uid: string | null, req: AccessRequest | AccessRequest[]): Promise<boolean> {
      const all = Array.isArray(req) ? req : [req];
      const writes = all.filter((r) => r.kind !== 'get' && r.kind !== 'list');
      // The path of a create is emptied first, because set() on an existing document would be
      // judged as an update.
      for (const w of writes) await reset(w.path, w.kind === 'create');
      try {
        // The await matters: without it the finally block would put documents back while the
        // request was still running.
        return await (Array.isArray(req) ? attemptBatch(uid, req) : attempt(uid, req));
      } finally {
        for (const w of writes) await reset(w.path, false);
      }
    },
    stop: () => env.cleanup(),
  };

  // A batch commits as a whole, so one refused write makes the answer false and none of the others
  // is stored.
  async function attemptBatch(uid: string | null, reqs: AccessRequest[]): Promise<boolean> {
    const db = (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext()).firestore();
    const batch = db.batch();
    for (const r of reqs) {
      const ref = db.doc(r.path);
      if (r.kind === 'create') batch.set(ref, r.after ?? {});
      else if (r.kind === 'update') batch.update(ref, r.after ?? {});
      else if (r.kind === 'delete') batch.delete(ref);
      else throw new Error(`a batch holds writes only, not ${r.kind}`);
    }
    try {
      await batch.commit();
      return true;
    } catch (e) {
      // Only a refusal by the rules counts as false. Other errors are thrown on, so that a broken
      // set-up cannot pass for a denied request.
      if ((e as { code?: string }).code === 'permission-denied') return false;
      throw e;
    }
  }

  async function attempt(uid: string | null, req: AccessRequest): Promise<boolean> {
    const db = (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext()).firestore();
    try {
      switch (req.kind) {
        case 'get':
          await db.doc(req.path).get();
          break;
        case 'list': {
          let q: ReturnType<typeof db.collection> | ReturnType<ReturnType<typeof db.collection>['where']> =
            db.collection(req.path);
          // Filters add up as equalities: { a: 1, b: 2 } asks for a == 1 and b == 2. Firestore
          // judges a list by its query's constraints and does not filter out forbidden documents,
          // so they decide the answer.
          for (const [f, v] of Object.entries(req.filters ?? {})) q = q.where(f, '==', v);
          await q.get();
          break;
        }
        case 'create':
          await db.doc(req.path).set(req.after ?? {});
          break;
        case 'update':
          // Fields that req.after leaves out keep their values from the world, unlike the set() of
          // a create.
          await db.doc(req.path).update(req.after ?? {});
          break;
        case 'delete':
          await db.doc(req.path).delete();
          break;
      }
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'permission-denied') return false;
      throw e;
    }
  }
}
