// SQL for favourites on PostgreSQL; the identity column keeps the order they were added in.
import type pg from 'pg';
import type { BookmarkRepository } from '../bookmark-repository.js';

/**
 * Keeps every favourite in two forms: uid_key, the uid as plain text, which removal and lookup
 * match on, and uid, its JSON text, which the list parses back to the original type. Each method
 * is one statement on the pool, so none opens a transaction.
 */
export function createPostgresBookmarkRepository(pool: pg.Pool): BookmarkRepository {
  return {
    async add(accountId, uid) {
      // The number 42 is stored as key 42 with JSON text 42, the string "42" under the same key
      // with its quotes kept.
      await pool.query(
        'INSERT INTO bookmarks (account_id, uid_key, uid, added_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [accountId, String(uid), JSON.stringify(uid), Date.now()],
      );
    },
    async remove(accountId, uidKey) {
      await pool.query('DELETE FROM bookmarks WHERE account_id = $1 AND uid_key = $2', [accountId, uidKey]);
    },
    async has(accountId, uidKey) {
      const { rowCount } = await pool.query('SELECT 1 FROM bookmarks WHERE account_id = $1 AND uid_key = $2', [
        accountId,
        uidKey,
      ]);
      return (rowCount ?? 0) > 0;
    },
    async list(accountId) {
      const { rows } = await pool.query('SELECT uid FROM bookmarks WHERE account_id = $1 ORDER BY id', [accountId]);
      return rows.map((row) => JSON.parse(row.uid as string));
    },
  };
}
