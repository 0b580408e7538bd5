import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../src/db/open.js';
import { seedDatabase } from '../../src/db/seed.js';
import { createCatalogueRepository } from '../../src/repositories/catalogue-repository.js';
import { ImportError, importCatalogue } from '../../src/import/import-catalogue.js';

const failReplace = vi.hoisted(() => ({ on: false }));
vi.mock('../../src/repositories/catalogue-repository.js', async (original) => {
  const actual = await original<typeof import('../../src/repositories/catalogue-repository.js')>();
  return {
    ...actual,
    createCatalogueRepository: (db: Parameters<typeof actual.createCatalogueRepository>[0]) => {
      const repo = actual.createCatalogueRepository(db);
      return {
        ...repo,
        replace: (doc: Parameters<typeof repo.replace>[0]) => {
          if (failReplace.on) throw new Error('disk full');
          repo.replace(doc);
        },
      };
    },
  };
});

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
  const names = () => {
    const db = openDatabase(join(dataDir, 'service.db'));
    const doc = createCatalogueRepository(db).load();
    db.close();
    return doc.data.flatMap((g) => g.details.flatMap((s) => s.contents.map((r) => r.name)));
  };
  const write = (doc: unknown) => {
    const file = join(source, 'catalogue.json');
    writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
    return file;
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zevodiruv-import-'));
    dataDir = join(root, 'data');
    source = join(root, 'source');
    mkdirSync(join(source, 'media', 'audio'), { recursive: true });
    mkdirSync(join(source, 'media', 'art'), { recursive: true });
    writeFileSync(join(source, 'media', 'audio', 'owl.mp3'), 'new owl audio');
    writeFileSync(join(source, 'media', 'art', 'owl.svg'), '<svg/>');
    mkdirSync(join(dataDir, 'media', 'audio'), { recursive: true });
    writeFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'old owl audio');
    const db = openDatabase(join(dataDir, 'service.db'));
    seedDatabase(db, []);
    db.close();
    failReplace.on = false;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('replaces the catalogue and brings in the media folder beside the file', () => {
    const result = importCatalogue({ file: write(catalogue()), dataDir });
    expect(result).toEqual({ groups: 1, records: 1, mediaFiles: 2 });
    expect(names()).toEqual(['The Owl']);
    expect(readFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'utf8')).toBe('new owl audio');
  });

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
  ])('refuses $case, names the record and changes nothing', ({ doc, message, problem }) => {
    const before = names();
    let error: ImportError | undefined;
    try {
      importCatalogue({ file: write(doc), dataDir });
    } catch (e) {
      error = e as ImportError;
    }
    expect(error).toBeInstanceOf(ImportError);
    if (message) expect(error?.message).toMatch(message);
    if (problem) expect(error?.problems.join('\n')).toMatch(problem);
    expect(names()).toEqual(before);
    expect(readFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'utf8')).toBe('old owl audio');
  });

  it('puts the media folder back when the database write fails', () => {
    const before = names();
    failReplace.on = true;
    expect(() => importCatalogue({ file: write(catalogue()), dataDir })).toThrow(/undone: disk full/);
    expect(names()).toEqual(before);
    expect(readFileSync(join(dataDir, 'media', 'audio', 'owl.mp3'), 'utf8')).toBe('old owl audio');
    expect(existsSync(join(dataDir, 'media', 'art', 'owl.svg'))).toBe(false);
  });
});

describe('catalogue replacement', () => {
  it('keeps the previous catalogue when the write fails midway', () => {
    failReplace.on = false;
    const db = openDatabase(':memory:');
    seedDatabase(db, []);
    const repo = createCatalogueRepository(db);
    const before = repo.load();
    const version = repo.version();
    const broken = catalogue();
    // Two records with the same uid pass no check here and break the unique key halfway through.
    broken.data[0].details[0].contents.push({ ...broken.data[0].details[0].contents[0] });
    expect(() => repo.replace(broken)).toThrow();
    expect(repo.load()).toEqual(before);
    expect(repo.version()).toBe(version);
    db.close();
  });
});
