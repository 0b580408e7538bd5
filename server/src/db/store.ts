// Chooses the database: PostgreSQL when a URL is given, else the SQLite file (the embedded default).
import type { Store } from '../repositories/store.js';
import { openPostgresStore, type PostgresSettings } from './postgres.js';
import { openSqliteStore } from './sqlite.js';

export type StoreSettings =
  | { postgres: PostgresSettings; sqliteFile?: undefined }
  | { sqliteFile: string; sqliteBusyTimeoutMs?: number; postgres?: undefined };

export async function openStore(settings: StoreSettings): Promise<Store> {
  return settings.postgres
    ? openPostgresStore(settings.postgres)
    : openSqliteStore(settings.sqliteFile, settings.sqliteBusyTimeoutMs);
}

/** Only postgres:// and postgresql:// URLs select PostgreSQL; anything else is a mistake worth stopping for. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//.test(url);
}
