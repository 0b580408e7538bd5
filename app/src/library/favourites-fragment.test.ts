import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { buildApp } from '../../../server/src/app';
import { createContentClient } from '../service/content-client';
import { createHttpClient } from '../service/http';
import { createAppStore } from '../app/store/create-store';
import { type AppStore } from '../core/store/app-store';
import type { ContentServiceClient, Credentials } from '../core/deps';
import type { CatalogueGroup, ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { createFakeDeps } from '../testing/fake-deps';
import en from '../localisation/messages/en.json';

// The real English texts, so failures read as the user sees them.
const t = (path: string) =>
  String(path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], en) ?? path);

let app: Awaited<ReturnType<typeof buildApp>>;
let service: ContentServiceClient;
let downService: ContentServiceClient;
let deviceSeq = 0;

const clientFor = (base: string) =>
  createContentClient(
    { serviceBaseUrl: base, productionServiceBaseUrl: 'https://production.invalid/api/' },
    createHttpClient(base),
  );

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  app = await buildApp({ db: ':memory:', logger: false });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  service = clientFor(`${origin}/api/`);
  downService = clientFor(`http://127.0.0.1:${await closedPort()}/api/`);
});
afterAll(() => app.close());

/** A store signed in to the real service as a fresh device, with the demo catalogue loaded. */
async function signedIn(client: ContentServiceClient = service) {
  const deviceId = `favourites-test-${++deviceSeq}`;
  const { token } = await service.auth.issueToken(deviceId, '');
  const creds: Credentials = { token, deviceId };
  const store = createAppStore(createFakeDeps({ client, t }));
  store.state.Auth.token = token;
  store.state.Auth.userData = { device: deviceId };
  store.commit('Content/setContents', (await service.content.getContent(creds)).data);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { store, creds };
}

const stories = (store: AppStore): ContentRecord[] => store.getters['Content/allStoriesAllLang'];
const ambiences = (store: AppStore): ContentRecord[] => store.getters['Content/allAmbiencesAllLang'];
const versionsOf = (list: ContentRecord[], slug: string) => list.filter((r) => r.slug === slug);
const sorted = (uids: Uid[]) => uids.map(String).sort();

/** A story with versions in both languages, its English one first. */
function bilingualStory(store: AppStore) {
  const english = stories(store).find((r) => r.country === 'en-gb' && versionsOf(stories(store), r.slug).length > 1);
  if (!english) throw new Error('the demo catalogue has no bilingual story');
  const french = versionsOf(stories(store), english.slug).find((r) => r.country === 'fr-fr')!;
  return { english, french };
}

describe('favourites on the real service', () => {
  it('marks and unmarks every language version of a content', async () => {
    const { store, creds } = await signedIn();
    const { english, french } = bilingualStory(store);

    await store.dispatch('Content/addContentInBookmarks', { contentUid: english.uid, contentCategory: 'STORIES' });
    expect(sorted((await service.bookmark.get(creds)).data)).toEqual(sorted([english.uid, french.uid]));
    await store.dispatch('Content/getContentBookmarks');
    expect(sorted(store.getters['Content/getStoryBookmarks'].map((r: ContentRecord) => r.uid))).toEqual(
      sorted([english.uid, french.uid]),
    );
    expect(store.state.Content.ambienceBookmarks).toEqual([]);

    await store.dispatch('Content/removeContentInBookmarks', {
      contentUid: String(french.uid),
      contentCategory: 'stories',
    });
    expect((await service.bookmark.get(creds)).data).toEqual([]);
    await store.dispatch('Content/getContentBookmarks');
    expect(store.state.Content.storyBookmarks).toEqual([]);
  });

  it('removes every favourite of both lists', async () => {
    const { store, creds } = await signedIn();
    const { english } = bilingualStory(store);
    const amb = ambiences(store)[0];
    await store.dispatch('Content/addContentInBookmarks', { contentUid: english.uid, contentCategory: 'STORIES' });
    await store.dispatch('Content/addContentInBookmarks', { contentUid: amb.uid, contentCategory: 'AMBIENCES' });
    await store.dispatch('Content/getContentBookmarks');
    expect(store.state.Content.ambienceBookmarks.length).toBeGreaterThan(0);

    await store.dispatch('Content/removeAllContentInBookmarks');
    expect((await service.bookmark.get(creds)).data).toEqual([]);
    expect(store.state.Content.storyBookmarks.length).toBeGreaterThan(0);
  });

  it('empties both local lists when the service holds no favourite', async () => {
    const { store } = await signedIn();
    store.commit('Content/setStoryBookmarks', [stories(store)[0]]);
    store.commit('Content/setAmbienceBookmarks', [ambiences(store)[0]]);
    await store.dispatch('Content/getContentBookmarks');
    expect([store.state.Content.storyBookmarks, store.state.Content.ambienceBookmarks]).toEqual([[], []]);
  });
});

