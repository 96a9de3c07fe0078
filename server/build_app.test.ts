/*
 * Runs the built server as a real child process and checks it from outside: its child processes,
 * its answers over WebSocket and its exit on SIGTERM. The steps depend on each other: the build
 * must exist before the spawn, and the address is known only once the server has printed it.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServerIfNeeded, SERVER_ENTRIES } from './build_app.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The command lines of a process's children. */
const childCommands = (pid: number): string[] =>
  execFileSync('ps', ['-o', 'args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .trim()
    .split('\n');

describe("the server's build", () => {
  // Linux only, because childCommands relies on the `--ppid` option of ps.
  it.runIf(process.platform === 'linux')(
    'runs on plain node: its socket processes and its own thread answer, and SIGTERM stops it',
    async () => {
      await buildServerIfNeeded();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-built-'));
      dirs.push(dir);
      // Port 0 lets the system pick a free port, and the temporary data folder keeps the run away
      // from real data.
      const server = spawn(process.execPath, [SERVER_ENTRIES.main], {
        env: { ...process.env, VELMORA_DATA_DIR: dir, PORT: '0', VELMORA_SOCKET_PROCESSES: '2' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      server.stdout.on('data', (d) => (out += String(d)));
      server.stderr.on('data', (d) => (out += String(d)));
      // Listening starts right after the spawn, so an exit during start-up is not missed.
      const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)));
      try {
        // Polls the output every 20 ms until the address appears, then swaps the scheme and adds
        // `/ws`. An early exit or 20 seconds of waiting rejects with the output so far, well
        // inside the test's 60-second limit.
        const url = await new Promise<string>((resolve, reject) => {
          const t = setInterval(() => {
            const m = /running at (http:\/\/[^/]+)\//.exec(out);
            if (m) resolve(m[1].replace('http:', 'ws:') + '/ws');
            else if (server.exitCode !== null) reject(new Error(out));
          }, 20);
          void exited.then(() => clearInterval(t));
          setTimeout(() => (clearInterval(t), reject(new Error(`no start: ${out}`))), 20_000);
        });
        const kids = childCommands(server.pid!);
        expect(kids).toHaveLength(2);
        for (const k of kids) expect(k).toMatch(/socket_process\.cjs$/);
        expect(kids.join(' ')).not.toMatch(/tsx/);

        // three sockets: one in each process and one in the server's own thread, each answered
        const answers = await Promise.all(
          [0, 1, 2].map(
            () =>
              new Promise<string>((resolve, reject) => {
                const ws = new WebSocket(url);
                ws.once('error', reject);
                ws.once('open', () =>
                  ws.send(JSON.stringify({ id: 1, op: 'db.query', args: { collection: 'consultants' } })),
                );
                ws.once('message', (raw) => {
                  // A reply without an error becomes 'ok', so an unexpectedly allowed query fails
                  // the comparison below.
                  resolve((JSON.parse(String(raw)) as { error?: { code: string } }).error?.code ?? 'ok');
                  ws.close();
                });
              }),
          ),
        );
        expect(answers).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
      } finally {
        // In `finally`, so a failed expectation does not leave the server running.
        server.kill('SIGTERM');
      }
      // Code 0 shows that the server shut itself down; a process ended by the signal itself would
      // report null.
      expect(await exited).toBe(0);
    },
    60_000,
  );
});
