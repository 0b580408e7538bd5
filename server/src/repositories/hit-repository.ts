// SQL for the analytics collector: known property ids and the hits received.
import type { Db } from '../db/open.js';

/** One hit as stored: the time it was received (ms) plus its parameters. */
export interface StoredHit {
  receivedAt: number;
  v: string;
  tid: string;
  cid: string;
  t: 'event' | 'pageview';
  ec?: string;
  ea?: string;
  el?: string;
  ev?: number;
  dp?: string;
}

export function createHitRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO hits (received_at, v, tid, cid, t, ec, ea, el, ev, dp)
     VALUES (@receivedAt, @v, @tid, @cid, @t, @ec, @ea, @el, @ev, @dp)`,
  );
  const known = db.prepare('SELECT 1 FROM analytics_properties WHERE tid = ?').pluck();
  const addProperty = db.prepare('INSERT INTO analytics_properties (tid) VALUES (?) ON CONFLICT DO NOTHING');
  const recent = db.prepare(
    `SELECT received_at AS receivedAt, v, tid, cid, t, ec, ea, el, ev, dp FROM hits ORDER BY id DESC LIMIT ?`,
  );
  const count = db.prepare('SELECT count(*) FROM hits').pluck();

  return {
    insert(hit: StoredHit): void {
      insert.run({ ec: null, ea: null, el: null, ev: null, dp: null, ...hit });
    },
    isKnownProperty(tid: string): boolean {
      return known.get(tid) !== undefined;
    },
    addProperties(tids: readonly string[]): void {
      db.transaction(() => tids.forEach((tid) => addProperty.run(tid)))();
    },
    /** Newest first; absent parameters come back as undefined. */
    recent(limit: number): StoredHit[] {
      return (recent.all(limit) as Record<string, unknown>[]).map(
        (row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)) as unknown as StoredHit,
      );
    },
    count(): number {
      return count.get() as number;
    },
  };
}

export type HitRepository = ReturnType<typeof createHitRepository>;
