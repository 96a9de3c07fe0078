// Socket clients for the write benchmark, in a process of their own so they do not share the server's CPU.
// Usage: node bench/write_clients.mjs <url> <clients> <ms> [in-flight per client]; prints the number of
// acknowledged writes.
import { WebSocket } from 'ws';

const [url, clients, ms] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const inFlight = Number(process.argv[5] ?? 1);
let count = 0;

async function client(ci) {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  let next = 1;
  const waiting = new Map();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done?.(m);
  });
  const send = (op, args) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  let i = 0;
  // each lane keeps one write in flight, as an app does when it does not await its writes
  const lane = async (end) => {
    while (Date.now() < end) {
      const k = i++;
      const m = await send('db.set', {
        write: { kind: 'set', path: `w/c${process.pid}_${ci}_${k % 1000}`, data: { i: k, ci } },
      });
      if (m.ok) count++;
    }
  };
  return async (end) => {
    await Promise.all(Array.from({ length: inFlight }, () => lane(end)));
    ws.close();
  };
}

const loops = await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
const end = Date.now() + ms;
await Promise.all(loops.map((l) => l(end)));
console.log(String(count));
