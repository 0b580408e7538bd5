/*
 * Checks the catalogue import from file to database, then the repository's `replace` on its own.
 * Each import test gets a fresh folder and database: `source` holds the file to import with a
 * media folder beside it, `dataDir` holds the media in use. `write` puts a document into `source`,
 * `run` imports it, and `names` reads the result back from the store. The two audio files differ
 * in content, so `owl.mp3` tells whether the new or the old media folder is in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedStore } from '../../src/db/seed.js';
import type { CatalogueRepository } from '../../src/repositories/catalogue-repository.js';
import type { Store } from '../../src/repositories/store.js';
import { ImportError, importCatalogue } from '../../src/import/import-catalogue.js';
import { makeTestDatabase, type TestDatabase } from '../helper.js';

/**
 * Builds a new object on each call, so a test may change its copy. `overrides` are spread last
 * into the single record; a key set to undefined vanishes in JSON.stringify, which is how the row
 * without audio loses the field.
 */
const catalogue = (overrides: Record<string, unknown> = {}) => ({
  data: [
    {
      category: 'STORIES',
      slug: 'STORIES',
      details: [
        {
          country: 'en-gb',
          contents: [
            {
              uid: 1,
              slug: 'owl',
              name: 'The Owl',
              audio: '/media/audio/owl.mp3',
              image: '/media/art/owl.svg',
              ...overrides,
            },
          ],
        },
      ],
    },
  ],
  tags: { 'en-gb': [{ uid: 1, slug: 'new', name: 'New', slug_category: 'stories' }] },
});

describe('importCatalogue', () => {
  let root: string;
  let dataDir: string;
  let source: string;
  let database: TestDatabase;
  let store: Store;
  const names = async () => {
    const doc = await store.catalogue.load();
    return doc.data.flatMap((g) => g.details.flatMap((s) => s.contents.map((r) => r.name)));
  };
  // The default is evaluated at the call, when `beforeEach` has set `store`; a test can pass a
  // failing repository instead.
  const run = (file: string, catalogue: CatalogueRepository = store.catalogue) =>
    importCatalogue({ file, dataDir, catalogue });
  // Text is written as it is, so that broken JSON can reach the importer.
  const write = (doc: unknown) => {
    const file = join(source, 'catalogue.json');
    writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
    return file;
  };

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'zevodiruv-import-'));
    dataDir = join(root, 'data');
    source = join(root, 'source');
    mkdirSync(join(source, 'media', 'audio'), { recursive: true });
    mkdirSync(join(source, 'media', 'art'), { recursive: true });
    writeFileSync(join(source, 'media', 'audio', 'owl.mp3'), 'new owl audio');
    writeFileSync(join(source, 'media', 'art', 'owl.svg'), '<svg/>');
    mkdirSync(join(dataDir, 'media', 'audio'), { recursive: true });
    writeFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'old owl audio');
    database = makeTestDatabase(root);
    store = await database.openStore();
    // Puts in a starting state, against which the tests compare what is left after a refused or
    // failed import.
    await seedStore(store, []);
  });
  // The store is closed first, since its database may be a file inside `root`.
  afterEach(async () => {
    await store.close();
    await database.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('replaces the catalogue and brings in the media folder beside the file', async () => {
    const result = await run(write(catalogue()));
    // The two media files are `owl.mp3` and `owl.svg` from the source folder.
    expect(result).toEqual({ groups: 1, records: 1, mediaFiles: 2 });
    expect(await names()).toEqual(['The Owl']);
    expect(readFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'utf8')).toBe('new owl audio');
  });

  // A row carries `message` when the error text itself is checked, or `problem` when the error's
  // `problems` list is. Several patterns include the position, uid and slug, so the faulty record
  // can be found in a large file. A uid repeats another even when one is a number and the other
  // text, as 7 and "7" in the last row.
  it.each([
    { case: 'unreadable JSON', doc: '{"data": [', message: /not valid JSON/ },
    {
      case: 'a record without slug',
      doc: catalogue({ slug: '' }),
      problem: /contents\[0\] \(uid 1, slug ""\): "slug"/,
    },
    { case: 'a uid with a slash', doc: catalogue({ uid: 'a/b' }), problem: /uid "a\/b".*"uid" must be/ },
    { case: 'a script address', doc: catalogue({ image: 'javascript:alert(1)' }), problem: /"image" must be/ },
    { case: 'a story without audio', doc: catalogue({ audio: undefined }), problem: /"audio" is missing/ },
    {
      case: 'an encoded climb out of the media folder',
      doc: catalogue({ audio: '/media/%2e%2e/service.db' }),
      problem: /"audio" must be/,
    },
    { case: 'a backslash climb', doc: catalogue({ audio: '/media/..\\service.db' }), problem: /"audio" must be/ },
    { case: 'a missing media file', doc: catalogue({ audioLoop: '/media/audio/none.mp3' }), problem: /none\.mp3/ },
    { case: 'a name that is not text', doc: catalogue({ name: 5 }), problem: /"name" must be text/ },
    { case: 'a slug of 5 MB', doc: catalogue({ slug: 's'.repeat(5_000_000) }), problem: /"slug" must be .* 200/ },
    { case: 'a name over 200 characters', doc: catalogue({ name: 'n'.repeat(201) }), problem: /"name" must be .* 200/ },
    {
      case: 'a tag name over 100 characters',
      doc: {
        ...catalogue(),
        tags: { 'en-gb': [{ uid: 1, slug: 'new', name: 'n'.repeat(101), slug_category: 'stories' }] },
      },
      problem: /tags\["en-gb"\]\[0\] .*"name" must be .* 100/,
    },
    {
      case: 'a tag reference with an over-long slug',
      doc: catalogue({ tags: [{ slug: 't'.repeat(201) }] }),
      problem: /tags\[0\] must carry a "slug"/,
    },
    {
      case: 'two records with one uid',
      doc: (() => {
        // The copy gets another slug, so the uid is what the two records share.
        const doc = catalogue();
        doc.data[0].details[0].contents.push({ ...doc.data[0].details[0].contents[0], slug: 'owl-2' });
        return doc;
      })(),
      problem: /contents\[1\] \(uid 1, slug "owl-2"\): "uid" repeats the uid of .*contents\[0\]/,
    },
    {
      case: 'two tags of one language with one uid',
      doc: {
        ...catalogue(),
        tags: {
          'en-gb': [
            { uid: 7, slug: 'new', name: 'New', slug_category: 'stories' },
            { uid: '7', slug: 'rain', name: 'Rain', slug_category: 'ambiences' },
          ],
        },
      },
      problem: /tags\["en-gb"\]\[1\] \(uid "7", slug "rain"\): "uid" repeats the uid of tags\["en-gb"\]\[0\]/,
    },
  ])('refuses $case, names the record and changes nothing', async ({ doc, message, problem }) => {
    const before = await names();
    // Caught by hand, since both the message and the `problems` list are examined. If the import
    // goes through, this stays undefined and the instance check fails.
    let error: ImportError | undefined;
    try {
      await run(write(doc));
    } catch (e) {
      error = e as ImportError;
    }
    expect(error).toBeInstanceOf(ImportError);
    if (message) expect(error?.message).toMatch(message);
    if (problem) expect(error?.problems.join('\n')).toMatch(problem);
    // A refusal must leave both halves alone, the records in the database and the media folder on
    // disk.
    expect(await names()).toEqual(before);
    expect(readFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'utf8')).toBe('old owl audio');
  });

  it('puts the media folder back when the database write fails', async () => {
    const before = await names();
    // The override follows the spread, so it wins over the real `replace`, and the import fails at
    // the database write.
    const failing: CatalogueRepository = {
      ...store.catalogue,
      replace: async () => {
        throw new Error('disk full');
      },
    };
    await expect(run(write(catalogue()), failing)).rejects.toThrow(/undone: disk full/);
    expect(await names()).toEqual(before);
    expect(readFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'utf8')).toBe('old owl audio');
    // The old folder had no `owl.svg`, so finding one would mean that new media stayed behind.
    expect(existsSync(join(dataDir, 'media', 'art', 'owl.svg'))).toBe(false);
  });
});

