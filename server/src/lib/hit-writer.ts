// Collector hits go to the database in batches: hits that arrive while a batch is being written wait for the next
// one, so a burst costs a few transactions instead of one per hit, and a lone hit is written at once.
import type { HitRepository, StoredHit } from '../repositories/hit-repository.js';

interface Pending {
  hit: StoredHit;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

export interface HitWriter {
  /** Resolves once the hit is committed: true when stored, false when its property id is unknown. */
  write(hit: StoredHit): Promise<boolean>;
  /** Transactions used and hits written so far. */
  stats(): { batches: number; hits: number };
  /** Writes what is waiting; later writes fail. */
  close(): Promise<void>;
}

export function createHitWriter(repo: HitRepository, { maxBatch = 500 } = {}): HitWriter {
  let queue: Pending[] = [];
  let running: Promise<void> | undefined;
  let closed = false;
  let batches = 0;
  let written = 0;

  const drain = async () => {
    while (queue.length) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(batch.length);
      try {
        const stored = await repo.insertKnown(batch.map((p) => p.hit));
        batches++;
        written += stored.filter(Boolean).length;
        batch.forEach((p, i) => p.resolve(stored[i]));
      } catch (error) {
        batch.forEach((p) => p.reject(error));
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
      return new Promise<boolean>((resolve, reject) => {
        queue.push({ hit, resolve, reject });
        start();
      });
    },
    stats: () => ({ batches, hits: written }),
    async close() {
      closed = true;
      while (running) await running;
    },
  };
}
