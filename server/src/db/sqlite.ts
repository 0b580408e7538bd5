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

export type Db = Database.Database;

/** Opens (creating when missing) and migrates the database at `file`; ":memory:" gives a private in-memory one. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets the import command and other processes read while one writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The store on the SQLite database at `file`. */
export function openSqliteStore(file: string): Store {
  const db = openDatabase(file);
  return {
    kind: 'sqlite',
    accounts: createSqliteAccountRepository(db),
    bookmarks: createSqliteBookmarkRepository(db),
    catalogue: createSqliteCatalogueRepository(db),
    hits: createSqliteHitRepository(db),
    async close() {
      db.close();
    },
  };
}
