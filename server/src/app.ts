// Builds the content service (catalogue, favourites, tokens, media, collector, the built app) without listening.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from './db/store.js';
import { seedStore } from './db/seed.js';
import { ensureDemoMedia } from './demo/media.js';
import { createContext, type Context, type Limits } from './lib/context.js';
import { redactUrl } from './lib/redact.js';
import { appShellRoutes } from './routes/app-shell.js';
import { authRoutes } from './routes/auth.js';
import { bookmarkRoutes } from './routes/bookmarks.js';
import { collectRoutes } from './routes/collect.js';
import { contentRoutes } from './routes/contents.js';
import { mediaRoutes } from './routes/media.js';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));
export const DEFAULT_PROPERTY_IDS = ['UA-000000-1'];
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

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
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'rate_limited',
  431: 'headers_too_large',
};

// Fixed texts: the framework's own messages may quote the path, and a path may hold a token.
const ERROR_MESSAGES: Record<number, string> = {
  400: 'The request is malformed.',
  403: 'The request is not allowed.',
  404: 'No such route.',
  405: 'The method is not allowed here.',
  406: 'No acceptable answer.',
  413: 'The request body is too large.',
  414: 'The request path is too long.',
  415: 'The content type is not supported.',
  416: 'The range is not satisfiable.',
  431: 'The request headers are too large.',
};

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: typeof logger === 'object' ? (logger.level ?? 'info') : 'info',
    ...(typeof logger === 'object' && logger.stream ? { stream: logger.stream } : {}),
    serializers: {
      // The default serializer would print the token segment of the path.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance & { ctx: Context }> {
  const { dataDir } = options;
  const store = await openStore(
    options.databaseUrl
      ? {
          postgres: {
            url: options.databaseUrl,
            schema: options.databaseSchema,
            poolSize: options.databasePoolSize,
          },
        }
      : { sqliteFile: options.db ?? (dataDir ? join(dataDir, 'service.db') : ':memory:') },
  );
  const propertyIds = options.propertyIds ?? DEFAULT_PROPERTY_IDS;
  try {
    if (options.seed !== false) await seedStore(store, propertyIds);
    else await store.hits.addProperties(propertyIds);
  } catch (error) {
    await store.close();
    throw error;
  }

  const mediaDir = options.mediaDir ?? (dataDir ? join(dataDir, 'media') : undefined);
  if (mediaDir && (options.demoMedia ?? Boolean(dataDir))) await ensureDemoMedia(mediaDir);

  const ctx = createContext(store, {
    mediaDir,
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    limits: { auth: 30, collect: 600, ...options.limits },
    catalogueCheckMs: options.catalogueCheckMs,
  });

  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (options.trustProxy as number)
        : (options.trustProxy ?? false),
    bodyLimit: 64 * 1024,
    // A device id sent as a number is a client fault, not something to coerce.
    ajv: { customOptions: { coerceTypes: false } },
    // Room for a device id of 200 characters; longer segments end as 404.
    routerOptions: { maxParamLength: 512 },
    // Raised before routing (a malformed percent-escape, say); its message would quote the path.
    frameworkErrors(_error, _request, reply) {
      (reply as FastifyReply).code(400).send({ error: 'bad_request', message: 'The request path is malformed.' });
    },
  });

  // The app sends "Content-Type: application/json" on PUTs without a body: an empty body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_r, body, done) => done(null, body),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal', message: 'The service failed to answer.' });
    }
    // Schema messages name the field and the rule, never the value; the rate limit's says when to come back.
    const message = error.validation
      ? `Bad request: ${error.message}`
      : status === 429
        ? error.message
        : (ERROR_MESSAGES[status] ?? 'The request was refused.');
    // A 416 carries "Content-Range: bytes */size", which a resuming download reads as the file's length.
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
    if (typeof range === 'string') reply.header('content-range', range);
    return reply.code(status).send({ error: ERROR_NAMES[status] ?? 'bad_request', message });
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', 'Range'],
    exposedHeaders: ['ETag', 'Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'rate_limited',
      message: `Too many requests; try again in ${context.after}.`,
    }),
  });

  await app.register(authRoutes, { ctx });
  await app.register(contentRoutes, { ctx });
  await app.register(bookmarkRoutes, { ctx });
  await app.register(collectRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(appShellRoutes, { ctx });

  app.addHook('onClose', async () => {
    await ctx.hitWriter.close();
    await store.close();
  });
  return Object.assign(app, { ctx });
}
