// Rate limits per client address: counted in this process, or, with a Redis URL, in Redis so that every process
// of the service shares them. A Redis that goes away lets requests through (logged once) rather than failing them.
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { RequestLimit, TokenGuessLimit } from '../lib/context.js';

export interface RateLimitSettings {
  /** redis://… shares the counts between processes; without it each process counts alone. */
  redisUrl?: string;
  /** Start of every key the limits keep in Redis, so that two installations can share one Redis. */
  redisKeyPrefix?: string;
  /** Wrong tokens an address may present in a minute. */
  wrongToken: number;
  /** Favourite additions and removals an address may make in a minute. */
  bookmarks: number;
}

/** Opens the Redis connection; fails in one line when nothing answers there (the URL may hold a password). */
async function connectRedis(url: string, app: FastifyInstance): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // A Redis that is away must cost a request nothing: commands fail at once instead of queueing.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: 1000,
  });
  let lost = false;
  redis.on('error', () => undefined);
  redis.on('close', () => {
    if (lost || redis.status === 'end') return;
    lost = true;
    app.log.warn('[rate-limit] Redis is away: limits are not enforced until it is back');
  });
  redis.on('ready', () => {
    if (!lost) return;
    lost = false;
    app.log.warn('[rate-limit] Redis is back: limits are shared again');
  });
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL does not answer (${(error as Error).message})`, { cause: error });
  }
  return redis;
}

export interface RateLimits {
  /** The limit on wrong tokens, which the token routes apply themselves. */
  tokenGuesses: TokenGuessLimit;
  /** One count for both favourite routes (adding and removing), which apply it themselves. */
  favouriteWrites: RequestLimit;
  /** Ends the Redis connection, when there is one. */
  close(): Promise<void>;
}

/** Registers the limiter, whose limits the routes name in their `config.rateLimit`. */
export async function setupRateLimits(app: FastifyInstance, settings: RateLimitSettings): Promise<RateLimits> {
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, app) : undefined;
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: settings.redisKeyPrefix ?? 'zevodiruv-rate-limit-', skipOnError: true } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'rate_limited',
      message: `Too many requests; try again in ${context.after}.`,
    }),
  });
  const guesses = app.createRateLimit({
    max: settings.wrongToken,
    timeWindow: 60_000,
    keyGenerator: (request) => `wrong-token:${request.ip}`,
  });
  const writes = app.createRateLimit({
    max: settings.bookmarks,
    timeWindow: 60_000,
    keyGenerator: (request) => `favourite-writes:${request.ip}`,
  });
  return {
    favouriteWrites: {
      async take(request) {
        const state = await writes(request);
        return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttlInSeconds) : undefined;
      },
    },
    tokenGuesses: {
      async blocked(request) {
        const state = await guesses(request, { increment: false });
        return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttlInSeconds) : undefined;
      },
      async count(request) {
        await guesses(request);
      },
    },
    async close() {
      await redis?.quit().catch(() => redis.disconnect());
    },
  };
}
