/*
 * Seeds one fresh test cloud with the demo data and checks it from two sides: documents read
 * straight from the store, then requests sent through an in-process transport as a client would
 * send them. The steps share that one database and build on each other: emptiness is checked
 * before the first seeding, and the sign-in needs the accounts and the password that the seeding
 * set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { demoConsultants, demoPatients, isEmpty, seedDemoData, seedTargets } from './demo.js';
import { STORE } from '../store/index.js';

const closers: Array<() => void> = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

describe('demo data', () => {
  it('seeds an empty database once; a demo consultant signs in and reads his document; signed out reads nothing', async () => {
    const cloud = createCloud(testSettings());
    closers.push(() => cloud.close());
    const store = cloud.get(STORE);
    expect(isEmpty(store)).toBe(true);
    await expect(seedDemoData(seedTargets(cloud), 'demo-pass')).resolves.toEqual({ accounts: 5 });
    expect(isEmpty(store)).toBe(false);
    // The same password on the same database adds no account the second time, so repeating the
    // seed is harmless to the count: 5 first, then 0.
    await expect(seedDemoData(seedTargets(cloud), 'demo-pass')).resolves.toEqual({ accounts: 0 });

    const all = [
      'consultants',
      'users',
      'consultant_packages',
      'dialytips',
      'videos',
      'forum_questions',
      'forum_comments',
      'affiliate',
      'affiliate_categories',
    ];
    for (const c of all) {
      const docs = store.query({ collection: c });
      // Without this, an empty collection would pass the loop below unchecked; the second argument
      // names the collection when it fails.
      expect(docs.length, c).toBeGreaterThan(0);
      for (const d of docs) expect(JSON.stringify(d.data)).not.toMatch(/password|demo-pass/);
    }
    expect(store.query({ collection: 'consultants' })).toHaveLength(demoConsultants.length);
    expect(store.query({ collection: 'users' })).toHaveLength(demoPatients.length);
    // every video plays: its id has the form of a video id
    for (const v of store.query({ collection: 'videos' }))
      expect(String(v.data.link)).toMatch(/[?&]v=[A-Za-z0-9_-]{11}$/);
    // each answer is counted on its question
    for (const q of store.query({ collection: 'forum_questions' })) {
      const answers = store.query({
        collection: 'forum_comments',
        where: [{ field: 'question_id', value: q.id }],
      });
      expect(answers.length, q.id).toBe(q.data.comment_received);
    }

    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    // No one has signed in on this transport yet, so the query is refused; the same transport
    // reads a document below, after auth.signIn.
    await expect(t.request('db.query', { collection: 'consultants' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const { user } = await t.request<{ user: { uid: string } }>('auth.signIn', {
      email: demoConsultants[0].email,
      password: 'demo-pass',
    });
    // The document's id is the account's uid, so the path can be built from the sign-in answer
    // alone.
    const mine = await t.request<{ exists: boolean; data: Record<string, unknown> }>('db.get', {
      path: `consultants/${user.uid}`,
    });
    expect(mine).toMatchObject({
      exists: true,
      data: { uid: user.uid, firstName: 'Kwame', role: 'consultant' },
    });
  });
});
