// One socket process of the bench's broadcast floor: holds its share of the sockets, hands every
// frame to the parent, and writes what the parent sends (a reply to one socket, or one text to all).
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, clientTracking: false });
const sockets = new Map();
let batch = [];
const flush = () => {
  process.send(batch);
  batch = [];
};
process.on('message', (m, socket) => {
  if (m.t === 'open') {
    wss.handleUpgrade(
      { method: 'GET', url: m.url, headers: m.headers },
      socket,
      Buffer.from(m.head),
      (ws) => {
        sockets.set(m.id, ws);
        ws.on('message', (d) => {
          if (batch.length === 0) setImmediate(flush);
          batch.push(m.id, d.toString());
        });
      },
    );
  } else if (m.t === 'reply') {
    for (let i = 0; i < m.out.length; i += 2) sockets.get(m.out[i])?.send(m.out[i + 1]);
  } else if (m.t === 'all') {
    for (const [id, ws] of sockets) if (id !== m.except) ws.send(m.text);
  }
});
process.on('disconnect', () => process.exit(0));
process.send('ready');
