/*
 * Checks how the hit writer groups single writes into batches and how it settles each caller's
 * promise. A fake repository stands behind it, recording the batches and failing in two ways: for
 * one bad value, or because the database is away. The `isUnavailable` predicate passed to the
 * writer separates the two, and the tests read the recorded batches, the promises and `stats()` to
 * see which path was taken.
 */
import { describe, expect, it } from 'vitest';
import { createHitWriter } from '../../src/lib/hit-writer.js';
import type { HitRepository, StoredHit } from '../../src/repositories/hit-repository.js';

const hit = (tid: string, dp = '/home'): StoredHit => ({ receivedAt: 1, v: '1', tid, cid: 'c', t: 'pageview', dp });

class Unavailable extends Error {}

/**
 * A repository that records each batch it is given. A batch holding a hit whose path is "/bad" fails as a whole, as
 * PostgreSQL fails a statement for one value it cannot store; `goAway` makes every later batch fail as with no
 * database at all.
 */
function fakeRepository() {
  const batches: StoredHit[][] = [];
  let away = false;
  const repo: HitRepository = {
    async insertKnown(hits) {
      // The batch is recorded before either failure is thrown, so `batches` counts attempts and
      // not successes. The copy keeps the record intact if the caller reuses its array.
      batches.push([...hits]);
      if (away) throw new Unavailable('connection refused');
      if (hits.some((h) => h.dp === '/bad')) throw new Error('invalid byte sequence');
      // One boolean per hit, in input order: true for the known property, false for any other. The
      // writer turns these into "stored" and "unknown-property".
      return hits.map((h) => h.tid === 'UA-1-1');
    },
    addProperties: async () => undefined,
    recent: async () => [],
    count: async () => 0,
  };
  return { repo, batches, goAway: () => (away = true) };
}
const isUnavailable = (error: unknown) => error instanceof Unavailable;

describe('hit writer', () => {
  it('writes a burst in a few batches and tells each hit what became of it', async () => {
    const { repo, batches } = fakeRepository();
    const writer = createHitWriter(repo, { maxBatch: 50, isUnavailable });
    // Indexes 3, 13, 23 and so on up to 113 get the unknown property, 12 of the 120, which is why
    // the stats below count 108 hits.
    const tids = Array.from({ length: 120 }, (_, i) => (i % 10 === 3 ? 'UA-9-9' : 'UA-1-1'));
    const results = await Promise.all(tids.map((tid, i) => writer.write(hit(tid, `/p/${i}`))));
    expect(results).toEqual(tids.map((tid) => (tid === 'UA-1-1' ? 'stored' : 'unknown-property')));
    // With at most 50 hits per batch, 120 writes split into 50, 50 and 20, and the next assertion
    // shows that the order of arrival survives the split.
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batches.flat().map((h) => h.dp)).toEqual(tids.map((_, i) => `/p/${i}`));
    expect(writer.stats()).toEqual({ batches: 3, hits: 108, refused: 0 });
  });

  it('writes a batch the database refused hit by hit, refusing only the bad one', async () => {
    const { repo } = fakeRepository();
    const writer = createHitWriter(repo, { isUnavailable });
    const paths = ['/a', '/bad', '/b', '/c'];
    // All four writes start together and so share a batch. "/bad" makes that batch fail as a
    // whole, and the three good hits can be stored only because the writer then tries them
    // separately.
    const results = await Promise.all(paths.map((dp) => writer.write(hit('UA-1-1', dp))));
    expect(results).toEqual(['stored', 'refused', 'stored', 'stored']);
    expect(writer.stats()).toMatchObject({ hits: 3, refused: 1 });
  });

  it('fails every hit at once when the database is away, without trying them one by one', async () => {
    const { repo, batches, goAway } = fakeRepository();
    const writer = createHitWriter(repo, { isUnavailable });
    goAway();
    // The writes are started without awaiting, so that all three are waiting when the batch goes
    // out.
    const writes = ['/a', '/b', '/c'].map((dp) => writer.write(hit('UA-1-1', dp)));
    for (const write of writes) await expect(write).rejects.toThrow('connection refused');
    // A hit-by-hit retry would have recorded further attempts here. A single one shows that an
    // unavailable database is not asked again for each hit.
    expect(batches).toHaveLength(1);
  });

  it('writes what is waiting when closed, and refuses later hits', async () => {
    const { repo, batches } = fakeRepository();
    const writer = createHitWriter(repo);
    // Left unawaited on purpose of the test: `close()` has to be called while this hit is still
    // outstanding, and must not resolve before it is written.
    const pending = writer.write(hit('UA-1-1'));
    await writer.close();
    expect(batches).toHaveLength(1);
    await expect(pending).resolves.toBe('stored');
    await expect(writer.write(hit('UA-1-1'))).rejects.toThrow(/closed/);
  });
});
