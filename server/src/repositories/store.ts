// Everything the service keeps, behind one interface per kind; one implementation per database.
import type { AccountRepository } from './account-repository.js';
import type { BookmarkRepository } from './bookmark-repository.js';
import type { CatalogueRepository } from './catalogue-repository.js';
import type { HitRepository } from './hit-repository.js';

/** Connections of a pool: open ones, idle ones, requests waiting for one, and the most it opens. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

export interface Store {
  /** "sqlite" or "postgres". */
  readonly kind: 'sqlite' | 'postgres';
  accounts: AccountRepository;
  bookmarks: BookmarkRepository;
  catalogue: CatalogueRepository;
  hits: HitRepository;
  /** Resolves once the database answered a trivial query; fails as any query would. */
  ping(): Promise<void>;
  /**
   * Whether `error` says the database could not be had in time (down, restarting, stalled, busy, full) rather than
   * that the request was bad: the request may succeed later.
   */
  isUnavailable(error: unknown): boolean;
  /** The pool's connections; undefined for a database without a pool. */
  poolStats(): PoolStats | undefined;
  /** Ends the connections; the store is unusable afterwards. */
  close(): Promise<void>;
}
