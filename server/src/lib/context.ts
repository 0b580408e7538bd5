// What the routes share: the repositories, the catalogue cache, the hit writer and the settings. No database handle:
// every process holds only what any other process could rebuild from the database.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountRepository } from '../repositories/account-repository.js';
import type { BookmarkRepository } from '../repositories/bookmark-repository.js';
import type { CatalogueRepository } from '../repositories/catalogue-repository.js';
import type { HitRepository } from '../repositories/hit-repository.js';
import type { PoolStats, Store } from '../repositories/store.js';
import type { Availability } from './availability.js';
import { createCatalogueCache, type CatalogueCache } from './catalogue-cache.js';
import { createHitWriter, type HitWriter } from './hit-writer.js';
import type { ServiceMetrics } from './metrics.js';
import type { PagePolicy } from './page-policy.js';
import { hashToken, looksLikeToken } from './tokens.js';

/** Requests per client address and minute. */
export interface Limits {
  /** Token issues. */
  auth: number;
  /** Collector requests. */
  collect: number;
  /** Favourite additions and removals. */
  bookmarks: number;
  /** Answers to a token that is wrong for its device; past it every token route answers 429 to that address. */
  wrongToken: number;
}

export const DEFAULT_LIMITS: Limits = { auth: 30, collect: 600, bookmarks: 120, wrongToken: 30 };

/** Counts requests per client address, across every route that takes from it. */
export interface RequestLimit {
  /** Counts this request; resolves with the seconds to wait when it is past the limit, else undefined. */
  take(request: FastifyRequest): Promise<number | undefined>;
}

/** Counts, per client address, the answers to wrong tokens. */
export interface TokenGuessLimit {
  /** Seconds until the address may try again when it is past the limit; undefined while it is not. */
  blocked(request: FastifyRequest): Promise<number | undefined>;
  /** Counts one wrong token. */
  count(request: FastifyRequest): Promise<void>;
}

/** The database as the routes may see it: whether it answers and how its pool is used, never a handle. */
export interface DatabaseHealth {
  ping(): Promise<void>;
  isUnavailable(error: unknown): boolean;
  poolStats(): PoolStats | undefined;
}

export interface Settings {
  mediaDir?: string;
  appDir?: string;
  publicUrl?: string;
  limits: Limits;
  /** How long (ms) this process trusts its catalogue copy before reading the version again. */
  catalogueCheckMs?: number;
}

export interface Context extends Settings {
  catalogue: CatalogueRepository;
  accounts: AccountRepository;
  bookmarks: BookmarkRepository;
  hits: HitRepository;
  cache: CatalogueCache;
  hitWriter: HitWriter;
  database: DatabaseHealth;
  availability: Availability;
  metrics: ServiceMetrics;
  tokenGuesses: TokenGuessLimit;
  /** Favourite additions and removals, counted together. */
  favouriteWrites: RequestLimit;
  pagePolicy: PagePolicy;
}

/** What the context takes beyond the store and the settings: made by the app around it. */
export interface ContextParts {
  availability: Availability;
  metrics: ServiceMetrics;
  tokenGuesses: TokenGuessLimit;
  favouriteWrites: RequestLimit;
  pagePolicy: PagePolicy;
}

export function createContext(store: Store, settings: Settings, parts: ContextParts): Context {
  return {
    catalogue: store.catalogue,
    accounts: store.accounts,
    bookmarks: store.bookmarks,
    hits: store.hits,
    cache: createCatalogueCache(store.catalogue, { checkMs: settings.catalogueCheckMs }),
    hitWriter: createHitWriter(store.hits, { isUnavailable: (error) => store.isUnavailable(error) }),
    database: {
      ping: () => store.ping(),
      isUnavailable: (error) => store.isUnavailable(error),
      poolStats: () => store.poolStats(),
    },
    ...parts,
    ...settings,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
  }
}

/** The same answer whether the device is unknown or the token wrong, so neither can be probed. */
export const UNAUTHORIZED = { error: 'unauthorized', message: 'The token is not valid for this device.' } as const;

/** A 429 in the shape of every other error, with when to come back. */
export function tooManyRequests(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: 'rate_limited', message: `Too many requests; try again in ${seconds} seconds.` });
}

/**
 * preHandler of every token route: the token of the path must have been issued for the device id of the path. An
 * address past the limit of wrong tokens is answered 429 before its token is even looked at, so guessing learns
 * nothing more from it.
 */
export function requireAccount(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const wait = await ctx.tokenGuesses.blocked(request);
    if (wait !== undefined) return tooManyRequests(reply, wait);
    const { token, deviceId } = request.params as { token?: string; deviceId?: string };
    const account = token && looksLikeToken(token) ? await ctx.accounts.findByTokenHash(hashToken(token)) : undefined;
    if (!account || account.deviceId !== deviceId) {
      await ctx.tokenGuesses.count(request);
      return reply.code(401).send(UNAUTHORIZED);
    }
    request.account = account;
  };
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin media addresses are given on: the configured public URL, else the host the request came to. */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : 'http://127.0.0.1:8080';
}
