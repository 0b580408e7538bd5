/*
 * Runs the favourites part of the Content store against a real content service held in process, so
 * a check can compare what the service stores with what the store shows. Each test signs in
 * through signedIn, which gives it a device of its own, and then drives the store by dispatching
 * actions. Two paths are covered: the plain add, remove and read actions, which reject on failure,
 * and changeFavourite, which shows the wish at once and reports failure by a toast. Tests about
 * timing wrap the client in slowAnswers, so that an answer arrives only when the test releases it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { type AppStore } from '../core/store/app-store';
import type { ContentServiceClient, Credentials } from '../core/deps';
import type { CatalogueGroup, ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { createFakeDeps } from '../testing/fake-deps';
import { downClient, serviceInProcess } from '../testing/service-kit';
import en from '../localisation/messages/en.json';
import fr from '../localisation/messages/fr.json';

// The real texts, so failures read as the user sees them.
const textsOf = (catalogue: object) => (path: string) =>
  String(path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], catalogue) ?? path);
/**
 * A path the catalogue lacks comes back as the path itself, so a missing text shows up in a
 * failure as its key.
 */
const t = textsOf(en);

/**
 * One service serves all tests here; what keeps their favourites apart is the device id, not a new
 * service.
 */
const inProcess = serviceInProcess();
let service: ContentServiceClient;
let downService: ContentServiceClient;
/**
 * Raised by each sign-in, so the first device is favourites-test-1, the next favourites-test-2,
 * and none starts with favourites left by another.
 */
let deviceSeq = 0;

beforeAll(async () => {
  service = inProcess.client();
  downService = await downClient();
});

/** A store signed in to the real service as a fresh device, with the demo catalogue loaded. */
async function signedIn(client: ContentServiceClient = service, texts = t) {
  const deviceId = `favourites-test-${++deviceSeq}`;
  // The token comes from the working service even when `client` is down or altered, as does the
  // catalogue below; only the store's own calls go through `client`.
  const { token } = await service.auth.issueToken(deviceId, '');
  const creds: Credentials = { token, deviceId };
  const deps = createFakeDeps({ client, t: texts });
  const store = createAppStore(deps);
  // The favourites actions build their credentials from these two Auth fields, so both must match
  // what the service issued, or `creds` and the store would speak for different devices.
  store.state.Auth.token = token;
  store.state.Auth.userData = { device: deviceId };
  store.commit('Content/setContents', (await service.content.getContent(creds)).data);
  // Each failed favourites operation logs a warning, and several tests fail on purpose; this keeps
  // the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { store, creds, toasts: deps.toasts };
}

const stories = (store: AppStore): ContentRecord[] => store.getters['Content/allStoriesAllLang'];
const ambiences = (store: AppStore): ContentRecord[] => store.getters['Content/allAmbiencesAllLang'];
/**
 * Language versions of one content are the records that share its slug.
 */
const versionsOf = (list: ContentRecord[], slug: string) => list.filter((r) => r.slug === slug);
/**
 * Compares uids as text and without regard to order, since the service may list them in another
 * order than the catalogue: [10, 9] and ['9', '10'] both give ['10', '9'].
 */
const sorted = (uids: Uid[]) => uids.map(String).sort();

/** A story with versions in both languages, its English one first. */
function bilingualStory(store: AppStore) {
  // A slug held by more than one record is needed, because the tests count one request for each
  // version.
  const english = stories(store).find((r) => r.country === 'en-gb' && versionsOf(stories(store), r.slug).length > 1);
  if (!english) throw new Error('the demo catalogue has no bilingual story');
  const french = versionsOf(stories(store), english.slug).find((r) => r.country === 'fr-fr')!;
  return { english, french };
}

