import { describe, expect, it } from 'vitest';
import { CloudError, type ServerMessage } from '../../protocol/wire.js';
import { Cloud } from '../core/cloud.js';
import type { Connection } from '../core/router.js';
import { testSettings } from '../core/settings.js';
import { installStore } from './index.js';
import type { LiveQueries } from './live.js';

function setup() {
  const cloud = new Cloud(testSettings());
  cloud.access = () => {};
  installStore(cloud).declareIndexes([
    { collectionGroup: 'msgs', equality: ['room'], orderBy: { fieldPath: 'ms', order: 'DESCENDING' } },
  ]);
  const pushes: Array<{ conn: number; text: string }> = [];
  const conns: Connection[] = [];
  const open = () => {
    const c: Connection = cloud.connect(
      'test',
      (m: ServerMessage) => 'push' in m && pushes.push({ conn: c.id, text: JSON.stringify(m) }),
      (text) => pushes.push({ conn: c.id, text }),
    );
    conns.push(c);
    return c;
  };
  const call = (c: Connection, op: string, args: unknown) => cloud.router.dispatch(c, { id: 1, op, args });
  return { cloud, pushes, open, call, live: cloud.get<LiveQueries>('live') };
}

describe('live queries', () => {
  it('share one group for the same query, skip unrelated writes and end with the connection', async () => {
    const { pushes, open, call, live } = setup();
    const a = open();
    const b = open();
    const q = {
      collection: 'msgs',
      where: [{ field: 'room', value: 'r1' }],
      orderBy: { field: 'ms', direction: 'desc' },
    };
    await call(a, 'db.listen', { sub: 'x', query: q });
    await call(b, 'db.listen', {
      sub: 'y',
      query: { ...q, where: [...q.where, { field: 'other', value: undefined }] },
    });
    expect(live.size).toBe(1);

    await call(a, 'db.set', { write: { kind: 'set', path: 'msgs/1', data: { room: 'r2', ms: 1 } } });
    expect(pushes).toHaveLength(0);
    await call(a, 'db.set', { write: { kind: 'set', path: 'msgs/2', data: { room: 'r1', ms: 2 } } });
    expect(pushes.map((p) => p.conn).sort()).toEqual([a.id, b.id].sort());
    expect(JSON.parse(pushes[0].text)).toMatchObject({ push: 'db.snapshot', data: { ids: ['2'] } });

    // moving a document out of the result is a change too
    pushes.length = 0;
    await call(a, 'db.update', { write: { kind: 'update', path: 'msgs/2', data: { room: 'r2' } } });
    expect(pushes.map((p) => JSON.parse(p.text).data.ids)).toEqual([[], []]);

    a.close();
    b.close();
    expect(live.size).toBe(0);
  });

  it('checks access before answering a listen, and a denied write is not seen', async () => {
    const { cloud, pushes, open, call } = setup();
    const a = open();
    await call(a, 'db.listen', { sub: 'x', doc: 'users/u' });
    cloud.access = (_ctx, req) => {
      if (req.kind !== 'get') throw new CloudError('permission-denied', 'denied');
    };
    const r = await call(a, 'db.set', { write: { kind: 'set', path: 'users/u', data: { a: 1 } } });
    expect(r.ok).toBe(false);
    expect(pushes).toHaveLength(0);
    const denied = await call(a, 'db.listen', { sub: 'y', query: { collection: 'users' } });
    expect(denied.ok).toBe(false);
  });
});
