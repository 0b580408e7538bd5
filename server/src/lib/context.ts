// What the routes share: the repositories, the catalogue cache, the hit writer and the settings. No database handle:
// every process holds only what any other process could rebuild from the database.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountRepository } from '../repositories/account-repository.js';
import type { BookmarkRepository } from '../repositories/bookmark-repository.js';
import type { CatalogueRepository } from '../repositories/catalogue-repository.js';
import type { HitRepository } from '../repositories/hit-repository.js';
import type { Store } from '../repositories/store.js';
import { createCatalogueCache, type CatalogueCache } from './catalogue-cache.js';
import { createHitWriter, type HitWriter } from './hit-writer.js';
import { hashToken, looksLikeToken } from './tokens.js';

export interface Limits {
  /** Token issues per client address and minute. */
  auth: number;
  /** Collector requests per client address and minute. */
  collect: number;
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
}

export function createContext(store: Store, settings: Settings): Context {
  return {
    catalogue: store.catalogue,
    accounts: store.accounts,
    bookmarks: store.bookmarks,
    hits: store.hits,
    cache: createCatalogueCache(store.catalogue, { checkMs: settings.catalogueCheckMs }),
    hitWriter: createHitWriter(store.hits),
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

/** preHandler of every token route: the token of the path must have been issued for the device id of the path. */
export function requireAccount(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const { token, deviceId } = request.params as { token?: string; deviceId?: string };
    const account = token && looksLikeToken(token) ? await ctx.accounts.findByTokenHash(hashToken(token)) : undefined;
    if (!account || account.deviceId !== deviceId) return reply.code(401).send(UNAUTHORIZED);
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
