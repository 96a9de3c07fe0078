// Socket clients of the benchmark, run as worker threads so they do not share the server's thread.
// workerData.mode:
//   'write':  { url, clients, ms, inFlight } -> number of answered writes (any answer with the id counts
//             for the echo floor, an ok answer for the store)
//   'listen': { url, queries: [query, ...] } -> one socket per query; posts 'ready', then on 'stop' the
//             latencies (ms) from each written document's `t` to its arrival
//   'writer': { url, count, everyMs, path } -> latencies (ms) of the writer's own acknowledgements
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const clock = () => performance.timeOrigin + performance.now();

function connect(url) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let next = 1;
  const waiting = new Map();
  const sock = {
    ws,
    onPush: () => {},
    request(op, args) {
      return new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, op, args }));
      });
    },
  };
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.push !== undefined) return sock.onPush(m);
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done?.(m);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(sock));
    ws.once('error', reject);
  });
}

async function write({ url, clients, ms, inFlight, tag }) {
  let count = 0;
  const socks = await Promise.all(Array.from({ length: clients }, () => connect(url)));
  const end = clock() + ms;
  await Promise.all(
    socks.map(async (s, ci) => {
      let i = 0;
      // each lane keeps one write in flight, as an app does when it does not await its writes
      const lane = async () => {
        while (clock() < end) {
          const k = i++;
          const m = await s.request('db.set', {
            write: { kind: 'set', path: `w/${tag}_${ci}_${k % 1000}`, data: { i: k, ci } },
          });
          if (m.ok !== false) count++;
        }
      };
      await Promise.all(Array.from({ length: inFlight }, lane));
      s.ws.close();
    }),
  );
  return count;
}

async function listen({ url, queries }) {
  const lat = [];
  const socks = await Promise.all(queries.map(() => connect(url)));
  await Promise.all(
    socks.map(async (s, i) => {
      s.onPush = (m) => {
        const at = clock();
        for (const d of m.data.docs) if (typeof d.data.t === 'number') lat.push(at - d.data.t);
      };
      const r = await s.request('db.listen', { sub: 's', query: queries[i] });
      if (r.ok === false) throw new Error(`listen failed: ${r.error.message}`);
    }),
  );
  parentPort.postMessage({ ready: true });
  await new Promise((r) => parentPort.once('message', r));
  socks.forEach((s) => s.ws.close());
  return lat;
}

async function writer({ url, count, everyMs, collection, room }) {
  const s = await connect(url);
  const acks = [];
  for (let i = 0; i < count; i++) {
    const t = clock();
    const m = await s.request('db.set', {
      write: { kind: 'set', path: `${collection}/w${i}`, data: { room, ms: 1e6 + i, t } },
    });
    if (m.ok === false) throw new Error(m.error.message);
    acks.push(clock() - t);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  s.ws.close();
  return acks;
}

const run = { write, listen, writer }[workerData.mode];
parentPort.postMessage({ result: await run(workerData) });
