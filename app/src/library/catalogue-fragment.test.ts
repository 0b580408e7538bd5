/*
 * Runs the catalogue part of the Content module inside a whole app store whose content requests
 * are mocks, and checks the state, getters and rejections that come out. `setup` builds a new
 * store with credentials for a test and hands back the mocks, so calls can be counted and answers
 * held back or failed. `seed` then puts in an older catalogue, which lets a test tell "kept" from
 * "replaced". The records at the top are shared between tests, so a test that needs other values
 * spreads them into a new object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { type AppStore } from '../core/store/app-store';
import { createFakeDeps, type FakeDeps } from '../testing/fake-deps';
import { ambience, catalogue, download, story, tag } from '../testing/builders';
import type { CatalogueGroup, TagRecord } from '../core/types';
import type { ContentState } from '../core/store/registry';

/**
 * Both stories have the slug "moon" but different uids and languages, so the language tests
 * compare uids: a slug could not tell which of the two was returned.
 */
const enStory = story({ uid: 'e1', slug: 'moon', tags: [{ slug: 'new' }] });
const frStory = story({ uid: 'f1', slug: 'moon', country: 'fr-fr' });
const enAmbience = ambience({ uid: 'a1', slug: 'rain' });
/**
 * Only stories exist in French. The settings record is English alone, which is why `support` is
 * expected to be undefined after a switch to French.
 */
const fresh = catalogue({
  stories: { 'en-gb': [enStory], 'fr-fr': [frStory] },
  ambiences: { 'en-gb': [enAmbience] },
  settings: { 'en-gb': [story({ uid: 'sp', slug: 'Suppport' })] },
});
const freshTags = { 'en-gb': [tag({ slug: 'calm', name: 'Calm' })], 'fr-fr': [tag({ slug: 'calme', name: 'Calme' })] };

interface Service {
  contents?: () => Promise<unknown>;
  tags?: () => Promise<unknown>;
}

/**
 * `service` replaces the answers of the list requests, `content` single fields of the Content
 * state; whatever is left out gets a successful answer or its default value.
 */
function setup(service: Service = {}, content: Partial<ContentState> = {}) {
  const deps: FakeDeps = createFakeDeps();
  const getContent = vi.fn(service.contents ?? (async () => ({ data: fresh })));
  const getTags = vi.fn(service.tags ?? (async () => ({ tags: freshTags })));
  // Echoes the id and adds a field outside the usual record, so a test notices if the action drops
  // or reshapes anything in the body.
  const getContentByID = vi.fn(async ({ id }: { id: unknown }) => ({ uid: id, slug: 'x', name: 'X', extra: 1 }));
  // The casts let a mock return malformed bodies, such as null, which the client's own types would
  // forbid.
  deps.client.content = {
    getContent: getContent as FakeDeps['client']['content']['getContent'],
    getTags: getTags as FakeDeps['client']['content']['getTags'],
    getContentByID: getContentByID as unknown as FakeDeps['client']['content']['getContentByID'],
  };
  // A second store is built just to read a complete default state. The overrides are spread over
  // its Content part, so a test names only the fields it cares about.
  const initial = createAppStore(createFakeDeps()).state;
  const store = createAppStore(deps, { initialState: { ...initial, Content: { ...initial.Content, ...content } } });
  // The actions read token and device from the Auth state when they build a request; the expected
  // "tok" and "dev-1" in the tests come from here.
  store.commit('Auth/setToken', 'tok');
  store.commit('Auth/setUserData', { device: 'dev-1' });
  return { store, deps, getContent, getTags, getContentByID };
}

/**
 * Shares no record with `fresh`, so comparing the whole state shows which of the two catalogues is
 * stored.
 */
const old = catalogue({ stories: { 'en-gb': [story({ uid: 'old' })] } });
const oldTags: Record<string, TagRecord[]> = { 'en-gb': [tag({ slug: 'kept' })] };

function seed(store: AppStore) {
  store.commit('Content/setContents', old);
  store.commit('Content/setTags', oldTags);
}

