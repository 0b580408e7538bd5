// SQL for accounts on SQLite.
import type { Db } from './db.js';
import type { Account, AccountRepository } from '../account-repository.js';

/**
 * Prepares its statements once and reuses them for every call, so the accounts table must exist
 * before this runs. The statements are synchronous: the work is done by the time a method returns
 * its promise, and an error becomes a rejection.
 */
export function createSqliteAccountRepository(db: Db): AccountRepository {
  const insert = db.prepare(
    'INSERT INTO accounts (device_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const byHash = db.prepare('SELECT id, device_id AS deviceId FROM accounts WHERE token_hash = ?');
  const touch = db.prepare('UPDATE accounts SET last_seen_at = ? WHERE id = ?');

  return {
    async create(deviceId, tokenHash) {
      const now = Date.now();
      const result = insert.run(deviceId, tokenHash, now, now);
      return { id: Number(result.lastInsertRowid), deviceId };
    },
    async findByTokenHash(tokenHash) {
      // The deviceId alias gives the row the shape of Account, and get yields undefined without a
      // match.
      return byHash.get(tokenHash) as Account | undefined;
    },
    async touch(id) {
      touch.run(Date.now(), id);
    },
  };
}
