// The PostgreSQL store: a connection pool, the schema migrated under an advisory lock, and its four repositories.
import pg from 'pg';
import { postgresSteps } from './postgres-migrations.js';
import type { Store } from '../repositories/store.js';
import { createPostgresAccountRepository } from '../repositories/postgres/account-repository.js';
import { createPostgresBookmarkRepository } from '../repositories/postgres/bookmark-repository.js';
import { createPostgresCatalogueRepository } from '../repositories/postgres/catalogue-repository.js';
import { createPostgresHitRepository } from '../repositories/postgres/hit-repository.js';

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** A schema of its own (created when missing) instead of the database's default search path. */
  schema?: string;
  /** Connections this process keeps at most (default 10). */
  poolSize?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Runs `work` in one transaction on one connection of `pool`: committed when it resolves, rolled back when it fails. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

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
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? 10,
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
    close: () => pool.end(),
  };
}
