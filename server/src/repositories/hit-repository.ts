// The analytics collector's storage: known property ids and the hits received.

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

export interface HitRepository {
  /**
   * Stores, in one transaction, the hits whose property id is known. Resolves with one flag per hit, in order:
   * true when it was stored, false when its property id is unknown.
   */
  insertKnown(hits: readonly StoredHit[]): Promise<boolean[]>;
  addProperties(tids: readonly string[]): Promise<void>;
  /** Newest first; absent parameters come back as undefined. */
  recent(limit: number): Promise<StoredHit[]>;
  count(): Promise<number>;
}

export const HIT_COLUMNS = ['v', 'tid', 'cid', 't', 'ec', 'ea', 'el', 'ev', 'dp'] as const;

/** A stored row back as a hit: NULL columns become absent fields. */
export function hitFromRow(row: Record<string, unknown>): StoredHit {
  const hit: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (value !== null) hit[key] = value;
  hit.receivedAt = Number(hit.receivedAt);
  return hit as unknown as StoredHit;
}
