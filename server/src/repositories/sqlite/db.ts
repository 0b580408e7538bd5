// The SQLite connection the repositories run their statements on; db/sqlite.ts opens it.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
