// Collector hits go to the database in batches: hits that arrive while a batch is being written wait for the next
// one, so a burst costs a few transactions instead of one per hit, and a lone hit is written at once. A batch the
// database refuses is written again hit by hit, so one bad hit never costs its neighbours.
import type { HitRepository, StoredHit } from '../repositories/hit-repository.js';

/** What became of one hit: stored, dropped for an unknown property id, or refused by the database itself. */
export type HitOutcome = 'stored' | 'unknown-property' | 'refused';

interface Pending {
  hit: StoredHit;
  resolve(outcome: HitOutcome): void;
  reject(error: unknown): void;
}

export interface HitWriter {
  /** Resolves once the hit is committed or refused; fails when the database cannot be had (or after close). */
  write(hit: StoredHit): Promise<HitOutcome>;
  /** Transactions used, hits written and hits the database refused, so far. */
  stats(): { batches: number; hits: number; refused: number };
  /** Writes what is waiting; later writes fail. */
  close(): Promise<void>;
}

export interface HitWriterOptions {
  maxBatch?: number;
  /** Whether an error means the database is away (every hit fails alike) rather than that a hit is bad. */
  isUnavailable?(error: unknown): boolean;
}

export function createHitWriter(
  repo: HitRepository,
  { maxBatch = 500, isUnavailable = () => false }: HitWriterOptions = {},
): HitWriter {
  let queue: Pending[] = [];
  let running: Promise<void> | undefined;
  let closed = false;
  let batches = 0;
  let written = 0;
  let refused = 0;

  const settle = (pending: Pending, stored: boolean) => {
    if (stored) written++;
    pending.resolve(stored ? 'stored' : 'unknown-property');
  };

  // The batch failed as a whole: try each hit alone, so only the ones the database refuses are lost. Once the
  // database itself is away, the rest fail at once instead of each waiting for its own timeout.
  const oneByOne = async (batch: Pending[]) => {
    for (let i = 0; i < batch.length; i++) {
      try {
        const [stored] = await repo.insertKnown([batch[i].hit]);
        batches++;
        settle(batch[i], stored);
      } catch (error) {
        if (isUnavailable(error)) {
          for (const pending of batch.slice(i)) pending.reject(error);
          return;
        }
        refused++;
        batch[i].resolve('refused');
      }
    }
  };

  const drain = async () => {
    while (queue.length) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(batch.length);
      try {
        const stored = await repo.insertKnown(batch.map((p) => p.hit));
        batches++;
        batch.forEach((p, i) => settle(p, stored[i]));
      } catch (error) {
        if (isUnavailable(error)) batch.forEach((p) => p.reject(error));
        else await oneByOne(batch);
      }
    }
  };

  const start = () => {
    // Waits one turn of the event loop, so hits parsed in the same turn share the first batch.
    running ??= new Promise<void>((resolve) => setImmediate(resolve)).then(drain).finally(() => {
      running = undefined;
      if (queue.length) start();
    });
  };

  return {
    write(hit) {
      if (closed) return Promise.reject(new Error('the hit writer is closed'));
      return new Promise<HitOutcome>((resolve, reject) => {
        queue.push({ hit, resolve, reject });
        start();
      });
    },
    stats: () => ({ batches, hits: written, refused }),
    async close() {
      closed = true;
      while (running) await running;
    },
  };
}
