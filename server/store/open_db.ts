import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The database cannot be used: `message` is one line naming the file, what is wrong and what to do. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

function problem(file: string, what: string, todo: string): DatabaseStartError {
  return new DatabaseStartError(`Cannot use the database ${file}: ${what}. ${todo}`);
}

const FIX_ACCESS =
  'Make the file and its folder writable by the user running the server, or set VELMORA_DATA_DIR to a writable folder.';
const RESTORE =
  'Restore it from a backup, or move it (with its -wal and -shm files) out of the way to start with an empty database.';

function explain(file: string, e: unknown): DatabaseStartError {
  const code = (e as { code?: string }).code ?? '';
  const msg = e instanceof Error ? e.message : String(e);
  if (code === 'SQLITE_NOTADB') return problem(file, 'it is not a database file', RESTORE);
  if (code.startsWith('SQLITE_CORRUPT')) return problem(file, `it is damaged (${msg})`, RESTORE);
  if (code.startsWith('SQLITE_READONLY')) return problem(file, 'it cannot be written', FIX_ACCESS);
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM' || code === 'EACCES' || code === 'EPERM')
    return problem(file, `it cannot be opened (${msg})`, FIX_ACCESS);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return problem(file, 'the disk is full', 'Free some space.');
  if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EROFS')
    return problem(file, `its folder cannot be created (${msg})`, FIX_ACCESS);
  return problem(file, msg, 'See the error above the file name.');
}

/**
 * Opens (or creates) the SQLite file, checks its integrity and that it can be
 * written, so that a bad file stops the start with one clear line instead of
 * failing later.
 */
export function openDatabase(file: string): Database.Database {
  let db: Database.Database | null = null;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      const first =
        String(check)
          .split('\n')
          .find((l) => l && !l.startsWith('***')) ?? String(check);
      throw Object.assign(new Error(first), { code: 'SQLITE_CORRUPT' });
    }
    // a write at start: a read-only file or folder shows now, not at the first user's write
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('opened_at', ?)`).run(
      new Date().toISOString(),
    );
    return db;
  } catch (e) {
    db?.close();
    throw explain(file, e);
  }
}
