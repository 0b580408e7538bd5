// SQL for accounts on PostgreSQL.
import type pg from 'pg';
import type { AccountRepository } from '../account-repository.js';

/**
 * Runs each account operation as a single statement on the pool, so no state is held between
 * calls. Creation stores the token hash that the lookup later matches on.
 */
export function createPostgresAccountRepository(pool: pg.Pool): AccountRepository {
  return {
    async create(deviceId, tokenHash) {
      const now = Date.now();
      const { rows } = await pool.query(
        'INSERT INTO accounts (device_id, token_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3) RETURNING id',
        [deviceId, tokenHash, now],
      );
      // pg returns a bigint as a string, so Number keeps the id numeric whichever integer type the
      // column has.
      return { id: Number(rows[0].id), deviceId };
    },
    async findByTokenHash(tokenHash) {
      const { rows } = await pool.query('SELECT id, device_id FROM accounts WHERE token_hash = $1', [tokenHash]);
      return rows.length ? { id: Number(rows[0].id), deviceId: rows[0].device_id as string } : undefined;
    },
    async touch(id) {
      await pool.query('UPDATE accounts SET last_seen_at = $1 WHERE id = $2', [Date.now(), id]);
    },
  };
}