describe('Content/getContents', () => {
  it('replaces the catalogue and the tags, asking with the service credentials', async () => {
    const { store, getContent, getTags } = setup();
    seed(store);
    await store.dispatch('Content/getContents');
    expect(store.state.Content.contents).toEqual(fresh);
    expect(store.state.Content.tags).toEqual(freshTags);
    expect(getContent).toHaveBeenCalledWith({ token: 'tok', deviceId: 'dev-1' });
    expect(getTags).toHaveBeenCalledWith({ token: 'tok', deviceId: 'dev-1' });
    expect(store.state.Content.isShowAudioBox).toBe(false);
  });

  // One case for a rejected request, one for `data` that is not an array, one for no body. All
  // three end in the same catch, before anything is stored, and come out as the same error text.
  it.each([
    { case: 'the service is unreachable', contents: () => Promise.reject(new Error('GET failed: network error')) },
    { case: 'the answer has no catalogue list', contents: async () => ({ data: { not: 'a list' } }) },
    { case: 'the answer is empty', contents: async () => null },
  ])('fails with the network error text and keeps everything when $case', async ({ contents }) => {
    // The audio box starts as shown, so finding it hidden afterwards proves that the load hides it
    // before the request and does not bring it back on failure.
    const { store, getTags } = setup({ contents }, { isShowAudioBox: true });
    seed(store);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(store.dispatch('Content/getContents')).rejects.toThrow('error.networkError');
    warn.mockRestore();
    expect(store.state.Content.contents).toEqual(old);
    expect(store.state.Content.tags).toEqual(oldTags);
    expect(store.state.Content.isShowAudioBox).toBe(false);
    // Tags are requested only after the catalogue has been stored, so a failed catalogue request
    // must not reach them.
    expect(getTags).not.toHaveBeenCalled();
  });

  // The tags action catches its own failure and resolves, so the load around it still succeeds:
  // new catalogue, old tags.
  it('completes with the previous tags when only the tags request fails', async () => {
    const { store } = setup({ tags: () => Promise.reject(new Error('GET failed: network error')) });
    seed(store);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.dispatch('Content/getContents', false);
    warn.mockRestore();
    expect(store.state.Content.contents).toEqual(fresh);
    expect(store.state.Content.tags).toEqual(oldTags);
  });

  // Only an explicit false keeps the flag. Undefined passes the `stopPlaying !== false` check, so
  // the stop action runs and the flag ends false; with false that step is skipped and it stays
  // true.
  it.each([
    { case: 'by default', stopPlaying: undefined, flagAfter: false },
    { case: 'with stopPlaying false', stopPlaying: false, flagAfter: true },
  ])('$case, the play flag a launch restored goes: $flagAfter', async ({ stopPlaying, flagAfter }) => {
    const { store } = setup(
      {},
      {
        activeContent: enStory,
        isAudioPlaying: true,
        lastPlayedStories: [{ ...enStory, playState: 'playing', playTimestamp: '1' }],
      },
    );
    await store.dispatch('Content/getContents', stopPlaying);
    expect(store.state.Content.isAudioPlaying).toBe(flagAfter);
    // Nothing of this run plays: whatever the saved records say, the card shows it stopped.
    expect(store.getters['Content/playStateOf'](enStory.uid)).toBe('stopped');
  });

  // The title must come from the new catalogue, while what belongs to the entry itself, its play
  // time or download status, must survive the refresh.
  it('refreshes the recently played entries and download records from the new catalogue', async () => {
    const { store } = setup(
      {},
      {
        lastPlayedStories: [{ ...enStory, name: 'Old title', playTimestamp: '1700000000000' }],
        downloadContents: [
          download({ ...enAmbience, name: 'Old title', category: 'ambiences' }, { downloadStatus: 'downloaded' }),
        ],
      },
    );
    await store.dispatch('Content/getContents');
    expect(store.state.Content.lastPlayedStories).toMatchObject([
      { name: enStory.name, playTimestamp: '1700000000000' },
    ]);
    expect(store.state.Content.downloadContents).toMatchObject([
      { name: enAmbience.name, downloadStatus: 'downloaded' },
    ]);
  });

  it('a load asked while the same one is under way shares its request; a different one waits for none', async () => {
    // Collects the resolver of each request in the order asked, so the test decides which answer
    // arrives first: index 0 belongs to `first`, index 1 to `other`.
    const answers: ((v: { data: CatalogueGroup[] }) => void)[] = [];
    const { store, getContent } = setup({ contents: () => new Promise((resolve) => answers.push(resolve)) });
    // Both calls mean "stop playing", so the second gets the promise of the first. The request
    // goes out synchronously, which is why the count can be checked without awaiting.
    const first = store.dispatch('Content/getContents');
    const same = store.dispatch('Content/getContents');
    expect(getContent).toHaveBeenCalledTimes(1);
    // A language change keeps what is playing: its own load, and the answer that arrives last wins.
    const other = store.dispatch('Content/getContents', false);
    expect(getContent).toHaveBeenCalledTimes(2);
    const later = catalogue({ stories: { 'en-gb': [story({ uid: 'later' })] } });
    // Answered in reverse order: the second request stores `fresh`, then the first stores `later`
    // over it. The store does not drop an answer because its request is older.
    answers[1]?.({ data: fresh });
    answers[0]?.({ data: later });
    await Promise.all([first, same, other]);
    expect(store.state.Content.contents).toEqual(later);
    // Once it is over, the next load asks again.
    const next = store.dispatch('Content/getContents');
    expect(getContent).toHaveBeenCalledTimes(3);
    answers[2]?.({ data: fresh });
    await next;
  });

  it('a shared load that fails fails for both, and the next one asks again', async () => {
    // Read at the time of each request, so the same store can fail first and succeed later.
    let fail = true;
    const { store, getContent } = setup({
      contents: async () => {
        if (fail) throw new Error('offline');
        return { data: fresh };
      },
    });
    // Both loads start before either settles, so they share one run; `allSettled` collects both
    // rejections instead of stopping at the first.
    const results = await Promise.allSettled([
      store.dispatch('Content/getContents'),
      store.dispatch('Content/getContents'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(getContent).toHaveBeenCalledTimes(1);
    // The shared run is cleared on rejection as well as on success. If it were not, this load
    // would get the old failure back without a new request.
    fail = false;
    await store.dispatch('Content/getContents');
    expect(store.state.Content.contents).toEqual(fresh);
  });
});

describe('Content/getContentByUid (action)', () => {
  it('passes the body through unchanged and the failure unchanged', async () => {
    const { store, getContentByID, deps } = setup();
    await expect(store.dispatch('Content/getContentByUid', 42)).resolves.toEqual({
      uid: 42,
      slug: 'x',
      name: 'X',
      extra: 1,
    });
    expect(getContentByID).toHaveBeenCalledWith({ token: 'tok', deviceId: 'dev-1', id: 42 });
    const failure = new Error('GET failed: 404');
    // Replaced after the store was built; this works because the action looks the function up in
    // `deps` at each call.
    deps.client.content.getContentByID = () => Promise.reject(failure);
    // `toBe` demands the very same error object: unlike the catalogue load, this action does not
    // turn a failure into the network error text.
    await expect(store.dispatch('Content/getContentByUid', 42)).rejects.toBe(failure);
    // A single fetched content is only returned to the caller, never added to the catalogue.
    expect(store.state.Content.contents).toEqual([]);
  });
});

describe('catalogue getters follow the content language', () => {
  it.each([
    { lang: 'en', stories: ['e1'], strip: ['All', 'New', 'Calm'], support: 'sp' },
    { lang: 'fr', stories: ['f1'], strip: ['Tout', 'Nouveautés', 'Calme'], support: undefined },
  ])('$lang', async ({ lang, stories, strip, support }) => {
    const { store } = setup();
    await store.dispatch('Content/getContents');
    // The language changes after the load, so the getters must pick the other language from the
    // catalogue already stored, without another request.
    store.commit('Lang/setLang', lang);
    const g = store.getters;
    expect(g['Content/allStories'].map((r) => r.uid)).toEqual(stories);
    expect(g['Content/allTags'].map((t: { name: string }) => t.name)).toEqual(strip);
    expect(g['Content/support']?.uid).toBe(support);
    // Lookups by uid ignore the content language: the French story is found in the English run,
    // and the English ambience in the French one.
    expect(g['Content/getStoryByUid']('f1')?.country).toBe('fr-fr');
    expect(g['Content/getContentByUid']('a1')).toMatchObject({ uid: 'a1', category: 'AMBIENCES' });
  });

  // The strip's first two entries do not come from the service, so they are there even while the
  // tag map is empty.
  it('before any load: empty lists, the two built-in tags, no information records', () => {
    const { store } = setup();
    const g = store.getters;
    expect(g['Content/allStories']).toEqual([]);
    expect(g['Content/allAmbiencesAllLang']).toEqual([]);
    expect(g['Content/storyByTag']('new')).toEqual([]);
    expect(g['Content/allTags'].map((t: { slug: string }) => t.slug)).toEqual(['all', 'new']);
    expect(g['Content/settingContents']).toEqual([]);
    expect(g['Content/privacyPolicy']).toBeUndefined();
    expect(g['Content/getContentByUid']('e1')).toBeUndefined();
  });
});

describe('list memories', () => {
  // `story` is the story memory expected afterwards. An empty or undefined slug is ignored by the
  // mutation, so the defaults remain, "all" and an empty content slug. The last row edits the
  // ambience memory, so the story memory must not move.
  it.each([
    { action: 'editStoryTagMemory' as const, slug: 'calm', story: { tagSlug: 'calm', contentSlug: '' } },
    { action: 'editStoryTagMemory' as const, slug: '', story: { tagSlug: 'all', contentSlug: '' } },
    { action: 'editStoryTagMemory' as const, slug: undefined, story: { tagSlug: 'all', contentSlug: '' } },
    { action: 'editStoryContentMemory' as const, slug: 'moon', story: { tagSlug: 'all', contentSlug: 'moon' } },
    { action: 'editStoryContentMemory' as const, slug: '', story: { tagSlug: 'all', contentSlug: '' } },
    { action: 'editAmbienceTagMemory' as const, slug: '', story: { tagSlug: 'all', contentSlug: '' } },
  ])('$action($slug)', async ({ action, slug, story: expected }) => {
    const { store } = setup();
    // An empty or missing slug, as a careless caller may send it.
    await store.dispatch(`Content/${action}`, slug as string);
    expect(store.getters['Content/storyMemory']).toEqual(expected);
    expect(store.getters['Content/ambienceMemory']).toEqual({ tagSlug: 'all', contentSlug: '' });
  });

  it('after resetMemory the two memories change independently', async () => {
    const { store } = setup();
    // Gives the reset something to clear; the ambience memory would otherwise still hold its
    // defaults and the last check would prove nothing.
    await store.dispatch('Content/editAmbienceContentMemory', 'rain');
    await store.dispatch('Content/resetMemory');
    // The reset makes a separate object for each memory. With one shared object, an edit in place
    // here would show up in the ambience memory too.
    await store.dispatch('Content/editStoryTagMemory', 'calm');
    expect(store.state.Content.storyMemory).toEqual({ tagSlug: 'calm', contentSlug: '' });
    expect(store.state.Content.ambienceMemory).toEqual({ tagSlug: 'all', contentSlug: '' });
  });

  it('stores the detail records', async () => {
    const { store } = setup();
    await store.dispatch('Content/setStoryDetail', enStory);
    await store.dispatch('Content/setAmbienceDetail', enAmbience);
    expect(store.state.Content.storyDetail).toEqual(enStory);
    expect(store.state.Content.ambienceDetail).toEqual(enAmbience);
  });
});
