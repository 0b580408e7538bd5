// The PostgreSQL store: a connection pool, the schema migrated under an advisory lock, and its four repositories.
import pg from 'pg';
import { postgresSteps } from './postgres-migrations.js';
import type { Store } from '../repositories/store.js';
import { createPostgresAccountRepository } from '../repositories/postgres/account-repository.js';
import { createPostgresBookmarkRepository } from '../repositories/postgres/bookmark-repository.js';
import { createPostgresCatalogueRepository } from '../repositories/postgres/catalogue-repository.js';
import { createPostgresHitRepository } from '../repositories/postgres/hit-repository.js';
import { inTransaction } from '../repositories/postgres/transaction.js';

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** A schema of its own (created when missing) instead of the database's default search path. */
  schema?: string;
  /** Connections this process keeps at most (default 10). */
  poolSize?: number;
  /** Longest a statement may run, lock waits included, before the server cancels it (ms, default 5000). */
  statementTimeoutMs?: number;
  /** Longest a query waits for a connection of the pool, or for a new one to open (ms, default 2000). */
  acquireTimeoutMs?: number;
}

export const POSTGRES_DEFAULTS = { poolSize: 10, statementTimeoutMs: 5000, acquireTimeoutMs: 2000 } as const;

// Errors that say nothing about the request: the server is away, restarting, out of room, or took too long.
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);
// SQLSTATE classes 08 (connection), 53 (resources), 57 (operator intervention, statement timeout included), 58
// (system); lock not available, serialisation failure and deadlock go away when tried again.
const UNAVAILABLE_STATES = /^(?:08|53|57|58)|^(?:55P03|40001|40P01)$/;
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|connection error|Cannot use a pool after calling end/i;

/** Whether a `pg` error means the server could not be had in time. */
export function isPostgresUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Brings the schema up to date. Every process runs this at start; the advisory lock makes a second one wait until
 * the first has committed, and it then finds nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, schema?: string): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`zevodiruv-migrations:${schema ?? ''}`]);
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${pg.escapeIdentifier(schema)}`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)',
    );
    await client.query('INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING');
    const { rows } = await client.query('SELECT version FROM schema_version WHERE id = 1');
    const current = rows[0].version as number;
    for (let i = current; i < postgresSteps.length; i++) await client.query(postgresSteps[i]);
    if (current < postgresSteps.length)
      await client.query('UPDATE schema_version SET version = $1 WHERE id = 1', [postgresSteps.length]);
  });
}

/** Opens a pool on `settings.url`, migrates, and gives the store; the pool is ended by `close()`. */
export async function openPostgresStore(settings: PostgresSettings): Promise<Store> {
  const { schema } = settings;
  if (schema !== undefined && !SCHEMA_NAME.test(schema))
    throw new Error('The database schema name must be lower-case letters, digits and underscores.');
  const statementTimeout = settings.statementTimeoutMs ?? POSTGRES_DEFAULTS.statementTimeoutMs;
  const max = settings.poolSize ?? POSTGRES_DEFAULTS.poolSize;
  const pool = new pg.Pool({
    connectionString: settings.url,
    max,
    // A stalled database (a lock held, a server that stopped answering) must not hold requests for ever: the server
    // cancels a long statement, the client gives up a little later when even the cancel does not come back, and a
    // request waits only so long for a connection.
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + 1000,
    connectionTimeoutMillis: settings.acquireTimeoutMs ?? POSTGRES_DEFAULTS.acquireTimeoutMs,
    // Each connection works in the schema of its own; the name was checked above.
    options: schema ? `-c search_path=${schema}` : undefined,
  });
  // An idle connection that the server drops must not end the process; the next query opens a new one.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    kind: 'postgres',
    accounts: createPostgresAccountRepository(pool),
    bookmarks: createPostgresBookmarkRepository(pool),
    catalogue: createPostgresCatalogueRepository(pool),
    hits: createPostgresHitRepository(pool),
    ping: async () => void (await pool.query('SELECT 1')),
    isUnavailable: isPostgresUnavailable,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }),
    close: () => pool.end(),
  };
}
