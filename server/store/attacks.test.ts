import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Cloud } from '../core/cloud.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import type { DocStore } from './types.js';
import { AUTH } from '../auth/index.js';
import { STORE } from './index.js';

/** A client speaking raw frames, as a hostile user's socket would. */
function rawClient(cloud: Cloud) {
  let next = 1;
  // Requests awaiting their answer, by the id they were sent with.
  const waiting = new Map<number, (m: { ok: boolean; result?: unknown; error?: { code: string } }) => void>();
  const peer = cloud.inProcess('attacker')((text) => {
    const m = JSON.parse(text) as { id?: number; ok: boolean };
    // Messages without a numeric id answer no request and are passed over.
    if (typeof m.id === 'number') waiting.get(m.id)?.(m as never);
  });
  return {
    /** sends `frame` verbatim after `{"id":N,` so keys like __proto__ reach the server as sent */
    send(op: string, argsJson: string) {
      const id = next++;
      return new Promise<{ ok: boolean; result?: unknown; error?: { code: string } }>((resolve) => {
        // The resolver is stored before the frame is handed over, so that an answer given during
        // receive still finds it.
        waiting.set(id, resolve);
        peer.receive(`{"id":${id},"op":${JSON.stringify(op)},"args":${argsJson}}`);
      });
    },
    close: () => peer.close(),
  };
}

let cloud: Cloud;
let store: DocStore;

beforeEach(() => {
  cloud = createCloud(testSettings());
  store = cloud.get(STORE);
  store.set('consultants/doc1', { uid: 'doc1', role: 'consultant' });
  store.set('users/victim', { uid: 'victim', role: 'patient' });
  store.set('diagnosis/d1', { consultantID: 'doc1', patientID: 'victim', text: 'private' });
});
afterEach(() => {
  cloud.close();
  // a failed fix must not leak into the other tests of this worker
  for (const k of ['patientID', 'patient_id', 'uid', 'x', 'polluted'])
    delete (Object.prototype as Record<string, unknown>)[k];
});

async function signedIn(uid: string) {
  const auth = cloud.get(AUTH);
  const email = `${uid}@example.com`;
  const acc = await auth.createAccount({ email, password: 'secret-pass-1', phone: null });
  store.set(`users/${acc.uid}`, { uid: acc.uid, role: 'patient' });
  const c = rawClient(cloud);
  const r = await c.send('auth.signIn', JSON.stringify({ email, password: 'secret-pass-1' }));
  expect(r.ok).toBe(true);
  return { client: c, uid: acc.uid };
}

/**
 * Reports which of the watched names exist on Object.prototype itself. The list has to match the
 * one in afterEach: a frame that tries a new name needs it in both, or it would go unnoticed here
 * or linger for later tests.
 */
const pollutedKeys = () =>
  Object.getOwnPropertyNames(Object.prototype).filter((k) =>
    ['patientID', 'patient_id', 'uid', 'x', 'polluted'].includes(k),
  );

