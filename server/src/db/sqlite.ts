// The SQLite store: a file under the data folder (or memory), opened and migrated, with its four repositories.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './sqlite-migrations.js';
import type { Store } from '../repositories/store.js';
import { createSqliteAccountRepository } from '../repositories/sqlite/account-repository.js';
import { createSqliteBookmarkRepository } from '../repositories/sqlite/bookmark-repository.js';
import { createSqliteCatalogueRepository } from '../repositories/sqlite/catalogue-repository.js';
import { createSqliteHitRepository } from '../repositories/sqlite/hit-repository.js';
import type { Db } from '../repositories/sqlite/db.js';

/** How long (ms) a write waits for another connection's write lock by default. */
export const SQLITE_BUSY_TIMEOUT_MS = 2000;

// Busy and locked: another process holds the write lock past the busy timeout; full and I/O: the disk.
const UNAVAILABLE = /^SQLITE_(?:BUSY|LOCKED|FULL|IOERR)/;

/** Whether a better-sqlite3 error means the database could not be had in time, or the store was closed. */
export function isSqliteUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && UNAVAILABLE.test(code)) || /database connection is not open/.test(error.message);
}

/**
 * Opens (creating when missing) and migrates the database at `file`; ":memory:" gives a private in-memory one.
 * `busyTimeoutMs` bounds the wait for another process's write lock; SQLite waits synchronously, so the whole
 * process waits with it.
 */
export function openDatabase(file: string, busyTimeoutMs = SQLITE_BUSY_TIMEOUT_MS): Db {
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    // WAL lets the import command and other processes read while one writes.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // A whole number of our own, never outside input.
    db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`);
    migrate(db);
    return db;
  } catch (error) {
    // Said in one line at start: which file, and what SQLite found (a full disk, a folder closed to us).
    throw new Error(`cannot open the database ${file}: ${(error as Error).message}`, { cause: error });
  }
}

/** The store on the SQLite database at `file`. */
export function openSqliteStore(file: string, busyTimeoutMs?: number): Store {
  const db = openDatabase(file, busyTimeoutMs);
  const ping = db.prepare('SELECT 1');
  return {
    kind: 'sqlite',
    accounts: createSqliteAccountRepository(db),
    bookmarks: createSqliteBookmarkRepository(db),
    catalogue: createSqliteCatalogueRepository(db),
    hits: createSqliteHitRepository(db),
    async ping() {
      ping.get();
    },
    isUnavailable: isSqliteUnavailable,
    poolStats: () => undefined,
    async close() {
      db.close();
    },
  };
}
