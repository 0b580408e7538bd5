// SQL for favourites: content uids per account, in the order they were added.
import type { Uid } from '../../../common/records.js';
import type { Db } from '../db/open.js';

export function createBookmarkRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO bookmarks (account_id, uid_key, uid, added_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const remove = db.prepare('DELETE FROM bookmarks WHERE account_id = ? AND uid_key = ?');
  const has = db.prepare('SELECT 1 FROM bookmarks WHERE account_id = ? AND uid_key = ?').pluck();
  const list = db.prepare('SELECT uid FROM bookmarks WHERE account_id = ? ORDER BY rowid').pluck();

  return {
    /** Adding a uid already present changes nothing. */
    add(accountId: number, uid: Uid): void {
      insert.run(accountId, String(uid), JSON.stringify(uid), Date.now());
    },
    remove(accountId: number, uidKey: string): void {
      remove.run(accountId, uidKey);
    },
    has(accountId: number, uidKey: string): boolean {
      return has.get(accountId, uidKey) !== undefined;
    },
    /** The uids as the catalogue spells them (numbers stay numbers). */
    list(accountId: number): Uid[] {
      return (list.all(accountId) as string[]).map((text) => JSON.parse(text) as Uid);
    },
  };
}

export type BookmarkRepository = ReturnType<typeof createBookmarkRepository>;