describe('favourites on the real service', () => {
  it('marks and unmarks every language version of a content', async () => {
    const { store, creds } = await signedIn();
    const { english, french } = bilingualStory(store);

    // Only the English uid is given; the action itself finds the French version and sends a
    // request for both.
    await store.dispatch('Content/addContentInBookmarks', { contentUid: english.uid, contentCategory: 'STORIES' });
    expect(sorted((await service.bookmark.get(creds)).data)).toEqual(sorted([english.uid, french.uid]));
    // Adding leaves the local lists alone, so the getter below would still be empty without this
    // read.
    await store.dispatch('Content/getContentBookmarks');
    expect(sorted(store.getters['Content/getStoryBookmarks'].map((r: ContentRecord) => r.uid))).toEqual(
      sorted([english.uid, french.uid]),
    );
    // The read sorts uids by matching them against the stories and the ambiences separately, so
    // story uids leave this list empty.
    expect(store.state.Content.ambienceBookmarks).toEqual([]);

    // Uses the other version, its uid as text and the category in lower case: either version, in
    // either form, must lead to the same pair of records.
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
    // Needed before the removal: removeAllContentInBookmarks takes its uids from the local lists,
    // and with both empty it would send nothing.
    await store.dispatch('Content/getContentBookmarks');
    expect(store.state.Content.ambienceBookmarks.length).toBeGreaterThan(0);

    await store.dispatch('Content/removeAllContentInBookmarks');
    expect((await service.bookmark.get(creds)).data).toEqual([]);
    // The removal does not touch the local lists; they keep their entries until the next read
    // replaces them.
    expect(store.state.Content.storyBookmarks.length).toBeGreaterThan(0);
  });

  it('empties both local lists when the service holds no favourite', async () => {
    const { store } = await signedIn();
    // Stale entries the service has never heard of, as the device is new. An empty answer is still
    // a list, so the read must replace both rather than keep them.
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
      // Only uids made of digits alone can become numbers; others stay as they are.
      list: (uids: Uid[]) => uids.map((u) => (/^\d+$/.test(String(u)) ? Number(u) : u)),
    },
    { case: 'text matching number uids', list: (uids: Uid[]) => uids.map(String) },
    { case: 'uids unknown to the catalogue left out', list: (uids: Uid[]) => ['no-such-uid', 999_999, ...uids] },
  ])('$case', async ({ list }) => {
    // This first store serves only to pick records from the loaded catalogue; the read under test
    // runs in the second one, whose client answers with their uids in the form of the case.
    const { store } = await signedIn();
    const picked = [...stories(store).slice(0, 2), ...ambiences(store).slice(0, 2)];
    const client: ContentServiceClient = {
      ...service,
      bookmark: { ...service.bookmark, get: async () => ({ data: list(picked.map((r) => r.uid)) }) },
    };
    const { store: other } = await signedIn(client);
    await other.dispatch('Content/getContentBookmarks');
    // The two lists are joined because the picked uids mix both kinds, and each must land in
    // exactly one list. An unknown uid matches no record and so adds nothing.
    expect(
      sorted([...other.state.Content.storyBookmarks, ...other.state.Content.ambienceBookmarks].map((r) => r.uid)),
    ).toEqual(sorted(picked.map((r) => r.uid)));
  });
});

describe('failures', () => {
  it('with the service down every operation fails with "Network error" and the lists stay', async () => {
    const { store } = await signedIn(downService);
    const story = stories(store)[0];
    // Besides giving the lists something to lose, this entry gives the remove-all a request to
    // send; with empty lists it would succeed even with the service down.
    store.commit('Content/setStoryBookmarks', [story]);
    const before = [store.state.Content.storyBookmarks, store.state.Content.ambienceBookmarks];
    const attempts = [
      store.dispatch('Content/getContentBookmarks'),
      store.dispatch('Content/addContentInBookmarks', { contentUid: story.uid, contentCategory: 'STORIES' }),
      store.dispatch('Content/removeContentInBookmarks', { contentUid: story.uid, contentCategory: 'STORIES' }),
      store.dispatch('Content/removeAllContentInBookmarks'),
    ];
    // The pattern is anchored at both ends: the caller gets the translated text alone, while the
    // cause goes to the console.
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/^Network error$/);
    expect([store.state.Content.storyBookmarks, store.state.Content.ambienceBookmarks]).toEqual(before);
  });

  it('an unknown uid sends nothing and fails', async () => {
    // The spy passes calls on to the real service, so the failure below can come only from the uid
    // lookup, which happens before any request is built.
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
    // Three records lose their slug: both versions and one unrelated story. If missing slugs
    // counted as equal, one mark would send three requests instead of one.
    const strip = new Set([english.uid, french.uid, stories(store).find((r) => r.slug !== english.slug)!.uid]);
    // Copies each level down to the records, so the groups already in the store are not changed in
    // place.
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
    // The outer list holds the calls and the inner one the arguments, so this also proves there
    // was exactly one call. The argument carries credentials too, hence the partial match.
    expect(add.mock.calls).toEqual([[expect.objectContaining({ contentUid: english.uid })]]);
  });

  it('sends the requests of one operation together and fails when any of them fails', async () => {
    // Holds one settling function per request, in the order sent: true answers it, false fails it.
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
    // Checked with no await since the dispatch and nothing answered yet; requests sent one after
    // another would show a single call here.
    expect(add).toHaveBeenCalledTimes(2);
    pending[0](true);
    // The first request has succeeded, yet one failure is enough to fail the operation, once both
    // have settled.
    pending[1](false);
    await expect(result).rejects.toThrow('Network error');
  });
});

