// Shows the order of syncs and acknowledgements: run under
// `strace -f -y -e trace=fdatasync,fsync,writev,pwrite64 -o <log> npx tsx bench/durability_check.ts`,
// then check the log with `node bench/sync_order.mjs <log>`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { testSettings } from '../server/core/settings.js';
import { buildHttp } from '../server/http.js';
import { createCloud } from '../server/index.js';

/**
 * A new temporary directory holds the database, so the trace shows the work of this run alone.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'));
const cloud = createCloud(testSettings({ dataDir: dir }));
// The socket below never signs in, so the access hook is replaced by one that does nothing and
// never throws.
cloud.access = () => {};
const app = await buildHttp(cloud, { serveApp: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const ws = new WebSocket(`ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws`);
await new Promise((r) => ws.once('open', r));
// Each write waits for a message before the next is sent, so the log shows five separate writes,
// not one group.
for (let i = 0; i < 5; i++) {
  await new Promise((r) => {
    ws.once('message', r);
    ws.send(
      JSON.stringify({ id: i, op: 'db.set', args: { write: { kind: 'set', path: `d/x${i}`, data: { i } } } }),
    );
  });
}
ws.close();
await app.close();
cloud.close();
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
