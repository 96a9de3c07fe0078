/*
 * Checks that an unusable database path ends in one readable line, first through openDatabase and
 * then through a real server process. Each test breaks its own path inside a fresh temporary
 * folder. The folders are gathered in a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open_db.js';

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  dirs.push(d);
  return d;
}
// splice(0) hands over the list and empties it in one step, so a later test does not remove the
// same folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A real database whose table pages are overwritten. */
function damaged(file: string): void {
  const db = new Database(file);
  db.exec('CREATE TABLE t(a TEXT); CREATE INDEX ti ON t(a)');
  const ins = db.prepare('INSERT INTO t VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) ins.run('x'.repeat(100) + i);
  })();
  db.close();
  const b = fs.readFileSync(file);
  // With SQLite's default 4096-byte pages this overwrites the third page only. The header on the
  // first page survives, so the file still counts as a database and the error is damage, not "not
  // a database file".
  b.fill(0xab, 8192, 8192 + 4096);
  fs.writeFileSync(file, b);
}

describe('opening the database', () => {
  it.each<[string, (dir: string) => string, RegExp]>([
    [
      'a file that is no database',
      (d) => {
        fs.writeFileSync(path.join(d, 'velmora.sqlite'), 'not a database '.repeat(100));
        return path.join(d, 'velmora.sqlite');
      },
      /is not a database file\. Restore it from a backup/,
    ],
    [
      'a damaged database',
      (d) => {
        damaged(path.join(d, 'velmora.sqlite'));
        return path.join(d, 'velmora.sqlite');
      },
      /it is damaged \(.+\)\. Restore it from a backup/,
    ],
    [
      'a folder where the file should be',
      (d) => {
        fs.mkdirSync(path.join(d, 'velmora.sqlite'));
        return path.join(d, 'velmora.sqlite');
      },
      /it cannot be opened .*writable/,
    ],
    [
      'a data folder that is a file',
      (d) => {
        // Here creating the parent folder fails, before SQLite is asked to open anything.
        fs.writeFileSync(path.join(d, 'data'), '');
        return path.join(d, 'data', 'velmora.sqlite');
      },
      /its folder cannot be created .*writable/,
    ],
  ])('%s ends in one line naming the file', (_name, make, what) => {
    const file = make(tmp());
    let message = '';
    try {
      // If the open succeeds, message stays empty and the first expectation fails.
      openDatabase(file).close();
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(`Cannot use the database ${file}: `);
    expect(message).toMatch(what);
    expect(message).not.toContain('\n');
  });

  it('a server started on a damaged database says so in one line and exits', () => {
    const dir = tmp();
    damaged(path.join(dir, 'velmora.sqlite'));
    // The child's 30 s limit ends before the test's 40 s; a child killed by it has status null,
    // not 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, VELMORA_DATA_DIR: dir, VELMORA_SKIP_BUILD: '1', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot use the database .*velmora\.sqlite: it is damaged/);
  }, 40_000);
});
