/*
 * Exercises call signalling from the side of one signed-in participant, with a real
 * `CallSignalling` listening to the test cloud's database. Writes to the store stand for the other
 * peer and reach the listeners later, so their effects are polled for with `settle`. The recorder
 * flattens the callbacks into one log, which lets the tests check order across different kinds of
 * event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocStore } from '../../../../server/store/types';
import { createTestUser, signInAs, type TestUser } from '../../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { CallSignalling, type Signal } from './signalling';
import { STORE } from '../../../../server/store/index';

// The peer on the other side is played by writing its documents straight into the store.
let tc: TestCloud;
let me: TestUser;
let other: TestUser;
let channel: string;
let store: DocStore;

beforeEach(async () => {
  tc = startTestCloud();
  me = await createTestUser(tc, { email: 'ama@example.com', password: 'secret1', role: 'patient' });
  other = await createTestUser(tc, { email: 'doc@example.com', password: 'secret1', role: 'consultant' });
  // The channel name joins the uids of both members, and it is this pair that the stranger in the
  // last test does not belong to.
  channel = `${me.uid}-${other.uid}`;
  store = tc.cloud.get(STORE);
  // `CallSignalling` reads the account in its constructor, so the sign-in has to come before any
  // test builds one.
  await signInAs(me);
});
afterEach(() => tc.stop());

/**
 * Repeats the check every 5 ms until it passes. After 102 failed tries, about half a second, the
 * check's own error is thrown, so the failure shows the real mismatch.
 */
const settle = async (check: () => void) => {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
};

function recorder() {
  const log: string[] = [];
  const signals: Array<{ from: number; signal: Signal }> = [];
  return {
    log,
    signals,
    events: {
      peerJoined: (uid: number) => log.push(`joined ${uid}`),
      peerLeft: (uid: number) => log.push(`left ${uid}`),
      peerMoved: (from: number, to: number) => log.push(`moved ${from} ${to}`),
      replacedHere: () => log.push('replaced here'),
      signal: (from: number, signal: Signal) => {
        log.push(`signal ${from} ${signal.kind}`);
        signals.push({ from, signal });
      },
    },
  };
}

/**
 * Reads the store directly, so it shows the signals that their reader has not yet deleted.
 */
const signalsTo = (uid: number) =>
  store
    .query({ collection: `calls/${channel}/signals`, where: [{ field: 'to', value: uid }] })
    .map((d) => d.data);

describe('call signalling on the database', () => {
  it('meets the peer already there, exchanges signals addressed by engine uid, and sees him leave', async () => {
    // Written before `start()`, so the peer is part of the first snapshot.
    store.set(`calls/${channel}/peers/${other.uid}`, { user: other.uid, uid: 42, at: 1 });
    const r = recorder();
    const sig = new CallSignalling(channel, r.events);
    await sig.start();
    // No polling is needed: `start()` resolves only after the first snapshot's events have been
    // handed over.
    expect(r.log).toEqual(['joined 42']);
    expect(sig.others()).toEqual([42]);
    expect(store.get(`calls/${channel}/peers/${me.uid}`)?.data).toMatchObject({ user: me.uid, uid: sig.uid });

    await sig.send(42, { kind: 'offer', sdp: 'v=0' });
    expect(signalsTo(42)).toEqual([
      { sender: me.uid, from: sig.uid, to: 42, seq: 1, signal: { kind: 'offer', sdp: 'v=0' } },
    ]);

    // two signals landing together are handed over in the order they were sent, then deleted
    store.commit([
      {
        kind: 'set',
        path: `calls/${channel}/signals/b`,
        data: { from: 42, to: sig.uid, seq: 2, signal: { kind: 'ice', candidate: { candidate: 'c' } } },
      },
      {
        kind: 'set',
        path: `calls/${channel}/signals/z`,
        data: { from: 42, to: sig.uid, seq: 1, signal: { kind: 'answer', sdp: 'v=1' } },
      },
    ]);
    // By id, "b" would come before "z"; by `seq`, the answer (1) comes before the candidate (2).
    await settle(() => expect(r.log.slice(1)).toEqual(['signal 42 answer', 'signal 42 ice']));
    // The reader does not wait for its deletions, so they may finish after the events were logged.
    await settle(() => expect(signalsTo(sig.uid)).toEqual([]));

    store.delete(`calls/${channel}/peers/${other.uid}`);
    await settle(() => expect(r.log.at(-1)).toBe('left 42'));
    await sig.leave();
    // the last one out leaves nothing of the call behind
    expect(store.query({ collection: `calls/${channel}/peers` })).toEqual([]);
    // The offer sent to 42 was never read. It goes because `leave()` finds no peers left and then
    // clears all signals, not just those addressed to its own uid.
    expect(store.query({ collection: `calls/${channel}/signals` })).toEqual([]);
  });

  it('holds a signal that arrives before its sender is known, and treats a new page of the peer as a new participant', async () => {
    const r = recorder();
    const sig = new CallSignalling(channel, r.events);
    await sig.start();
    expect(r.log).toEqual([]);
    store.set(`calls/${channel}/signals/s1`, {
      from: 7,
      to: sig.uid,
      seq: 1,
      signal: { kind: 'offer', sdp: 'x' },
    });
    // Deletion shows that the listener has seen the signal. Without this wait, the empty log below
    // would prove nothing.
    await settle(() => expect(signalsTo(sig.uid)).toEqual([]));
    expect(r.log).toEqual([]);
    store.set(`calls/${channel}/peers/${other.uid}`, { user: other.uid, uid: 7, at: 1 });
    // The held offer follows the join, so the receiver knows the peer before handling his signal.
    await settle(() => expect(r.log).toEqual(['joined 7', 'signal 7 offer']));
    // the peer opens the call again elsewhere: his place moves to the new page, he does not leave
    store.set(`calls/${channel}/peers/${other.uid}`, { user: other.uid, uid: 8, at: 2 });
    // The peer document keeps its id while its uid goes from 7 to 8, which is reported as a move
    // with no "left 7".
    await settle(() => expect(r.log.slice(2)).toEqual(['moved 7 8']));
    store.delete(`calls/${channel}/peers/${other.uid}`);
    // The departure carries 8, the uid last stored for that account.
    await settle(() => expect(r.log.slice(3)).toEqual(['left 8']));
    await sig.leave();
  });

  it('keeps the peer document of a newer page of the same account when an older one leaves', async () => {
    const r = recorder();
    const first = new CallSignalling(channel, r.events);
    await first.start();
    const second = new CallSignalling(channel, recorder().events);
    // Both pages share one peer document, keyed by account, so this start overwrites the first
    // page's uid.
    await second.start();
    // the older page learns that the newer one took its place
    await settle(() => expect(r.log).toEqual(['replaced here']));
    await first.leave();
    // `leave()` deletes the peer document only while it still holds the leaver's own uid, so the
    // newer page stays in the call.
    expect(store.get(`calls/${channel}/peers/${me.uid}`)?.data).toMatchObject({ uid: second.uid });
    await second.leave();
    expect(store.get(`calls/${channel}/peers/${me.uid}`)).toBeNull();
  });

  it('refuses a stranger to the conversation', async () => {
    const stranger = await createTestUser(tc, {
      email: 'esi@example.com',
      password: 'secret1',
      role: 'patient',
    });
    await signInAs(stranger);
    const sig = new CallSignalling(channel, recorder().events);
    // The channel still belongs to the other two users. `start()` catches nothing, so the
    // database's refusal reaches the caller with its code intact.
    await expect(sig.start()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
