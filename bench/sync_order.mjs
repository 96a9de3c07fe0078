// Reads an strace log of bench/durability_check.ts (`strace -f -y -e trace=fdatasync,fsync,writev,pwrite64
// -o <log> npx tsx bench/durability_check.ts`, then `node bench/sync_order.mjs <log>`): every answer
// {"id":N,"ok":true} written to a socket must follow a completed sync of the WAL that began after the
// last write to the WAL before that answer. Exits 1 otherwise.
import fs from 'node:fs';
const lines = fs.readFileSync(process.argv[2], 'utf8').split('\n');
let lastWalWrite = -1;
const syncs = []; // {start, end}
const open = new Map();
let ok = 0,
  bad = 0;
lines.forEach((l, i) => {
  const m = l.match(/^(\d+)\s+(.*)$/);
  if (!m) return;
  const [, pid, rest] = m;
  if (/^pwrite64\(\d+<[^>]*-wal>/.test(rest)) lastWalWrite = i;
  if (/^(fdatasync|fsync)\(\d+<[^>]*-wal>/.test(rest)) {
    if (rest.includes('<unfinished')) open.set(pid, i);
    else syncs.push({ start: i, end: i });
  }
  if (/^<\.\.\. (fdatasync|fsync) resumed>/.test(rest) && open.has(pid)) {
    syncs.push({ start: open.get(pid), end: i });
    open.delete(pid);
  }
  const a = rest.match(/^writev\(\d+<socket:.*\\"id\\":(\d+),\\"ok\\":true/);
  if (a) {
    const covered = syncs.some((s) => s.start > lastWalWrite && s.end < i);
    if (covered) ok++;
    else {
      bad++;
      console.log('answer', a[1], 'at line', i + 1, 'not after a sync of its commit');
    }
  }
});
console.log(`answers after their sync: ${ok}, not: ${bad}`);
process.exit(bad || !ok ? 1 : 0);
