// The service process: settings from the environment, listen, and a drain on SIGINT/SIGTERM (no new connections,
// the requests in flight answered within a bound, the pools closed, exit 0).
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { buildApp, DEFAULT_CORS_ORIGINS, DEFAULT_PROPERTY_IDS } from './app.js';
import { isPostgresUrl } from './db/store.js';
import type { Limits } from './lib/context.js';

const list = (text: string | undefined) =>
  text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** A whole number of milliseconds (or a count) from the environment; a typo stops the start. */
function whole(name: string): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

function limitsFromEnv(): Partial<Limits> {
  const limits: Partial<Limits> = {};
  const names = { auth: 'AUTH', collect: 'COLLECT', bookmarks: 'BOOKMARKS', wrongToken: 'WRONG_TOKEN' } as const;
  for (const [key, name] of Object.entries(names)) {
    const value = whole(`RATE_LIMIT_${name}`);
    if (value !== undefined) limits[key as keyof Limits] = value;
  }
  return limits;
}

/** METRICS_PORT: unset serves /metrics on the service's port, "off" nowhere, a number on a port of its own. */
function metricsSetting(): { route: boolean; port?: number } {
  const text = process.env.METRICS_PORT?.trim().toLowerCase();
  if (!text) return { route: true };
  if (text === 'off') return { route: false };
  return { route: false, port: whole('METRICS_PORT') };
}

async function main() {
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT || 8080);
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const servedOrigin = `http://${shownHost}:${port}`;
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const trustProxy = process.env.TRUST_PROXY?.trim();
  const metrics = metricsSetting();
  const drainMs = whole('SHUTDOWN_TIMEOUT_MS') ?? 10_000;

  const app = await buildApp({
    dataDir,
    databaseUrl,
    databaseSchema: process.env.DATABASE_SCHEMA || undefined,
    databasePoolSize: whole('DATABASE_POOL_SIZE'),
    databaseStatementTimeoutMs: whole('DATABASE_STATEMENT_TIMEOUT_MS'),
    databaseAcquireTimeoutMs: whole('DATABASE_ACQUIRE_TIMEOUT_MS'),
    databaseBusyTimeoutMs: whole('DATABASE_BUSY_TIMEOUT_MS'),
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS'),
    redisUrl: process.env.REDIS_URL || undefined,
    redisKeyPrefix: process.env.REDIS_KEY_PREFIX || undefined,
    limits: limitsFromEnv(),
    trustProxy: trustProxy ? (/^\d+$/.test(trustProxy) ? Number(trustProxy) : list(trustProxy)) : undefined,
    appDir: process.env.APP_DIR ? resolve(process.env.APP_DIR) : undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    corsOrigins: list(process.env.CORS_ORIGINS) ?? [servedOrigin, ...DEFAULT_CORS_ORIGINS],
    cspOrigins: list(process.env.CSP_ORIGINS),
    propertyIds: list(process.env.ANALYTICS_PROPERTY_IDS) ?? DEFAULT_PROPERTY_IDS,
    metricsRoute: metrics.route,
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });

  let metricsServer: Server | undefined;
  if (metrics.port !== undefined) {
    const registry = app.ctx.metrics.registry;
    metricsServer = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404).end();
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((done) => metricsServer!.listen(metrics.port, host, done));
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    // New connections are refused from here on; requests in flight get until the bound, then their connections are
    // cut so that the pools can close; a close that still hangs ends the process anyway.
    app.log.info(`[server] ${signal}: draining`);
    if (process.send) process.send({ draining: true });
    const cut = setTimeout(() => app.server.closeAllConnections(), drainMs);
    const force = setTimeout(() => process.exit(1), drainMs + 5000);
    cut.unref();
    force.unref();
    metricsServer?.close();
    await app.close();
    app.log.info('[server] closed');
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // The URL carries the database password: only the kind of database is shown.
  const data = databaseUrl ? `PostgreSQL, media in ${dataDir}` : `data in ${dataDir}`;
  console.log(`[server] ZevodIruv service at http://${shownHost}:${actualPort}/ (${data})`);
  // A parent (npm start, the e2e setup) reads this line to learn the port when PORT=0.
  if (process.send) process.send({ ready: true, port: actualPort });
}

main().catch((error: Error) => {
  // One line an operator can act on; the stack only when asked for.
  console.error(`[server] failed to start: ${error.message}`);
  if (process.env.LOG_LEVEL === 'debug' || process.env.LOG_LEVEL === 'trace') console.error(error.stack);
  process.exit(1);
});
