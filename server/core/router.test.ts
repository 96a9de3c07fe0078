/*
 * Exercises the router through an in-process link on a fresh cloud for each test. Replies and
 * error codes are checked first, then connection hooks, then the start order of pipelined and
 * ordinary requests. The ordering cases keep handlers pending and release them one at a time, so
 * the log shows which answer let which op start.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../protocol/wire.js';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { Cloud } from './cloud.js';
import { testSettings } from './settings.js';

describe('router over the in-process link', () => {
  it('answers ops, carries error codes, refuses unknown ops', async () => {
    const cloud = new Cloud(testSettings());
    cloud.router.register('echo', (_ctx, args) => args);
    cloud.router.register('fail', () => {
      // A CloudError keeps its code and message in the reply; any other thrown error would arrive
      // as 'internal'.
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
    // Registered first but expected second: the hook with 0 runs before the one with 10.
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
  // p* are pipelined, s* ordinary; each step lets one op's answer go, then lists the ops started so far
  it.each([
    {
      name: 'pipelined ops start without waiting for earlier answers; an ordinary op waits for all of them',
      ops: ['p1', 'p2', 's1', 'p3'],
      steps: [
        [null, 'p1 p2'],
        ['p2', 'p1 p2'],
        ['p1', 'p1 p2 s1'],
        ['s1', 'p1 p2 s1 p3'],
      ],
    },
    {
      name: 'ordinary ops in turn, each after every op before it, pipelined ones after the ordinary op before them',
      ops: ['p1', 's1', 'p2', 'p3', 's2', 'p4'],
      steps: [
        [null, 'p1'],
        ['p1', 'p1 s1'],
        ['s1', 'p1 s1 p2 p3'],
        ['p3', 'p1 s1 p2 p3'],
        ['p2', 'p1 s1 p2 p3 s2'],
        ['s2', 'p1 s1 p2 p3 s2 p4'],
      ],
    },
  ])('$name', async ({ ops, steps }) => {
    const cloud = new Cloud(testSettings());
    const log: string[] = [];
    const gates = new Map<string, () => void>();
    for (const op of ops) {
      const handler = () => {
        log.push(op);
        // The name is logged before this promise exists, so the log records starts; the op stays
        // unanswered until its gate is called.
        return new Promise<void>((r) => gates.set(op, r));
      };
      cloud.router.register(op, handler, { pipelined: op.startsWith('p') });
    }
    const t = new InProcessTransport(cloud.inProcess());
    // Sent together without awaiting, so arrival order is the array order. In the first case s1
    // has two requests before it and waits for two answers: releasing p2 gives one, releasing p1
    // the second.
    const all = ops.map((op) => t.request(op, {}));
    // Awaiting a resolved promise would be too short, since an ordinary op also waits for a
    // setImmediate turn before it starts.
    const tick = () => new Promise((r) => setTimeout(r, 10));
    for (const [release, started] of steps) {
      if (release) gates.get(release)!();
      await tick();
      expect(log.join(' ')).toBe(started);
    }
    // Resolving a gate twice does nothing, so this only frees ops still pending, such as p3. Each
    // op must have started by now, or it has no gate.
    for (const op of ops) gates.get(op)!();
    await Promise.all(all);
    t.close();
  });
});
