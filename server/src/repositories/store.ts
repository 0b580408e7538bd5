// Everything the service keeps, behind one interface per kind; one implementation per database.
import type { AccountRepository } from './account-repository.js';
import type { BookmarkRepository } from './bookmark-repository.js';
import type { CatalogueRepository } from './catalogue-repository.js';
import type { HitRepository } from './hit-repository.js';

export interface Store {
  /** "sqlite" or "postgres". */
  readonly kind: 'sqlite' | 'postgres';
  accounts: AccountRepository;
  bookmarks: BookmarkRepository;
  catalogue: CatalogueRepository;
  hits: HitRepository;
  /** Ends the connections; the store is unusable afterwards. */
  close(): Promise<void>;
}
