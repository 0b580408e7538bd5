// Catalogue query times for small and large catalogues: kind lists, tag lists and lookups by uid,
// on plain data and through the store's reactive state. Run: npx tsx bench/catalogue.ts
import { performance } from 'node:perf_hooks';
import {
  findByUid,
  findContentByUid,
  kindList,
  kindListAllLang,
  tagList,
  tagStrip,
} from '../app/src/library/catalogue-queries';
import { createAppStore } from '../app/src/app/store/create-store';
import { createFakeDeps } from '../app/src/testing/fake-deps';
import type { CatalogueGroup, ContentRecord, TagRecord } from '../common/records';

const LANGS = ['en-gb', 'fr-fr'] as const;
const TAGS = ['calm', 'nature', 'sea', 'forest', 'night'];

/**
 * Tags cycle through TAGS by index, so a fifth of the records carry each one, and every seventh
 * record starting at 0 also gets 'new': record 7 has 'sea' and 'new'. The uid includes the
 * language, while the slug repeats across languages.
 */
function records(kind: 's' | 'a', lang: string, n: number): ContentRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    uid: `${kind}-${lang}-${i}`,
    slug: `${kind}-${i}`,
    name: `Title ${i}`,
    description: 'A calm story told slowly, for the minutes before sleep.',
    image: `/media/images/${kind}-${i}.svg`,
    audio: `/media/audio/${kind}-${i}.mp3`,
    audioDuration: '12',
    country: lang,
    tags: [{ slug: TAGS[i % TAGS.length] as string }, ...(i % 7 === 0 ? [{ slug: 'new' }] : [])],
  }));
}

/**
 * Two kinds in two languages give 4 × `perLang` records, so 10,000 per language makes 40,000 in
 * all.
 */
function build(perLang: number): { contents: CatalogueGroup[]; tags: Record<string, TagRecord[]> } {
  const group = (category: string, kind: 's' | 'a'): CatalogueGroup => ({
    category,
    slug: category.toLowerCase(),
    details: LANGS.map((country) => ({ country, contents: records(kind, country, perLang) })),
  });
  const tags = Object.fromEntries(
    LANGS.map((l) => [l, TAGS.map((slug, i) => ({ uid: i, slug, name: slug, slug_category: 'stories' }))]),
  );
  return { contents: [group('STORIES', 's'), group('AMBIENCES', 'a')], tags };
}

/** Median milliseconds of one call, over enough calls to last about `budgetMs`. */
function time(fn: () => unknown, budgetMs = 150): number {
  // Three unrecorded calls first, so one-time work such as filling a cache stays out of the
  // samples.
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  const end = performance.now() + budgetMs;
  // Both conditions must fail before the loop ends, so a call slower than the whole budget is
  // still sampled five times.
  while (performance.now() < end || samples.length < 5) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as strings, putting 10
  // before 9.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

type Row = Record<string, number>;

function measure(perLang: number): Row {
  const { contents, tags } = build(perLang);
  // The last story of the last language, `s-fr-fr-19` for 20 per language, which a front-to-back
  // scan would reach only after every other story.
  const lastUid = `s-fr-fr-${perLang - 1}`;
  const row: Row = {
    allStories: time(() => kindList(contents, 'STORIES', 'en-gb')),
    allStoriesAllLang: time(() => kindListAllLang(contents, 'STORIES')),
    storyByTag: time(() => tagList(contents, 'STORIES', 'en-gb', 'NATURE')),
    allTags: time(() => tagStrip(tags, 'en-gb')),
    // A fresh catalogue list each call: the cost of building the index once.
    indexBuild: time(() => findByUid([...contents], 'STORIES', lastUid)),
    getStoryByUid: time(() => findByUid(contents, 'STORIES', lastUid)),
    getContentByUid: time(() => findContentByUid(contents, lastUid)),
  };

  // Through the store: reactive proxies, as the screens read them. Each round stores a new catalogue list so the
  // getter cannot answer from its cache.
  const store = createAppStore(createFakeDeps());
  store.commit('Content/setTags', tags);
  row['store allStories'] = time(() => {
    // The commit and the shallow copy of the two groups fall inside the timed call, so this row
    // costs more than the getter alone.
    store.commit('Content/setContents', [...contents]);
    return store.getters['Content/allStories'].length;
  });
  // Puts the original list back after the timed rounds, before the lookup function is taken from
  // the getter.
  store.commit('Content/setContents', contents);
  const byUid = store.getters['Content/getStoryByUid'] as (uid: string) => unknown;
  byUid(lastUid);
  row['store getStoryByUid'] = time(() => byUid(lastUid));
  return row;
}

/**
 * The ratio column reads the 1,000 and 10,000 results by key, so both sizes must stay in this
 * list.
 */
const sizes = [20, 1_000, 2_000, 10_000];
const results = new Map(sizes.map((n) => [n, measure(n)]));
const names = Object.keys(results.get(sizes[0] as number) as Row);

const fmt = (ms: number) => (ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`);
console.log(`[bench][catalogue] median time per call; records per language and kind: ${sizes.join(', ')}`);
console.log(['query'.padEnd(22), ...sizes.map((n) => String(n).padStart(12)), '10k/1k'.padStart(9)].join(''));
for (const name of names) {
  const cells = sizes.map((n) => fmt((results.get(n) as Row)[name] as number).padStart(12));
  // About 10 means the time grows in line with the catalogue; about 1 means its size hardly
  // matters.
  const ratio = ((results.get(10_000) as Row)[name] as number) / ((results.get(1_000) as Row)[name] as number);
  console.log([name.padEnd(22), ...cells, ratio.toFixed(1).padStart(9)].join(''));
}
