// What the routes share: the repositories, the catalogue cache and the settings.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open.js';
import { createAccountRepository, type Account } from '../repositories/account-repository.js';
import { createBookmarkRepository } from '../repositories/bookmark-repository.js';
import { createCatalogueRepository } from '../repositories/catalogue-repository.js';
import { createHitRepository } from '../repositories/hit-repository.js';
import { createCatalogueCache } from './catalogue-cache.js';
import { hashToken, looksLikeToken } from './tokens.js';

export interface Limits {
  /** Token issues per client address and minute. */
  auth: number;
  /** Collector hits per client address and minute. */
  collect: number;
}

export interface Context {
  db: Db;
  catalogue: ReturnType<typeof createCatalogueRepository>;
  accounts: ReturnType<typeof createAccountRepository>;
  bookmarks: ReturnType<typeof createBookmarkRepository>;
  hits: ReturnType<typeof createHitRepository>;
  cache: ReturnType<typeof createCatalogueCache>;
  mediaDir?: string;
  appDir?: string;
  publicUrl?: string;
  limits: Limits;
}

export function createContext(
  db: Db,
  settings: Omit<Context, 'db' | 'catalogue' | 'accounts' | 'bookmarks' | 'hits' | 'cache'>,
): Context {
  const catalogue = createCatalogueRepository(db);
  return {
    db,
    catalogue,
    accounts: createAccountRepository(db),
    bookmarks: createBookmarkRepository(db),
    hits: createHitRepository(db),
    cache: createCatalogueCache(catalogue),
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
    const account = token && looksLikeToken(token) ? ctx.accounts.findByTokenHash(hashToken(token)) : undefined;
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
