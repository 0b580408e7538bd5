// Builds the content service (catalogue, favourites, tokens, media, collector, the built app) without listening.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from './db/store.js';
import { seedStore } from './db/seed.js';
import { ensureDemoMedia } from './demo/media.js';
import { createAvailability } from './lib/availability.js';
import { createContext, DEFAULT_LIMITS, type Context, type Limits } from './lib/context.js';
import { createMetrics } from './lib/metrics.js';
import { createPagePolicy } from './lib/page-policy.js';
import { frameworkErrors, setupErrorHandling } from './plugins/error-handling.js';
import { setupLifecycle } from './plugins/lifecycle.js';
import { loggerOptions, type LoggerSetting } from './plugins/logging.js';
import { setupParsers } from './plugins/parsers.js';
import { setupRateLimits } from './plugins/rate-limits.js';
import { setupRequestGuards } from './plugins/request-guards.js';
import { setupSecurityHeaders } from './plugins/security-headers.js';
import { registerRoutes } from './routes/index.js';
import type { Store } from './repositories/store.js';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));
export const DEFAULT_PROPERTY_IDS = ['UA-000000-1'];
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

export interface BuildOptions {
  /** Folder holding service.db (without `databaseUrl`) and media/; the demo media are generated there on first start. */
  dataDir?: string;
  /** The SQLite file (":memory:" for tests). Defaults to `dataDir`/service.db, or memory without `dataDir`. */
  db?: string;
  /** postgres://… selects PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** With `databaseUrl`: a schema of its own, created when missing (tests give each service one). */
  databaseSchema?: string;
  /** With `databaseUrl`: connections this process keeps at most (default 10). */
  databasePoolSize?: number;
  /** With `databaseUrl`: longest a statement may run, lock waits included (ms, default 5000). */
  databaseStatementTimeoutMs?: number;
  /** With `databaseUrl`: longest a request waits for a connection of the pool (ms, default 2000). */
  databaseAcquireTimeoutMs?: number;
  /** On SQLite: longest a write waits for another process's write lock (ms, default 2000). */
  databaseBusyTimeoutMs?: number;
  /** Longest a route that uses the database may take before it is answered 503 (ms, default 10000). */
  requestTimeoutMs?: number;
  /** redis://… shares the rate limits between processes; without it each process counts alone. */
  redisUrl?: string;
  /** Start of the keys the rate limits keep in Redis (default "zevodiruv-rate-limit-"). */
  redisKeyPrefix?: string;
  /** Serve /metrics on the service's port (default true); false turns it off or leaves it to another port. */
  metricsRoute?: boolean;
  /** Origins the app's page may reach besides its own (its Content-Security-Policy): a collector, a media CDN. */
  cspOrigins?: string[];
  /** How often (ms) a database that went away is asked again, and least time between two lines about it. */
  availability?: { probeMs?: number; summaryMs?: number };
  /** How long (ms) a process serves its copy of the catalogue before checking the version again (default 250). */
  catalogueCheckMs?: number;
  /** Media folder; defaults to `dataDir`/media. Without either, /media/ answers 404. */
  mediaDir?: string;
  /** The built app; defaults to dist/app. */
  appDir?: string;
  /** Origin put in front of "/media/…" addresses; defaults to the host each request came to. */
  publicUrl?: string;
  /** Origins allowed by CORS besides the served one. */
  corsOrigins?: string[];
  /** Property ids the collector accepts. */
  propertyIds?: string[];
  limits?: Partial<Limits>;
  /** Seed the demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Generate the demo media into the media folder when missing (default: when `dataDir` is given). */
  demoMedia?: boolean;
  /**
   * Proxies whose X-Forwarded-For/-Proto/-Host are believed (a load balancer): addresses or CIDR ranges, or the
   * number of hops. Without it the client address is the connection's, which behind a proxy is the proxy's.
   */
  trustProxy?: string[] | number;
  /** Request logs; `stream` receives the JSON lines instead of standard output. */
  logger?: LoggerSetting;
}

/** Opens the database, seeds what is missing and writes the demo media; the store is closed again on failure. */
async function prepareStore(options: BuildOptions): Promise<Store> {
  const { dataDir } = options;
  const store = await openStore(
    options.databaseUrl
      ? {
          postgres: {
            url: options.databaseUrl,
            schema: options.databaseSchema,
            poolSize: options.databasePoolSize,
            statementTimeoutMs: options.databaseStatementTimeoutMs,
            acquireTimeoutMs: options.databaseAcquireTimeoutMs,
          },
        }
      : {
          sqliteFile: options.db ?? (dataDir ? join(dataDir, 'service.db') : ':memory:'),
          sqliteBusyTimeoutMs: options.databaseBusyTimeoutMs,
        },
  );
  try {
    const propertyIds = options.propertyIds ?? DEFAULT_PROPERTY_IDS;
    if (options.seed !== false) await seedStore(store, propertyIds);
    else await store.hits.addProperties(propertyIds);
    const mediaDir = mediaDirOf(options);
    if (mediaDir && (options.demoMedia ?? Boolean(dataDir))) await ensureDemoMedia(mediaDir);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

const mediaDirOf = (options: BuildOptions) =>
  options.mediaDir ?? (options.dataDir ? join(options.dataDir, 'media') : undefined);

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance & { ctx: Context }> {
  const store = await prepareStore(options);
  const trustProxy = options.trustProxy;
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : (trustProxy ?? false),
    bodyLimit: 64 * 1024,
    // A device id sent as a number is a client fault, not something to coerce.
    ajv: { customOptions: { coerceTypes: false } },
    // Room for a device id of 200 characters; longer segments end as 404.
    routerOptions: { maxParamLength: 512 },
    frameworkErrors,
  });
  try {
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    const rateLimits = await setupRateLimits(app, {
      redisUrl: options.redisUrl,
      redisKeyPrefix: options.redisKeyPrefix,
      ...limits,
    });
    const availability = createAvailability({ log: app.log, ping: () => store.ping(), ...options.availability });
    const publicUrl = options.publicUrl?.replace(/\/+$/, '');
    const ctx = createContext(
      store,
      {
        mediaDir: mediaDirOf(options),
        appDir: options.appDir ?? DEFAULT_APP_DIR,
        publicUrl,
        limits,
        catalogueCheckMs: options.catalogueCheckMs,
      },
      {
        availability,
        metrics: createMetrics({ poolStats: () => store.poolStats(), databaseUp: () => availability.up }),
        tokenGuesses: rateLimits.tokenGuesses,
        favouriteWrites: rateLimits.favouriteWrites,
        pagePolicy: createPagePolicy({
          origins: [...(publicUrl ? [new URL(publicUrl).origin] : []), ...(options.cspOrigins ?? [])],
        }),
      },
    );
    setupParsers(app);
    setupErrorHandling(app, ctx);
    setupSecurityHeaders(app, ctx);
    setupRequestGuards(app);
    setupLifecycle(app, ctx, {
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      closers: [() => store.close(), rateLimits.close],
    });
    await app.register(cors, {
      origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      methods: ['GET', 'HEAD', 'PUT', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', 'Range', 'If-Range'],
      exposedHeaders: ['ETag', 'Content-Length', 'Content-Range', 'Accept-Ranges'],
      maxAge: 600,
    });
    await registerRoutes(app, ctx, { metrics: options.metricsRoute ?? true });
    return Object.assign(app, { ctx });
  } catch (error) {
    await app.close().catch(() => undefined);
    await store.close();
    throw error;
  }
}