describe('catalogue replacement', () => {
  let root: string;
  let database: TestDatabase;
  let store: Store;
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'zevodiruv-replace-'));
    database = makeTestDatabase(root);
    store = await database.openStore();
    await seedStore(store, []);
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the previous catalogue when the write fails midway', async () => {
    const repo = store.catalogue;
    const before = await repo.load();
    const version = await repo.version();
    const broken = catalogue();
    // Two records with the same uid pass no check here and break the unique key halfway through.
    broken.data[0].details[0].contents.push({ ...broken.data[0].details[0].contents[0] });
    // The first record may already be written when the second one fails, so the replacement has to
    // take effect as a whole or not at all.
    await expect(repo.replace(broken)).rejects.toThrow();
    expect(await repo.load()).toEqual(before);
    expect(await repo.version()).toBe(version);
  });

  it('replaces only while the version is the one expected, and reads back what it wrote', async () => {
    const repo = store.catalogue;
    const version = await repo.version();
    // A version other than the current one gives false, not an exception, and writes nothing. If
    // the stored version is 1, expecting 2 is refused, while expecting 1 is accepted and leaves 2.
    expect(await repo.replace(catalogue(), { ifVersion: version + 1 })).toBe(false);
    expect(await repo.version()).toBe(version);
    expect(await repo.replace(catalogue(), { ifVersion: version })).toBe(true);
    expect(await repo.version()).toBe(version + 1);
    // The uid comes back as the number 1 it was written as, though the lookups below take it as
    // text.
    expect(await repo.load()).toEqual(catalogue());
    expect(await repo.findByUid('1')).toMatchObject({ uid: 1, slug: 'owl' });
    expect(await repo.hasUid('2')).toBe(false);
  });
});
