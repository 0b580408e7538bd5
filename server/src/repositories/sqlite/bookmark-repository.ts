// SQL for favourites on SQLite; the rowid keeps the order they were added in.
import type { Db } from './db.js';
import type { BookmarkRepository } from '../bookmark-repository.js';

/**
 * Prepares the favourites statements once and runs them synchronously inside async methods, so
 * errors surface as rejections. Rows are matched by the uid as text, while the JSON text beside it
 * lets the list return numbers as numbers and strings as strings.
 */
export function createSqliteBookmarkRepository(db: Db): BookmarkRepository {
  const insert = db.prepare(
    'INSERT INTO bookmarks (account_id, uid_key, uid, added_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const remove = db.prepare('DELETE FROM bookmarks WHERE account_id = ? AND uid_key = ?');
  // pluck yields the first column instead of a row object, so a match gives 1 and no match
  // undefined.
  const has = db.prepare('SELECT 1 FROM bookmarks WHERE account_id = ? AND uid_key = ?').pluck();
  const list = db.prepare('SELECT uid FROM bookmarks WHERE account_id = ? ORDER BY rowid').pluck();

  return {
    async add(accountId, uid) {
      insert.run(accountId, String(uid), JSON.stringify(uid), Date.now());
    },
    async remove(accountId, uidKey) {
      remove.run(accountId, uidKey);
    },
    async has(accountId, uidKey) {
      return has.get(accountId, uidKey) !== undefined;
    },
    async list(accountId) {
      return (list.all(accountId) as string[]).map((text) => JSON.parse(text));
    },
  };
}
