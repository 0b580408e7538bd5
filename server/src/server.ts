// The service process: settings from the environment, listen, and a graceful close on SIGINT/SIGTERM.
import { resolve } from 'node:path';
import { buildApp, DEFAULT_CORS_ORIGINS, DEFAULT_PROPERTY_IDS } from './app.js';
import { isPostgresUrl } from './db/store.js';

const list = (text: string | undefined) =>
  text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);

async function main() {
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT || 8080);
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const servedOrigin = `http://${shownHost}:${port}`;
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const poolSize = process.env.DATABASE_POOL_SIZE ? Number(process.env.DATABASE_POOL_SIZE) : undefined;
  const trustProxy = process.env.TRUST_PROXY?.trim();

  const app = await buildApp({
    dataDir,
    databaseUrl,
    databaseSchema: process.env.DATABASE_SCHEMA || undefined,
    databasePoolSize: poolSize,
    trustProxy: trustProxy ? (/^\d+$/.test(trustProxy) ? Number(trustProxy) : list(trustProxy)) : undefined,
    appDir: process.env.APP_DIR ? resolve(process.env.APP_DIR) : undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    corsOrigins: list(process.env.CORS_ORIGINS) ?? [servedOrigin, ...DEFAULT_CORS_ORIGINS],
    propertyIds: list(process.env.ANALYTICS_PROPERTY_IDS) ?? DEFAULT_PROPERTY_IDS,
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`[server] ${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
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

main().catch((error) => {
  console.error('[server] failed to start:', error);
  process.exit(1);
});