type Change = 'add' | 'remove' | 'get';

/**
 * `client`'s favourites calls, recorded, with the answer of the next call of a kind held back until released:
 * the request has reached the service, its answer has not reached the app.
 */
function slowAnswers(client: ContentServiceClient) {
  const sent: Change[] = [];
  // At most one gate for each kind of call; it is taken by the next call of that kind and then
  // gone.
  const gates = new Map<Change, Promise<void>>();
  const pass = <T>(change: Change, call: () => Promise<T>): Promise<T> => {
    sent.push(change);
    const gate = gates.get(change) ?? Promise.resolve();
    // Only one call is held. When an add sends two requests, the second is answered freely, but
    // the operation still waits for the first.
    gates.delete(change);
    // The call starts before the gate is waited for, so the service may already have changed while
    // the app knows nothing. Failures are held back in the same way as answers.
    return call().then(
      (value) => gate.then(() => value),
      (error: unknown) =>
        gate.then(() => {
          throw error;
        }),
    );
  };
  return {
    sent,
    /** Holds the answer of the next `change` call; call the result to let it through. */
    holdNext(change: Change): () => void {
      // The promise runs its callback at once, so `release` is set by the time it is returned.
      let release!: () => void;
      gates.set(change, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    client: {
      ...client,
      bookmark: {
        add: (c) => pass('add', () => client.bookmark.add(c)),
        remove: (c) => pass('remove', () => client.bookmark.remove(c)),
        get: (c) => pass('get', () => client.bookmark.get(c)),
      },
    } satisfies ContentServiceClient,
  };
}

/**
 * Reads the getter, which lays pending wishes over the list; state.storyBookmarks is the list
 * without them.
 */
const shownUids = (store: AppStore) => sorted(store.getters['Content/getStoryBookmarks'].map((r) => r.uid));
const wish = (record: ContentRecord, favourite: boolean) => ({
  contentUid: record.uid,
  contentCategory: 'STORIES',
  favourite,
});

describe('changing a favourite behind the tap', () => {
  // Each change is sent twice because the content has two versions. Three taps end on the wish
  // already on its way, so nothing follows the first pair; four taps end on the opposite, so one
  // pair of removals follows and the taps between are never sent.
  it.each([
    { case: 'one tap', taps: [true], sent: ['add', 'add'], favourite: true },
    {
      case: 'a second tap undoing it',
      taps: [true, false],
      sent: ['add', 'add', 'remove', 'remove'],
      favourite: false,
    },
    { case: 'three taps', taps: [true, false, true], sent: ['add', 'add'], favourite: true },
    {
      case: 'four taps',
      taps: [true, false, true, false],
      sent: ['add', 'add', 'remove', 'remove'],
      favourite: false,
    },
  ])('$case during the first request: shown at once, the last wish sent', async ({ taps, sent, favourite }) => {
    const slow = slowAnswers(service);
    const { store, creds } = await signedIn(slow.client);
    const { english, french } = bilingualStory(store);
    const both = sorted([english.uid, french.uid]);
    // Must be set before the first tap, or the answer could arrive before the later taps are made.
    const release = slow.holdNext('add');

    const [first, ...later] = taps;
    const runs = [store.dispatch('Content/changeFavourite', wish(english, first))];
    // Waits until the request is out, so that the later taps fall during it and not before it.
    await expect.poll(() => slow.sent).toContain('add');
    runs.push(...later.map((f) => store.dispatch('Content/changeFavourite', wish(english, f))));
    // Every language version shows the last wish before the service has answered.
    expect(shownUids(store)).toEqual(favourite ? both : []);
    release();
    await Promise.all(runs);

    // Reads are left out, as the case lists name changes only.
    expect(slow.sent.filter((c) => c !== 'get')).toEqual(sent);
    expect(sorted((await service.bookmark.get(creds)).data)).toEqual(favourite ? both : []);
    expect(shownUids(store)).toEqual(favourite ? both : []);
    // The list itself has followed the confirmed change, though the test dispatched no read.
    expect(sorted(store.state.Content.storyBookmarks.map((r) => r.uid))).toEqual(favourite ? both : []);
    // With no wish left, what is shown rests on the list alone.
    expect(store.state.Content.favouriteWishes).toEqual({});
  });

  it('a tap from the French version removes the favourite marked in English', async () => {
    const { store, creds } = await signedIn();
    const { english, french } = bilingualStory(store);
    await store.dispatch('Content/changeFavourite', wish(english, true));
    // The wish belongs to the content, not to one uid, so the French record undoes what the
    // English one set.
    await store.dispatch('Content/changeFavourite', wish(french, false));
    expect((await service.bookmark.get(creds)).data).toEqual([]);
    expect(shownUids(store)).toEqual([]);
  });

  it.each([
    { lang: 'English', texts: t, favourite: true, toast: 'Could not add to your favorites.' },
    { lang: 'French', texts: textsOf(fr), favourite: true, toast: "Impossible d'ajouter aux favoris." },
    { lang: 'English', texts: t, favourite: false, toast: 'Could not remove from your favorites.' },
    { lang: 'French', texts: textsOf(fr), favourite: false, toast: 'Impossible de retirer des favoris.' },
  ])('refused ($lang, favourite $favourite): back as it was, with a toast', async ({ texts, favourite, toast }) => {
    const slow = slowAnswers(downService);
    const { store, toasts } = await signedIn(slow.client, texts);
    const { english, french } = bilingualStory(store);
    // The starting list is the opposite of the wish, so going back is visible: adding starts from
    // none, removing from both versions.
    const held = favourite ? [] : [english, french];
    store.commit('Content/setStoryBookmarks', held);
    const release = slow.holdNext(favourite ? 'add' : 'remove');

    const run = store.dispatch('Content/changeFavourite', wish(english, favourite));
    // The first tap of a launch may wait for the heart's code; it still shows before the service answers.
    await expect.poll(() => shownUids(store)).toEqual(favourite ? sorted([english.uid, french.uid]) : []);
    release();
    // Unlike the plain add and remove, a refused changeFavourite does not reject; the toast tells
    // of it.
    await run;

    expect(shownUids(store)).toEqual(sorted(held.map((r) => r.uid)));
    expect(store.state.Content.storyBookmarks).toEqual(held);
    // One toast for the whole change, even though it concerns two versions.
    expect(toasts).toEqual([expect.objectContaining({ message: expect.stringContaining(toast) })]);
  });

  it('refused after the sleeper changed back: nothing to undo, nothing said', async () => {
    const slow = slowAnswers(downService);
    const { store, toasts } = await signedIn(slow.client);
    const { english } = bilingualStory(store);
    const release = slow.holdNext('add');
    const runs = [store.dispatch('Content/changeFavourite', wish(english, true))];
    await expect.poll(() => slow.sent).toContain('add');
    // By the time the refusal arrives, the last wish is again what the list holds, so there is
    // nothing to put back.
    runs.push(store.dispatch('Content/changeFavourite', wish(english, false)));
    release();
    await Promise.all(runs);
    expect(shownUids(store)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a content the catalogue does not hold sends nothing and says so', async () => {
    const slow = slowAnswers(service);
    const { store, toasts } = await signedIn(slow.client);
    await store.dispatch('Content/changeFavourite', {
      contentUid: 'nope',
      contentCategory: 'STORIES',
      favourite: true,
    });
    // Not even a read goes out, because `sent` records all three kinds of call.
    expect(slow.sent).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  it('a read sent before the change, answered after it, does not undo it', async () => {
    const slow = slowAnswers(service);
    const { store } = await signedIn(slow.client);
    const { english, french } = bilingualStory(store);
    const release = slow.holdNext('get');
    // Not awaited, since its answer is held until the release below. It also uses up the gate, so
    // a later read would pass.
    const early = store.dispatch('Content/getContentBookmarks');
    // The service is asked before the change reaches it, so its answer holds no favourite.
    await expect.poll(() => slow.sent).toEqual(['get']);
    // Runs to its end while the read still waits. getContentBookmarks compares the number of
    // confirmed changes before and after its request and drops an answer that a change has
    // overtaken.
    await store.dispatch('Content/changeFavourite', wish(english, true));
    release();
    await early;
    expect(shownUids(store)).toEqual(sorted([english.uid, french.uid]));
  });
});
