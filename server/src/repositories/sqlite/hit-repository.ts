// SQL for the collector on SQLite.
import type { Db } from './db.js';
import { hitFromRow, type HitRepository } from '../hit-repository.js';

/**
 * Stores and reads hits through statements prepared once. A batch runs in one synchronous
 * transaction that checks each hit's property id before inserting it, so an error partway through
 * stores none of the batch. Rows read back pass through hitFromRow, which drops the NULL columns.
 */
export function createSqliteHitRepository(db: Db): HitRepository {
  const insert = db.prepare(
    `INSERT INTO hits (received_at, v, tid, cid, t, ec, ea, el, ev, dp)
     VALUES (@receivedAt, @v, @tid, @cid, @t, @ec, @ea, @el, @ev, @dp)`,
  );
  const known = db.prepare('SELECT 1 FROM analytics_properties WHERE tid = ?').pluck();
  const addProperty = db.prepare('INSERT INTO analytics_properties (tid) VALUES (?) ON CONFLICT DO NOTHING');
  const recent = db.prepare(
    'SELECT received_at AS receivedAt, v, tid, cid, t, ec, ea, el, ev, dp FROM hits ORDER BY id DESC LIMIT ?',
  );
  const count = db.prepare('SELECT count(*) FROM hits').pluck();

  const insertKnown = db.transaction((hits: Parameters<HitRepository['insertKnown']>[0]) =>
    hits.map((hit) => {
      if (known.get(hit.tid) === undefined) return false;
      // better-sqlite3 throws when a named parameter is missing, so optional fields start as null
      // and the hit's own values overwrite them: a hit with only dp stores NULL for ec, ea, el and
      // ev.
      insert.run({ ec: null, ea: null, el: null, ev: null, dp: null, ...hit });
      return true;
    }),
  );
  const addProperties = db.transaction((tids: readonly string[]) => tids.forEach((tid) => addProperty.run(tid)));

  return {
    async insertKnown(hits) {
      return hits.length ? insertKnown(hits) : [];
    },
    async addProperties(tids) {
      addProperties(tids);
    },
    async recent(limit) {
      return (recent.all(limit) as Record<string, unknown>[]).map(hitFromRow);
    },
    async count() {
      return count.get() as number;
    },
  };
}
