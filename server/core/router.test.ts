/*
 * Checks the router from the client's side, through the in-process transport: replies and error
 * codes, hooks that run on connecting, and the order in which requests of one connection start.
 * The ordering test uses handlers that finish only when told to, so each start can be tied to the
 * answer that allowed it.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../protocol/wire.js';
import { InProcessTransport } from '../../app/src/platform/transport/in_process.js';
import { Cloud } from './cloud.js';
import { testSettings } from './settings.js';

describe('router over the in-process link', () => {
  it('answers ops, carries error codes, refuses unknown ops', async () => {
    const cloud = new Cloud(testSettings());
    cloud.router.register('echo', (_ctx, args) => args);
    cloud.router.register('fail', () => {
      throw new CloudError('not-found', 'nothing here');
    });
    const t = new InProcessTransport(cloud.inProcess());
    await expect(t.request('echo', { a: 1 })).resolves.toEqual({ a: 1 });
    await expect(t.request('fail', {})).rejects.toMatchObject({ code: 'not-found', message: 'nothing here' });
    await expect(t.request('nope', {})).rejects.toMatchObject({ code: 'invalid-argument' });
    t.close();
  });

  it('runs connected hooks in priority order before ordinary requests, again after reconnect', async () => {
    const cloud = new Cloud(testSettings());
    const seen: string[] = [];
    cloud.router.register('log', (_ctx, args) => void seen.push(String(args)));
    const t = new InProcessTransport(cloud.inProcess());
    // Registered in the opposite order to their priorities, so seeing 'auth' (0) before 'db' (10)
    // proves that the number decides.
    t.onConnected(async () => void (await t.request('log', 'db', { early: true })), 10);
    t.onConnected(async () => void (await t.request('log', 'auth', { early: true })), 0);
    await t.request('log', 'app');
    expect(seen).toEqual(['auth', 'db', 'app']);
    t.reconnect();
    await t.request('log', 'again');
    expect(seen).toEqual(['auth', 'db', 'app', 'auth', 'db', 'again']);
    t.close();
  });
});

describe('request order on one connection', () => {
  it('pipelined ops start without waiting for earlier answers; ordinary ops wait for all of them', async () => {
    const cloud = new Cloud(testSettings());
    const log: string[] = [];
    // Holds the resolve function of each started handler; calling it lets that request be
    // answered.
    const gates = new Map<string, () => void>();
    const slow = (name: string) => () => {
      log.push(`start ${name}`);
      return new Promise<void>((r) => gates.set(name, r));
    };
    cloud.router.register('p1', slow('p1'), { pipelined: true });
    cloud.router.register('p2', slow('p2'), { pipelined: true });
    cloud.router.register('seq', slow('seq'));
    cloud.router.register('p3', slow('p3'), { pipelined: true });
    const t = new InProcessTransport(cloud.inProcess());
    // All four are sent without awaiting any, so they are in the connection's queue together.
    const all = ['p1', 'p2', 'seq', 'p3'].map((op) => t.request(op, {}));
    const tick = () => new Promise((r) => setTimeout(r, 10));
    await tick();
    expect(log).toEqual(['start p1', 'start p2']);
    gates.get('p2')!();
    await tick();
    // p2 is answered but p1 is not, and seq needs both.
    expect(log).toEqual(['start p1', 'start p2']);
    gates.get('p1')!();
    await tick();
    expect(log).toEqual(['start p1', 'start p2', 'start seq']);
    gates.get('seq')!();
    await tick();
    // Although pipelined, p3 had to wait for seq, because an ordinary request holds back
    // everything sent after it until it is answered.
    expect(log.at(-1)).toBe('start p3');
    gates.get('p3')!();
    await Promise.all(all);
    t.close();
  });
});
