// The catalogue and tags answers, serialised and compressed once per catalogue version and origin, with ETags.
// Each process keeps its own copy; the catalogue version in the database tells when another process replaced it.
import { createHash } from 'node:crypto';
import type { CatalogueRepository } from '../repositories/catalogue-repository.js';
import type { ContentRecord } from '../../../common/records.js';
import { compress, MIN_COMPRESSED_BYTES, type Coding } from './encoding.js';

export interface CachedBody {
  body: Buffer;
  etag: string;
  /** The body in `coding`, made on first use; undefined when the body is too small to be worth it. */
  coded(coding: Coding): Promise<Buffer | undefined>;
}

const ADDRESS_FIELDS = ['image', 'audio', 'audioLoop'] as const;
const MAX_ORIGINS = 16;

/** Media paths ("/media/…") become absolute on `origin`, since an app in a device web view has another origin. */
export function absoluteRecord<T extends ContentRecord>(record: T, origin: string): T {
  const copy: Record<string, unknown> = { ...record };
  for (const field of ADDRESS_FIELDS) {
    const v = copy[field];
    if (typeof v === 'string' && v.startsWith('/media/')) copy[field] = origin + v;
  }
  return copy as T;
}

const etagOf = (body: Buffer) => `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;

function cachedBody(value: unknown): CachedBody {
  const body = Buffer.from(JSON.stringify(value));
  const coded = new Map<Coding, Promise<Buffer>>();
  return {
    body,
    etag: etagOf(body),
    coded(coding) {
      if (body.length < MIN_COMPRESSED_BYTES) return Promise.resolve(undefined);
      let hit = coded.get(coding);
      if (!hit) coded.set(coding, (hit = compress(body, coding)));
      return hit;
    },
  };
}

export interface CacheOptions {
  /** How long (ms) a version read stays good before the next request reads it again; 0 reads on every request. */
  checkMs?: number;
}

export function createCatalogueCache(repo: CatalogueRepository, { checkMs = 250 }: CacheOptions = {}) {
  let version = -1;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;
  let contents = new Map<string, Promise<CachedBody>>();
  let tags: Promise<CachedBody> | undefined;

  // Reading the version costs one small query; done at most every `checkMs`, an import elsewhere shows within it.
  const fresh = () => {
    if (performance.now() - checkedAt < checkMs) return undefined;
    checking ??= repo
      .version()
      .then((current) => {
        checkedAt = performance.now();
        if (current !== version) {
          version = current;
          contents = new Map();
          tags = undefined;
        }
      })
      .finally(() => (checking = undefined));
    return checking;
  };

  // A failed build must not stay cached: the next request tries again.
  const remember = <T>(promise: Promise<T>, forget: () => void) => {
    promise.catch(forget);
    return promise;
  };

  return {
    /** `{ data: [groups] }` with addresses on `origin`. */
    async contents(origin: string): Promise<CachedBody> {
      await fresh();
      let hit = contents.get(origin);
      if (!hit) {
        const map = contents;
        if (map.size >= MAX_ORIGINS) map.clear();
        hit = remember(
          repo.load().then(({ data }) => {
            for (const group of data)
              for (const section of group.details)
                section.contents = section.contents.map((r) => absoluteRecord(r, origin));
            return cachedBody({ data });
          }),
          () => map.delete(origin),
        );
        map.set(origin, hit);
      }
      return hit;
    },

    /** `{ tags: { "en-gb": [...], ... } }`. */
    async tags(): Promise<CachedBody> {
      await fresh();
      if (!tags) {
        const made = remember(
          repo.load().then((doc) => cachedBody({ tags: doc.tags })),
          () => {
            if (tags === made) tags = undefined;
          },
        );
        tags = made;
      }
      return tags;
    },
  };
}

export type CatalogueCache = ReturnType<typeof createCatalogueCache>;
