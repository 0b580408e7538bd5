// The catalogue and tags answers, serialised once per catalogue version and origin, with their ETags.
import { createHash } from 'node:crypto';
import type { CatalogueRepository } from '../repositories/catalogue-repository.js';
import type { ContentRecord } from '../../../common/records.js';

export interface CachedBody {
  body: string;
  etag: string;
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

const etagOf = (body: string) => `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;

export function createCatalogueCache(repo: CatalogueRepository) {
  let version = -1;
  let contents = new Map<string, CachedBody>();
  let tags: CachedBody | undefined;

  // Another process (the import command) may replace the catalogue: its version tells.
  const fresh = () => {
    const current = repo.version();
    if (current !== version) {
      version = current;
      contents = new Map();
      tags = undefined;
    }
  };

  return {
    /** `{ data: [groups] }` with addresses on `origin`. */
    contents(origin: string): CachedBody {
      fresh();
      let hit = contents.get(origin);
      if (!hit) {
        const { data } = repo.load();
        for (const group of data)
          for (const section of group.details)
            section.contents = section.contents.map((r) => absoluteRecord(r, origin));
        const body = JSON.stringify({ data });
        hit = { body, etag: etagOf(body) };
        if (contents.size >= MAX_ORIGINS) contents.clear();
        contents.set(origin, hit);
      }
      return hit;
    },

    /** `{ tags: { "en-gb": [...], ... } }`. */
    tags(): CachedBody {
      fresh();
      if (!tags) {
        const body = JSON.stringify({ tags: repo.load().tags });
        tags = { body, etag: etagOf(body) };
      }
      return tags;
    },
  };
}

export type CatalogueCache = ReturnType<typeof createCatalogueCache>;