describe('hostile frames against the document store', () => {
  // A placeholder with its JSON quotes, since the uid exists only after the sign-in inside the
  // test. Paths use the bare <uid>, and a single replacement serves both forms.
  const U = '"<uid>"';
  it.each<[string, string, string]>([
    [
      'update through a __proto__ field path',
      'db.update',
      `{"write":{"kind":"update","path":"users/victim","data":{"__proto__.patientID":${U}}}}`,
    ],
    [
      'update through constructor.prototype',
      'db.update',
      `{"write":{"kind":"update","path":"users/victim","data":{"constructor.prototype.patientID":${U}}}}`,
    ],
    [
      'set with a __proto__ key',
      'db.set',
      `{"write":{"kind":"set","path":"users/<uid>","data":{"uid":${U},"role":"patient","__proto__":{"patientID":${U}}}}}`,
    ],
    [
      'merge with a nested __proto__ key',
      'db.set',
      `{"write":{"kind":"set","path":"users/<uid>","merge":true,"data":{"a":{"__proto__":{"patientID":${U}}}}}}`,
    ],
    [
      'nested constructor key',
      'db.set',
      `{"write":{"kind":"set","path":"users/<uid>","data":{"uid":${U},"role":"patient","m":{"constructor":{"prototype":{"x":1}}}}}}`,
    ],
    [
      'transform on a __proto__ path',
      'db.update',
      `{"write":{"kind":"update","path":"users/<uid>","data":{},"transforms":[{"field":"__proto__.polluted","increment":1}]}}`,
    ],
    [
      'commit writing through __proto__',
      'db.commit',
      `{"reads":[],"writes":[{"kind":"update","path":"users/<uid>","data":{"__proto__.patientID":${U}}}]}`,
    ],
    [
      'query filtering on __proto__',
      'db.query',
      `{"collection":"diagnosis","where":[{"field":"__proto__","value":{"patientID":${U}}}]}`,
    ],
    [
      'query filtering on prototype',
      'db.query',
      `{"collection":"diagnosis","where":[{"field":"prototype","value":1}]}`,
    ],
    [
      'query ordered by constructor',
      'db.query',
      `{"collection":"diagnosis","orderBy":{"field":"constructor","direction":"asc"}}`,
    ],
    [
      'listen filtering on __proto__',
      'db.listen',
      `{"sub":"s1","query":{"collection":"diagnosis","where":[{"field":"__proto__","value":{"patientID":${U}}}]}}`,
    ],
    [
      'a collection named constructor',
      'db.set',
      `{"write":{"kind":"set","path":"constructor/x","data":{"a":1}}}`,
    ],
    [
      'a document id named prototype',
      'db.set',
      `{"write":{"kind":"set","path":"users/prototype","data":{"a":1}}}`,
    ],
    [
      'a trusted function called with a __proto__ key',
      'fn.call',
      `{"name":"phoneAccountLookup","data":{"phone":"1","__proto__":{"polluted":1}}}`,
    ],
    [
      'a sign-in carrying constructor.prototype',
      'auth.signIn',
      `{"email":"a@b.cc","password":"x","constructor":{"prototype":{"polluted":1}}}`,
    ],
  ])('%s is refused and pollutes nothing', async (_name, op, argsJson) => {
    // The sender is signed in as an ordinary patient, so the frames aimed at his own document are
    // not refused merely for want of an identity.
    const { client, uid } = await signedIn('attacker');
    const r = await client.send(op, argsJson.replaceAll('<uid>', uid));
    expect(r.ok).toBe(false);
    // Either code will do: some frames fail on their names or shape, others may be stopped by the
    // access rules first.
    expect(['invalid-argument', 'permission-denied']).toContain(r.error?.code);
    // A refusal alone is not enough, because a frame could change the prototype while being parsed
    // or applied and still end in an error.
    expect(pollutedKeys()).toEqual([]);
    // and the list rule still sees only the filters the query has
    const leak = await client.send('db.query', '{"collection":"diagnosis"}');
    expect(leak.error?.code).toBe('permission-denied');
    client.close();
  });

  // Different codes would let a signed-out caller find out which document ids exist.
  it('a signed-out update reads the same for existing and missing documents', async () => {
    const c = rawClient(cloud);
    const w = (p: string) => `{"write":{"kind":"update","path":"${p}","data":{"a":1}}}`;
    const existing = await c.send('db.update', w('users/victim'));
    const missing = await c.send('db.update', w('users/nobody'));
    expect(existing.error?.code).toBe('permission-denied');
    expect(missing.error?.code).toBe('permission-denied');
    c.close();
  });

  // The write and the query come from different connections, because Object.prototype is shared by
  // the whole process: a change made through one client would affect the checks for all of them.
  // The answer to the write is not examined here, only the state it leaves.
  it('the signed-out __proto__ write of the report leaves the list rules alone', async () => {
    const { client, uid } = await signedIn('attacker');
    const anon = rawClient(cloud);
    await anon.send(
      'db.update',
      `{"write":{"kind":"update","path":"users/victim","data":{"__proto__.patientID":"${uid}"}}}`,
    );
    expect(pollutedKeys()).toEqual([]);
    const leak = await client.send('db.query', '{"collection":"diagnosis"}');
    expect(leak.error?.code).toBe('permission-denied');
    anon.close();
    client.close();
  });
});
