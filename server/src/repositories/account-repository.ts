// SQL for accounts: one per issued token, bound to the device id it was issued for.
import type { Db } from '../db/open.js';

export interface Account {
  id: number;
  deviceId: string;
}

export function createAccountRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO accounts (device_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const byHash = db.prepare('SELECT id, device_id AS deviceId FROM accounts WHERE token_hash = ?');
  const touch = db.prepare('UPDATE accounts SET last_seen_at = ? WHERE id = ?');

  return {
    create(deviceId: string, tokenHash: string): Account {
      const now = Date.now();
      const result = insert.run(deviceId, tokenHash, now, now);
      return { id: Number(result.lastInsertRowid), deviceId };
    },
    findByTokenHash(tokenHash: string): Account | undefined {
      return byHash.get(tokenHash) as Account | undefined;
    },
    touch(id: number): void {
      touch.run(Date.now(), id);
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
