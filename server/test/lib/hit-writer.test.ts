import { describe, expect, it } from 'vitest';
import { createHitWriter } from '../../src/lib/hit-writer.js';
import type { HitRepository, StoredHit } from '../../src/repositories/hit-repository.js';

const hit = (tid: string, dp = '/home'): StoredHit => ({ receivedAt: 1, v: '1', tid, cid: 'c', t: 'pageview', dp });

/** A repository that records each batch and can be made to fail the next one. */
function fakeRepository() {
  const batches: StoredHit[][] = [];
  let failNext = false;
  const repo: HitRepository = {
    async insertKnown(hits) {
      batches.push([...hits]);
      if (failNext) {
        failNext = false;
        throw new Error('connection lost');
      }
      return hits.map((h) => h.tid === 'UA-1-1');
    },
    addProperties: async () => undefined,
    recent: async () => [],
    count: async () => 0,
  };
  return { repo, batches, failNext: () => (failNext = true) };
}

describe('hit writer', () => {
  it('writes a burst in a few batches and tells each hit whether it was stored', async () => {
    const { repo, batches } = fakeRepository();
    const writer = createHitWriter(repo, { maxBatch: 50 });
    const tids = Array.from({ length: 120 }, (_, i) => (i % 10 === 3 ? 'UA-9-9' : 'UA-1-1'));
    const results = await Promise.all(tids.map((tid, i) => writer.write(hit(tid, `/p/${i}`))));
    expect(results).toEqual(tids.map((tid) => tid === 'UA-1-1'));
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batches.flat().map((h) => h.dp)).toEqual(tids.map((_, i) => `/p/${i}`));
    expect(writer.stats()).toEqual({ batches: 3, hits: 108 });
  });

  it('fails the hits of a failed batch only, and writes the next batch', async () => {
    const { repo, failNext } = fakeRepository();
    const writer = createHitWriter(repo);
    failNext();
    const failed = Promise.all([writer.write(hit('UA-1-1')), writer.write(hit('UA-1-1'))]);
    await expect(failed).rejects.toThrow('connection lost');
    await expect(writer.write(hit('UA-1-1'))).resolves.toBe(true);
  });

  it('writes what is waiting when closed, and refuses later hits', async () => {
    const { repo, batches } = fakeRepository();
    const writer = createHitWriter(repo);
    const pending = writer.write(hit('UA-1-1'));
    await writer.close();
    expect(batches).toHaveLength(1);
    await expect(pending).resolves.toBe(true);
    await expect(writer.write(hit('UA-1-1'))).rejects.toThrow(/closed/);
  });
});
