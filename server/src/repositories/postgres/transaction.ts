// One transaction on one pooled connection, for the repositories and the migrations alike.
import type pg from 'pg';

/**
 * Runs `work` in one transaction on one connection of `pool`: committed when it resolves, rolled back when it
 * fails; `begin` may ask for an isolation level. A connection whose work failed is dropped rather than returned to the pool, since a timed-out query may
 * still be running on it.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error as Error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release(failure);
  }
}