describe('reading the favourites list', () => {
  it.each([
    {
      case: 'numbers matching text uids',
      list: (uids: Uid[]) => uids.map((u) => (/^\d+$/.test(String(u)) ? Number(u) : u)),
    },
    { case: 'text matching number uids', list: (uids: Uid[]) => uids.map(String) },
    { case: 'uids unknown to the catalogue left out', list: (uids: Uid[]) => ['no-such-uid', 999_999, ...uids] },
  ])('$case', async ({ list }) => {
    const { store } = await signedIn();
    const picked = [...stories(store).slice(0, 2), ...ambiences(store).slice(0, 2)];
    const client: ContentServiceClient = {
      ...service,
      bookmark: { ...service.bookmark, get: async () => ({ data: list(picked.map((r) => r.uid)) }) },
    };
    const { store: other } = await signedIn(client);
    await other.dispatch('Content/getContentBookmarks');
    expect(
      sorted([...other.state.Content.storyBookmarks, ...other.state.Content.ambienceBookmarks].map((r) => r.uid)),
    ).toEqual(sorted(picked.map((r) => r.uid)));
  });
});

describe('failures', () => {
  it('with the service down every operation fails with "Network error" and the lists stay', async () => {
    const { store } = await signedIn(downService);
    const story = stories(store)[0];
    store.commit('Content/setStoryBookmarks', [story]);
    const before = [store.state.Content.storyBookmarks, store.state.Content.ambienceBookmarks];
    const attempts = [
      store.dispatch('Content/getContentBookmarks'),
      store.dispatch('Content/addContentInBookmarks', { contentUid: story.uid, contentCategory: 'STORIES' }),
      store.dispatch('Content/removeContentInBookmarks', { contentUid: story.uid, contentCategory: 'STORIES' }),
      store.dispatch('Content/removeAllContentInBookmarks'),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/^Network error$/);
    expect([store.state.Content.storyBookmarks, store.state.Content.ambienceBookmarks]).toEqual(before);
  });

  it('an unknown uid sends nothing and fails', async () => {
    const add = vi.fn(service.bookmark.add);
    const { store } = await signedIn({ ...service, bookmark: { ...service.bookmark, add } });
    await expect(
      store.dispatch('Content/addContentInBookmarks', { contentUid: 'nope', contentCategory: 'STORIES' }),
    ).rejects.toThrow('Network error');
    expect(add).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'no slug', slug: undefined },
    { case: 'an empty slug', slug: '' },
  ])('a record with $case is marked alone, not with every other record lacking one', async ({ slug }) => {
    const add = vi.fn(() => Promise.resolve({}));
    const { store } = await signedIn({ ...service, bookmark: { ...service.bookmark, add } });
    const { english, french } = bilingualStory(store);
    const strip = new Set([english.uid, french.uid, stories(store).find((r) => r.slug !== english.slug)!.uid]);
    const groups = store.state.Content.contents.map((group) => ({
      ...group,
      details: group.details.map((section) => ({
        ...section,
        contents: section.contents.map((r) => (strip.has(r.uid) ? { ...r, slug } : r)),
      })),
    }));
    // Records as a damaged catalogue may hold them, without a slug.
    store.commit('Content/setContents', groups as CatalogueGroup[]);
    await store.dispatch('Content/addContentInBookmarks', { contentUid: english.uid, contentCategory: 'STORIES' });
    expect(add.mock.calls).toEqual([[expect.objectContaining({ contentUid: english.uid })]]);
  });

  it('sends the requests of one operation together and fails when any of them fails', async () => {
    const pending: ((ok: boolean) => void)[] = [];
    const add = vi.fn(
      () => new Promise((resolve, reject) => pending.push((ok) => (ok ? resolve({}) : reject(new Error('500'))))),
    );
    const { store } = await signedIn({ ...service, bookmark: { ...service.bookmark, add } });
    const { english } = bilingualStory(store);
    const result = store.dispatch('Content/addContentInBookmarks', {
      contentUid: english.uid,
      contentCategory: 'STORIES',
    });
    expect(add).toHaveBeenCalledTimes(2);
    pending[0](true);
    pending[1](false);
    await expect(result).rejects.toThrow('Network error');
  });
});
