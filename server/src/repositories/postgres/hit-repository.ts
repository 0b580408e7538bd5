// SQL for the collector on PostgreSQL: a batch of hits is one statement, so one transaction.
import type pg from 'pg';
import { HIT_COLUMNS, hitFromRow, type HitRepository } from '../hit-repository.js';

/**
 * Stores hits in batches and reads them back, with HIT_COLUMNS as the one list that the SQL and
 * its parameter arrays are built from. The types here cast each column's array, so a name added to
 * that list needs an entry here too. A batch goes out as one statement that inserts the hits with
 * a known property id and returns those ids, from which the flags are worked out.
 */
const TYPES = {
  v: 'text',
  tid: 'text',
  cid: 'text',
  t: 'text',
  ec: 'text',
  ea: 'text',
  el: 'text',
  ev: 'integer',
  dp: 'text',
};

// One array parameter per column; the rows whose property id is known are inserted, in the order given.
const INSERT_KNOWN = `
  WITH input AS (
    SELECT * FROM unnest($1::bigint[], ${HIT_COLUMNS.map((c, i) => `$${i + 2}::${TYPES[c]}[]`).join(', ')})
      WITH ORDINALITY AS h(received_at, ${HIT_COLUMNS.join(', ')}, ord)
  ),
  known AS (SELECT tid FROM analytics_properties WHERE tid IN (SELECT tid FROM input)),
  stored AS (
    INSERT INTO hits (received_at, ${HIT_COLUMNS.join(', ')})
    SELECT received_at, ${HIT_COLUMNS.join(', ')} FROM input WHERE tid IN (SELECT tid FROM known) ORDER BY ord
  )
  SELECT tid FROM known`;

export function createPostgresHitRepository(pool: pg.Pool): HitRepository {
  return {
    async insertKnown(hits) {
      if (!hits.length) return [];
      // The times are $1 and column i is $(i + 2), so v is $2 and dp is $10. Absent values become
      // null to keep all arrays aligned by hit; an ev of 0 stays 0.
      const columns = HIT_COLUMNS.map((c) => hits.map((hit) => hit[c] ?? null));
      const { rows } = await pool.query(INSERT_KNOWN, [hits.map((hit) => hit.receivedAt), ...columns]);
      const known = new Set(rows.map((row) => row.tid as string));
      // The statement returns ids, not hits: for tids a, x, a with only a known, the flags are
      // true, false, true.
      return hits.map((hit) => known.has(hit.tid));
    },
    async addProperties(tids) {
      await pool.query('INSERT INTO analytics_properties (tid) SELECT unnest($1::text[]) ON CONFLICT DO NOTHING', [
        [...tids],
      ]);
    },
    async recent(limit) {
      const { rows } = await pool.query(
        `SELECT received_at AS "receivedAt", ${HIT_COLUMNS.join(', ')} FROM hits ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return rows.map(hitFromRow);
    },
    async count() {
      const { rows } = await pool.query('SELECT count(*)::integer AS n FROM hits');
      return rows[0].n as number;
    },
  };
}
