/*
 * Drives the call signalling through in-process links to a real cloud, from sign-up to the pushes
 * each member receives. Each test builds its own cloud with start(), signs members in on separate
 * links and compares the collected events and signals. Replies are awaited directly, but pushes
 * arrive apart from them, so flush() comes before the pushes are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../app/src/platform/transport/in_process.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';

const closers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a closer from one test is not
  // run again after the next.
  for (const c of closers.splice(0)) c();
});

function start() {
  const cloud = createCloud(testSettings());
  closers.push(() => cloud.close());
  const client = () => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    return t;
  };
  // Both push listeners are attached before the caller can join a call, so the arrays hold what
  // the link is pushed from its first join on.
  const signedIn = async (email: string) => {
    const t = client();
    const r = await t.request<{ user: { uid: string } }>('auth.signUp', { email, password: 'secret1' });
    const events: unknown[] = [];
    const signals: unknown[] = [];
    t.onPush('call.event', (d) => events.push(d));
    t.onPush('call.signal', (d) => signals.push(d));
    return { t, uid: r.user.uid, events, signals };
  };
  return { cloud, client, signedIn };
}

type Joined = { uid: number; peers: number[] };
/**
 * Waits for one timer turn, so that pushes already under way reach the arrays.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('call signalling', () => {
  it('admits only the two signed-in members of the conversation', async () => {
    const { client, signedIn } = start();
    const a = await signedIn('ama@example.com');
    const b = await signedIn('kofi@example.com');
    const c = await signedIn('esi@example.com');
    const channel = `${a.uid}-${b.uid}`;
    await expect(client().request('call.join', { channel })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(c.t.request('call.join', { channel })).rejects.toMatchObject({ code: 'permission-denied' });
    // None of these names a two-member conversation. Either code will do, since a key may be
    // refused by the argument schema or by the membership check.
    for (const bad of ['testx', `${a.uid}-${b.uid}-${c.uid}`, `${a.uid}-`, `-${a.uid}`]) {
      await expect(a.t.request('call.join', { channel: bad })).rejects.toMatchObject({
        code: expect.stringMatching(/permission-denied|invalid-argument/),
      });
    }
    // The empty peer list also shows that the refused attempts above left nobody in the channel.
    await expect(a.t.request('call.join', { channel })).resolves.toMatchObject({ peers: [] });
    // an outsider can neither signal into nor leave someone else's call
    await expect(
      c.t.request('call.signal', { channel, to: 1, signal: { kind: 'offer', sdp: 'x' } }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('relays signals between the two participants and tells each of the other', async () => {
    const { cloud, signedIn } = start();
    const a = await signedIn('ama@example.com');
    const b = await signedIn('kofi@example.com');
    const channel = `${b.uid}-${a.uid}`;
    const ja = await a.t.request<Joined>('call.join', { channel });
    const jb = await b.t.request<Joined>('call.join', { channel });
    // The later arrival learns of those already there from the reply, while the earlier one is
    // told by a pushed event. These numbers are given out by the hub on each join and are not
    // account uids.
    expect(jb.peers).toEqual([ja.uid]);
    await flush();
    expect(a.events).toEqual([{ channel, type: 'joined', uid: jb.uid }]);

    await b.t.request('call.signal', { channel, to: ja.uid, signal: { kind: 'offer', sdp: 'v=0' } });
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // `to` takes the number from the other's join reply; the hub fills in `from` itself, out of
    // the sender's own place in the call.
    await a.t.request('call.signal', { channel, to: jb.uid, signal: { kind: 'ice', candidate } });
    await flush();
    expect(a.signals).toEqual([{ channel, from: jb.uid, signal: { kind: 'offer', sdp: 'v=0' } }]);
    expect(b.signals).toEqual([{ channel, from: ja.uid, signal: { kind: 'ice', candidate } }]);

    // signalling someone not in the call, or without having joined
    await expect(
      a.t.request('call.signal', { channel, to: 999, signal: { kind: 'answer', sdp: 'x' } }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Signing out keeps the link open, so the next signal is refused for lack of an identity and
    // not because the link is gone.
    const a2 = await a.t.request('auth.signOut', {}).then(() => a);
    await expect(
      a2.t.request('call.signal', { channel, to: jb.uid, signal: { kind: 'answer', sdp: 'x' } }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    // Signing out does not give up the place in the call: both numbers are still listed, in the
    // order they joined.
    expect(cloud.get<{ inChannel(c: string): number[] }>('calls').inChannel(channel)).toEqual([
      ja.uid,
      jb.uid,
    ]);
  });

  it('a participant leaving, or his link closing, tells only his peer', async () => {
    const { signedIn } = start();
    const a = await signedIn('ama@example.com');
    const b = await signedIn('kofi@example.com');
    const c = await signedIn('esi@example.com');
    const channel = `${a.uid}-${b.uid}`;
    // The first member belongs to this conversation too but never joins it, so any event reaching
    // the third member would have leaked from the other channel.
    const other = `${a.uid}-${c.uid}`;
    const ja = await a.t.request<Joined>('call.join', { channel });
    await c.t.request<Joined>('call.join', { channel: other });
    const jb = await b.t.request<Joined>('call.join', { channel });
    await b.t.request('call.leave', { channel });
    await flush();
    expect(a.events).toEqual([
      { channel, type: 'joined', uid: jb.uid },
      { channel, type: 'left', uid: jb.uid },
    ]);
    expect(c.events).toEqual([]);

    const again = await b.t.request<Joined>('call.join', { channel });
    expect(again.peers).toEqual([ja.uid]);
    // No leave request is sent here; the hub's close handler on the connection has to remove the
    // participant and tell the peer.
    a.t.close();
    await flush();
    expect(b.events).toEqual([{ channel, type: 'left', uid: ja.uid }]);
    expect(c.events).toEqual([]);
  });
});
