// Favourites: content uids per account, in the order they were added.
import type { Uid } from '../../../common/records.js';

export interface BookmarkRepository {
  /** Adding a uid already present changes nothing, also when two requests add it at once. */
  add(accountId: number, uid: Uid): Promise<void>;
  remove(accountId: number, uidKey: string): Promise<void>;
  has(accountId: number, uidKey: string): Promise<boolean>;
  /** The uids as the catalogue spells them (numbers stay numbers), oldest first. */
  list(accountId: number): Promise<Uid[]>;
}
