/*
 * Runs the download manager through a real app store built on fake boundaries, and checks the
 * record list, the stored locations, the toasts and the calls that reach the player. A test
 * dispatches a Content action, emits the player's progress or location event by hand, then
 * compares those four. Completion goes through an asynchronous location store, so its result can
 * be read only after settling. The pure helpers for duration and progress are tested directly, and
 * the last test swaps the fake location store for the IndexedDB one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import type { AppStore } from '../core/store/app-store';
import { BUNDLE_TRACK_KEY } from '../core/constants';
import { maxSimultaneousDownloads } from '../down-play/definitions';
import type { ContentRecord, DownloadRecord } from '../core/types';
import { createFakeAudio, createFakeDeps, type FakeDeps } from '../testing/fake-deps';
import { ambience, catalogue, download, story } from '../testing/builders';
import { recordDispatches } from '../testing/playback-test-kit';
import { createIndexedDbLocationStore } from './location-store';
import { DownloadRequest, progressOf, startingAudioDuration } from './download-manager-fragment';

/**
 * These must be the exact names the manager subscribes to: an event emitted under another name
 * would reach no listener, and the tests that expect nothing to happen would still pass.
 */
const PROGRESS = 'DownPlayPluginProgressEvent';
const LOCATION = 'DownPlayPluginLocationEvent';

/**
 * Builds new deps and a new store on each call, so the transfers and listeners of one test cannot
 * leak into another. The overrides replace single boundaries, as the IndexedDB test does with
 * storage.
 */
function setup(overrides: Parameters<typeof createFakeDeps>[0] = {}) {
  const deps = createFakeDeps(overrides);
  const store = createAppStore(deps);
  // Every dispatch by name (the loops fragment answers downloadBundleTrack).
  const dispatched = recordDispatches(store);
  // The failure cases would otherwise print their warnings into the test output. No test here
  // asserts on them, so a warning that goes missing is not noticed.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { deps, store, dispatched };
}

// Lets location-store writes and the reactions chained on them run (fake-indexeddb answers on macrotasks).
async function settle() {
  // Ten turns because a completion is a chain: storing the location, updating the record and
  // following reactions may each need a turn of their own. If a longer chain is added and
  // assertions see it half done, raise this number.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads the list afresh. The mutations put a new array in place instead of editing the old one, so
 * a result kept in a variable stays a snapshot to compare with later.
 */
const records = (store: AppStore) => store.state.Content.downloadContents;
/**
 * Compares as text because a record's uid may be a number, as in the test with uid 42.
 */
const byUid = (store: AppStore, uid: string) => records(store).find((r) => String(r.uid) === uid);

/**
 * The category comes from the first letter of the uid: 'ac' goes to ambiences, 'sa' or 's1' to
 * stories. A story given a uid that starts with "a" would be filed wrongly. The promise resolves
 * to the request's outcome, and the default message names the uid so that toasts can be told
 * apart.
 */
function start(store: AppStore, content: ContentRecord, msg = `saved ${content.uid}`) {
  const category = String(content.uid).startsWith('a') ? 'ambiences' : 'stories';
  return store.dispatch('Content/downloadContent', { category, content, msg: { message: msg, icon: 'download' } });
}

/**
 * Returns without settling: progress is applied to the record while the event is emitted, so a
 * test can assert on the next line.
 */
function progress(deps: FakeDeps, uid: string, written: number, expected: number) {
  deps.player.emit(PROGRESS, { uid, totalBytesWritten: written, totalBytesExpectedToWrite: expected });
}

async function complete(deps: FakeDeps, uid: string) {
  deps.player.emit(LOCATION, { uid, destinationURL: `file:///downloads/${uid}.mp3` });
  await settle();
}

/**
 * Puts records straight into the list without starting anything, so the manager has no transfer
 * for them, even for those marked "downloading".
 */
function seed(store: AppStore, list: DownloadRecord[]) {
  store.commit('Content/setDownloadContents', list);
}

describe('starting a download', () => {
  it('appends a "downloading" record and asks the component for the streaming address', async () => {
    const { deps, store } = setup();
    const s = story({ uid: 's1', audio: '/media/audio/s1.mp3', audioDuration: '12' });
    await start(store, s);
    // The duration is text in minutes and the record holds seconds: '12' becomes 12 × 60 = 720.
    // toEqual on the whole list also catches a field added to the record by mistake.
    expect(records(store)).toEqual([
      {
        ...s,
        category: 'stories',
        fileSize: 0,
        downloadProgress: 0,
        downloadStatus: 'downloading',
        downloadAudioDuration: 720,
      },
    ]);
    expect(deps.player.callsOf('download')).toEqual([{ url: '/media/audio/s1.mp3', uid: 's1' }]);
  });

  // The preview's duration counts only when it plays the same address and has a real number to
  // give. Then 754.3 is taken unrounded; in the other two cases the catalogue's '12' gives 720.
  it.each([
    { case: 'the probe of this track', probe: '/media/audio/s1.mp3', seconds: 754.3, expected: 754.3 },
    { case: 'the probe of another track', probe: '/media/audio/other.mp3', seconds: 40, expected: 720 },
    { case: 'a probe without duration', probe: '/media/audio/s1.mp3', seconds: NaN, expected: 720 },
  ])('takes its starting duration from $case', async ({ probe, seconds, expected }) => {
    const { deps, store } = setup();
    // The cast gives access to setDuration, which sets what the preview element reports.
    const audio = deps.media.createAudio(probe) as ReturnType<typeof createFakeAudio>;
    audio.setDuration(seconds);
    store.commit('Content/setAudioPreview', audio);
    await start(store, story({ uid: 's1', audio: '/media/audio/s1.mp3', audioDuration: '12' }));
    expect(byUid(store, 's1')?.downloadAudioDuration).toBe(expected);
  });

  // The progress of 10 / 100 = 0.1 is there to show that a second request neither resets the
  // figures nor takes over the new name.
  it('appends nothing and starts no second transfer for a uid that has a record', async () => {
    const { deps, store } = setup();
    const s = story();
    await start(store, s);
    progress(deps, String(s.uid), 10, 100);
    await start(store, { ...s, name: 'Renamed' });
    expect(records(store)).toHaveLength(1);
    expect(records(store)[0]).toMatchObject({ name: s.name, downloadProgress: 0.1 });
    expect(deps.player.callsOf('download')).toHaveLength(1);
  });

  it('listens once for the whole manager, before the first transfer starts', async () => {
    const { deps, store } = setup();
    const listenersAtStart: number[] = [];
    // Bound so that the original keeps its own "this" once the method is replaced. The wrapper
    // counts listeners at the moment a transfer is requested: a listener added later could miss
    // the first events. The value 2 is one progress and one location listener, and the second
    // start adds none.
    const download = deps.player.download.bind(deps.player);
    deps.player.download = (options) => {
      listenersAtStart.push(deps.player.listenerCount(PROGRESS) + deps.player.listenerCount(LOCATION));
      return download(options);
    };
    await start(store, story());
    await start(store, ambience());
    expect(listenersAtStart).toEqual([2, 2]);
  });

  // The three contents must fill the limit exactly, which the count check below confirms; if the
  // limit changes, this list has to change with it. The French story shows that places are shared
  // across languages, unlike the usage figures.
  it('refuses a download beyond the limit, counting running ones of every language', async () => {
    const { deps, store } = setup();
    const running = [story({ country: 'fr-fr' }), story(), ambience()];
    for (const content of running) await expect(start(store, content)).resolves.toBe(DownloadRequest.started);
    expect(store.getters['Content/downloadingCount']).toBe(maxSimultaneousDownloads);
    const fourth = story();
    await expect(start(store, fourth)).resolves.toBe(DownloadRequest.atLimit);
    expect(records(store).map((r) => r.uid)).not.toContain(fourth.uid);
    expect(deps.player.callsOf('download')).toHaveLength(maxSimultaneousDownloads);
    // A record already held is no new transfer: asking again changes nothing, even at the limit.
    await expect(start(store, running[1]!)).resolves.toBe(DownloadRequest.unchanged);

    // Stopping removes the record, and with it the place it took, so the refused content is
    // accepted without waiting for an event from the player.
    await store.dispatch('Content/stopDownloadContent', running[0]!.uid);
    await expect(start(store, fourth)).resolves.toBe(DownloadRequest.started);
  });

  // The record would otherwise hold one of the limited places for a transfer that was never
  // requested.
  it('drops the record of a content without an audio address instead of leaving it "downloading"', async () => {
    const { deps, store } = setup();
    await start(store, story({ audio: undefined }));
    expect(records(store)).toEqual([]);
    expect(deps.player.callsOf('download')).toEqual([]);
  });

  // Without listeners the record could never leave "downloading", so a failed subscription has to
  // take the record away and keep the player from being asked.
  it('does not start a transfer whose events it cannot follow', async () => {
    const { deps, store } = setup();
    deps.player.addListener = () => Promise.reject(new Error('bridge down'));
    await start(store, story());
    expect(records(store)).toEqual([]);
    expect(deps.player.callsOf('download')).toEqual([]);
  });
});

describe('life of a record', () => {
  // One row is a starting state, one act and what must remain. "record" is a partial match, or
  // 'none' when the record must be gone. "component" lists calls by method: an empty list demands
  // that the method was not called, while a method left out is not checked at all.
  type Row = {
    case: string;
    from: 'downloading' | 'downloaded';
    act: (store: AppStore, deps: FakeDeps) => Promise<unknown>;
    record: Partial<DownloadRecord> | 'none';
    location: string | null;
    component: Record<string, unknown[]>;
  };
  const rows: Row[] = [
    {
      case: 'progress event',
      from: 'downloading',
      // 50 of 200 bytes gives 0.25, and the expected total becomes the file size.
      act: async (_s, deps) => progress(deps, 's1', 50, 200),
      record: { downloadStatus: 'downloading', downloadProgress: 0.25, fileSize: 200 },
      location: null,
      component: {},
    },
    {
      case: 'completion event',
      from: 'downloading',
      act: (_s, deps) => complete(deps, 's1'),
      record: { downloadStatus: 'downloaded' },
      location: 'file:///downloads/s1.mp3',
      component: {},
    },
    {
      case: 'stopDownloadContent',
      from: 'downloading',
      act: (s) => s.dispatch('Content/stopDownloadContent', 's1'),
      record: 'none',
      location: null,
      component: { stopdownload: [{ uid: 's1' }] },
    },
    {
      case: 'removeDownloadContent of a running one',
      from: 'downloading',
      // A running transfer has no stored location yet, so there is no file address to pass to
      // remove; stopping it is enough.
      act: (s) => s.dispatch('Content/removeDownloadContent', 's1'),
      record: 'none',
      location: null,
      component: { stopdownload: [{ uid: 's1' }], remove: [] },
    },
    {
      case: 'removeDownloadContents of a running one',
      from: 'downloading',
      // Both steps are needed: removeall deals with files already there, while the stop keeps the
      // running transfer from going on. The undefined stands for a call without options.
      act: (s) => s.dispatch('Content/removeDownloadContents'),
      record: 'none',
      location: null,
      component: { stopdownload: [{ uid: 's1' }], removeall: [undefined] },
    },
    {
      case: 'resetDownloadContentState of a running one',
      from: 'downloading',
      // Stops everything with one call instead of one stop per uid, so no stopdownload is
      // expected.
      act: (s) => s.dispatch('Content/resetDownloadContentState'),
      record: 'none',
      location: null,
      component: { stopalldownload: [undefined] },
    },
    {
      case: 'removeDownloadContent of a finished one',
      from: 'downloaded',
      // The reverse of the running case: nothing is left to stop, and the address passed to remove
      // is the one stored at completion.
      act: (s) => s.dispatch('Content/removeDownloadContent', 's1'),
      record: 'none',
      location: null,
      component: { stopdownload: [], remove: [{ url: 'file:///downloads/s1.mp3' }] },
    },
    {
      case: 'removeDownloadContents of a finished one',
      from: 'downloaded',
      act: (s) => s.dispatch('Content/removeDownloadContents'),
      record: 'none',
      location: null,
      // The first completion started the bundle track, which must not land after the deletion.
      component: { stopdownload: [{ uid: 'bundleTrack' }], removeall: [undefined] },
    },
    {
      case: 'clearDownloadedContents of a finished one',
      from: 'downloaded',
      act: (s) => s.dispatch('Content/clearDownloadedContents'),
      record: 'none',
      location: null,
      component: { removeall: [undefined] },
    },
    {
      case: 'resetDownloadContentState of a finished one',
      from: 'downloaded',
      // A reset drops unfinished work only, so a finished record keeps its location as well.
      act: (s) => s.dispatch('Content/resetDownloadContentState'),
      record: { downloadStatus: 'downloaded' },
      location: 'file:///downloads/s1.mp3',
      component: {},
    },
  ];

  it.each(rows)('"$from" + $case', async ({ from, act, record, location, component }) => {
    const { deps, store } = setup();
    await start(store, story({ uid: 's1' }));
    if (from === 'downloaded') await complete(deps, 's1');
    // Forgets the calls made while preparing the row, such as the download itself, so that the
    // expected calls are those of the act alone. It must stay after the completion, which makes
    // calls of its own.
    deps.player.calls.length = 0;
    await act(store, deps);
    await settle();
    if (record === 'none') expect(byUid(store, 's1')).toBeUndefined();
    else expect(byUid(store, 's1')).toMatchObject(record);
    // A missing entry reads as undefined; turning it into null lets a row state "nothing stored"
    // as null.
    expect(deps.locations.entries.get('s1') ?? null).toBe(location);
    for (const [method, calls] of Object.entries(component)) expect(deps.player.callsOf(method)).toEqual(calls);
  });

  // The rejection must come before any change: the record of 's1' is still there afterwards.
  it.each(['stopDownloadContent', 'removeDownloadContent'] as const)(
    '%s of an unknown uid fails with "UID not found"',
    async (action) => {
      const { store } = setup();
      await start(store, story({ uid: 's1' }));
      await expect(store.dispatch(`Content/${action}`, 'nope')).rejects.toThrow('UID not found');
      expect(records(store)).toHaveLength(1);
    },
  );
});

describe('several transfers at once', () => {
  it('applies each event to its own record only, and shows each toast exactly once', async () => {
    const { deps, store } = setup();
    const [a, b, c] = [story({ uid: 'sa' }), story({ uid: 'sb' }), ambience({ uid: 'ac' })];
    for (const content of [a, b, c]) await start(store, content);
    // Kept to compare identities: an event for 'sa' must give a new list, while the record of 'sb'
    // stays the same object.
    const before = records(store);
    progress(deps, 'sa', 10, 100);
    expect(records(store)).not.toBe(before);
    expect(records(store)[1]).toBe(before[1]);
    // The total is 0, so the size is unknown: the 5 bytes written serve as file size and progress
    // stays 0 until completion sets it to 1.
    progress(deps, 'sb', 5, 0);
    progress(deps, 'ac', 30, 60);
    await complete(deps, 'sb');
    progress(deps, 'sa', 50, 100);
    // A repeated completion and then a late progress event for a finished download. Neither may
    // change it: a second toast would show in the list below, and 1 of 100 would turn its figures
    // into 0.01 and 100.
    await complete(deps, 'sb');
    progress(deps, 'sb', 1, 100);
    await complete(deps, 'sa');

    expect(records(store).map((r) => [r.uid, r.downloadStatus, r.downloadProgress, r.fileSize])).toEqual([
      ['sa', 'downloaded', 1, 100],
      ['sb', 'downloaded', 1, 5],
      ['ac', 'downloading', 0.5, 60],
    ]);
    expect(deps.toasts).toEqual([
      { message: 'saved sb', icon: 'download', duration: 5000, position: 'bottom' },
      { message: 'saved sa', icon: 'download', duration: 5000, position: 'bottom' },
    ]);
    // Sorted because entries are in order of insertion, and 'sb' finished first.
    expect([...deps.locations.entries.keys()].sort()).toEqual(['sa', 'sb']);
  });

  // The loop has no record in the list, yet its file must not be deleted the way the file of a
  // removed transfer is. Hence the check that remove was not called.
  it('ignores events of the shared loop track', async () => {
    const { deps, store } = setup();
    await start(store, story({ uid: 's1' }));
    progress(deps, BUNDLE_TRACK_KEY, 5, 10);
    await complete(deps, BUNDLE_TRACK_KEY);
    expect(records(store)[0]).toMatchObject({ downloadStatus: 'downloading', downloadProgress: 0 });
    expect(deps.player.callsOf('remove')).toEqual([]);
    expect(deps.toasts).toEqual([]);
  });

  // The cast forces a number into a field typed as text. The record keeps 42 as a number, while
  // the location is stored under the text '42'; a strict comparison of the two would lose the
  // download.
  it('matches numeric record uids with the text uids of events', async () => {
    const { deps, store } = setup();
    await start(store, story({ uid: 42 as unknown as string }));
    progress(deps, '42', 1, 4);
    await complete(deps, '42');
    expect(records(store)[0]).toMatchObject({ uid: 42, downloadStatus: 'downloaded' });
    expect(deps.locations.entries.get('42')).toBe('file:///downloads/42.mp3');
  });
});

// A stop is a request, and the player may still report a file that was complete by then. With the
// record gone nothing in the library would point at that file, so it has to be deleted on arrival.
describe('a removed transfer that still finishes', () => {
  it.each([
    { case: 'stopped', act: (s: AppStore) => s.dispatch('Content/stopDownloadContent', 's1') },
    { case: 'removed', act: (s: AppStore) => s.dispatch('Content/removeDownloadContent', 's1') },
    { case: 'deleted with all', act: (s: AppStore) => s.dispatch('Content/removeDownloadContents') },
    { case: 'reset', act: (s: AppStore) => s.dispatch('Content/resetDownloadContentState') },
  ])('$case: no record, no toast, no location, and its file is deleted', async ({ act }) => {
    const { deps, store } = setup();
    await start(store, story({ uid: 's1' }));
    await act(store);
    // Progress arrives first to show that it does not bring the record back either.
    progress(deps, 's1', 10, 10);
    await complete(deps, 's1');
    expect(records(store)).toEqual([]);
    expect(deps.toasts).toEqual([]);
    expect(deps.locations.entries.has('s1')).toBe(false);
    expect(deps.player.callsOf('remove')).toEqual([{ url: 'file:///downloads/s1.mp3' }]);
  });

  // The earlier removal must not stick to the uid: if it did, the completion of the second
  // transfer would be taken for a leftover and its file deleted.
  it('a restart of the same content is followed again', async () => {
    const { deps, store } = setup();
    const s = story({ uid: 's1' });
    await start(store, s);
    await store.dispatch('Content/removeDownloadContent', 's1');
    await start(store, s);
    await complete(deps, 's1');
    expect(records(store)).toMatchObject([{ uid: 's1', downloadStatus: 'downloaded' }]);
    expect(deps.toasts).toHaveLength(1);
  });
});

describe('bundle track', () => {
  it('is requested by the first completion only while no location is stored, and again after "Delete all"', async () => {
    const { deps, store, dispatched } = setup();
    const bundleRequests = () => dispatched.filter((t) => t === 'Content/downloadBundleTrack').length;
    await start(store, story({ uid: 's1' }));
    await start(store, story({ uid: 's2' }));
    await complete(deps, 's1');
    expect(bundleRequests()).toBe(1);
    // Stands in for a finished loop download, which this test does not play through. The
    // completion of 's2' then finds a location and requests nothing.
    deps.locations.entries.set(BUNDLE_TRACK_KEY, 'file:///downloads/loop.mp3');
    await complete(deps, 's2');
    expect(bundleRequests()).toBe(1);

    // Set by hand to show that "Delete all" clears both traces of the loop, the stored location
    // and the address in the state. With either left behind, the app would point at a deleted
    // file.
    store.state.Content.bundleTrackOffline = 'file:///downloads/loop.mp3';
    await store.dispatch('Content/removeDownloadContents');
    expect(deps.locations.entries.size).toBe(0);
    expect(store.state.Content.bundleTrackOffline).toBeNull();
    await start(store, story({ uid: 's3' }));
    await complete(deps, 's3');
    expect(bundleRequests()).toBe(2);
  });
});

describe('location store failures', () => {
  // The store must forget a location before files or records are touched. In the other order a
  // failure would leave a record or a location pointing at a file that is gone.
  it.each([
    { case: 'removeDownloadContent', act: (s: AppStore) => s.dispatch('Content/removeDownloadContent', 's1') },
    { case: 'removeDownloadContents', act: (s: AppStore) => s.dispatch('Content/removeDownloadContents') },
    { case: 'clearDownloadedContents', act: (s: AppStore) => s.dispatch('Content/clearDownloadedContents') },
  ])('$case fails and leaves the list, the locations and the files as they were', async ({ act }) => {
    const { deps, store } = setup();
    await start(store, story({ uid: 's1' }));
    await complete(deps, 's1');
    const before = records(store);
    // Switched on after the completion, whose location has to be stored first; from here on the
    // store fails.
    deps.locations.failing = true;
    await expect(act(store)).rejects.toThrow('location store unavailable');
    expect(records(store)).toEqual(before);
    expect(deps.locations.entries.get('s1')).toBe('file:///downloads/s1.mp3');
    expect(deps.player.callsOf('remove')).toEqual([]);
    expect(deps.player.callsOf('removeall')).toEqual([]);
  });

  // A file whose address is not stored could not be found again, so the download is undone rather
  // than shown as finished. The record of 's2' shows that the failure touches its own transfer
  // alone.
  it('a completion whose location cannot be stored keeps neither record nor file, and shows no toast', async () => {
    const { deps, store } = setup();
    await start(store, story({ uid: 's1' }));
    await start(store, story({ uid: 's2' }));
    deps.locations.failing = true;
    await complete(deps, 's1');
    expect(records(store).map((r) => r.uid)).toEqual(['s2']);
    expect(deps.player.callsOf('remove')).toEqual([{ url: 'file:///downloads/s1.mp3' }]);
    expect(deps.toasts).toEqual([]);
  });
});

describe('usage and lists', () => {
  // The sizes start with different digits, 1 to 6, so a wrong sum shows at once which record
  // slipped in. The list covers each status, two countries and both spellings of the ambience
  // category.
  const list = [
    download(story({ uid: 'se', country: 'en-gb' }), { downloadStatus: 'downloaded', fileSize: 1_000 }),
    download(story({ uid: 'sf', country: 'fr-fr' }), { downloadStatus: 'downloaded', fileSize: 20_000 }),
    download(story({ uid: 'sr', country: 'en-gb' }), { downloadStatus: 'downloading', fileSize: 300_000 }),
    download(ambience({ uid: 'ae', country: 'en-gb', category: 'AMBIENCES' }), {
      downloadStatus: 'downloaded',
      fileSize: 4_000_000,
    }),
    download(ambience({ uid: 'aw', country: 'en-gb', category: 'ambiences' }), {
      downloadStatus: 'waiting',
      fileSize: 50_000_000,
    }),
    download(story({ uid: 'sx', country: 'en-gb' }), { downloadStatus: 'failed', fileSize: 600_000 }),
  ];
  // English gives 1,000 for 'se' plus 4,000,000 for 'ae', so 4,001,000. The running, waiting and
  // failed English records add nothing, and French has one story and no ambience.
  it.each([
    { lang: 'en', stories: ['se'], ambiences: ['ae'], storiesUsage: 1_000, total: 4_001_000 },
    { lang: 'fr', stories: ['sf'], ambiences: [], storiesUsage: 20_000, total: 20_000 },
  ])('counts only finished downloads of the content language ($lang)', ({ lang, stories, ambiences, ...usage }) => {
    const { store } = setup();
    seed(store, list);
    // Usage follows this language, but the place count and the unfinished list checked further
    // down must come out the same in both rows.
    store.state.Lang.lang = lang;
    const g = store.getters;
    expect(g['Content/downloadStories'].map((r: DownloadRecord) => r.uid)).toEqual(stories);
    expect(g['Content/downloadAmbiences'].map((r: DownloadRecord) => r.uid)).toEqual(ambiences);
    expect(g['Content/downloadStoriesUsage']).toBe(usage.storiesUsage);
    expect(g['Content/totalDownloadUsage']).toBe(usage.total);
    // Running and waiting ones take a place; a failed one waits for the user and takes none.
    expect(g['Content/downloadingCount']).toBe(2);
    expect(g['Content/unfinishedDownloads'].map((r: DownloadRecord) => r.uid)).toEqual(['sr', 'aw', 'sx']);
    expect(g['Content/downloadContentByUid']('sr')).toMatchObject({ uid: 'sr' });
  });

  // Finished records of both countries stay, so the reset goes by status and not by language. The
  // failed 'sx' goes too, and the player is told to stop although these seeded records never
  // started a transfer.
  it('a change of language keeps only finished downloads and stops every transfer', async () => {
    const { deps, store } = setup();
    seed(store, list);
    expect(records(store)).toHaveLength(6);
    await store.dispatch('Content/resetDownloadContentState');
    expect(records(store).map((r) => r.uid)).toEqual(['se', 'sf', 'ae']);
    expect(deps.player.callsOf('stopalldownload')).toHaveLength(1);
  });

  it('refreshes records from the catalogue, keeps the download fields, and leaves a record that left it as it was', async () => {
    const { store } = setup();
    const kept = {
      downloadStatus: 'downloaded' as const,
      fileSize: 700,
      downloadProgress: 1,
      downloadAudioDuration: 95,
    };
    const tale = story({ uid: 'tale', name: 'Old title', country: 'fr-fr', category: 'STORIES' });
    const rain = ambience({ uid: 'rain', name: 'Rain', category: 'AMBIENCES' });
    const gone = story({ uid: 'gone', name: 'Gone' });
    seed(store, [download(tale, kept), download(rain, kept), download(gone, kept)]);
    // The catalogue entry for 'tale' carries a downloadStatus of its own. Were the download fields
    // not stripped before the merge, this finished download would turn into a waiting one.
    store.commit(
      'Content/setContents',
      catalogue({
        stories: { 'fr-fr': [{ ...tale, name: 'New title', downloadStatus: 'waiting' } as ContentRecord] },
        ambiences: { 'en-gb': [{ ...rain, image: '/art/new.svg' }] },
      }),
    );
    await store.dispatch('Content/getDownloaded');
    expect(records(store)).toEqual([
      expect.objectContaining({ uid: 'tale', name: 'New title', category: 'STORIES', ...kept }),
      expect.objectContaining({ uid: 'rain', image: '/art/new.svg', category: 'AMBIENCES', ...kept }),
      { ...download(gone, kept) },
    ]);
  });

  it('merges given fields into one record as a new record in a new list', async () => {
    const { store } = setup();
    seed(store, list);
    const before = records(store);
    await store.dispatch('Content/setDownloadContentByUid', { uid: 'sf', content: { downloadAudioDuration: 321 } });
    expect(records(store)).not.toBe(before);
    expect(records(store)[1]).toEqual({ ...before[1], downloadAudioDuration: 321 });
    expect(records(store)[0]).toBe(before[0]);
    // An unknown uid must neither throw nor add a record; comparing the statuses of the whole list
    // shows that no other record took the value.
    store.commit('Content/setDownloadStatus', { uid: 'unknown', downloadStatus: 'downloaded' });
    expect(records(store).map((r) => r.downloadStatus)).toEqual(before.map((r) => r.downloadStatus));
  });
});

describe('starting figures', () => {
  // A bare number of two digits is minutes, so '08' is 8 × 60 = 480. With colons the last part is
  // seconds: '1:02:03' is 3600 + 120 + 3 = 3723. Text in a form that is not accepted, such as '10
  // min' or a single '8', gives 0 and not NaN.
  it.each([
    { input: '10', expected: 600 },
    { input: '08', expected: 480 },
    { input: '8', expected: 0 },
    { input: '1:30', expected: 90 },
    { input: '1:02:03', expected: 3723 },
    { input: '10 min', expected: 0 },
    { input: undefined, expected: 0 },
  ])('downloadAudioDuration of audioDuration $input is $expected s', ({ input, expected }) => {
    expect(startingAudioDuration(input)).toBe(expected);
  });

  // Progress stays between 0 and 1 whatever the player reports: 300 of 200 bytes would be 1.5 and
  // is capped at 1, with 200 kept as the size. Without a usable total the bytes written become the
  // size, and if those are no number either, both figures are 0.
  it.each([
    { case: 'known size', written: 50, expected: 200, out: { downloadProgress: 0.25, fileSize: 200 } },
    { case: 'unknown size 0', written: 50, expected: 0, out: { downloadProgress: 0, fileSize: 50 } },
    { case: 'unknown size -1', written: 50, expected: -1, out: { downloadProgress: 0, fileSize: 50 } },
    { case: 'overshoot', written: 300, expected: 200, out: { downloadProgress: 1, fileSize: 200 } },
    { case: 'garbage', written: NaN, expected: Infinity, out: { downloadProgress: 0, fileSize: 0 } },
  ])('progress with $case', ({ written, expected, out }) => {
    expect(progressOf({ totalBytesWritten: written, totalBytesExpectedToWrite: expected })).toEqual(out);
  });
});

describe('with the persistent IndexedDB location store', () => {
  it('a finished download can be found again by a fresh accessor, and removing it forgets it', async () => {
    // The time in the name gives each run a database of its own, so entries from an earlier run
    // cannot satisfy the test.
    const name = `dm-locations-${Date.now()}`;
    const { deps, store } = setup({ storage: () => createIndexedDbLocationStore(name) });
    await start(store, story({ uid: 's1' }));
    await complete(deps, 's1');
    // Read through a second accessor to show that the location is in the database and not just in
    // the memory of the first. The fake's own entries are not used here, as storage is overridden.
    expect(await createIndexedDbLocationStore(name).getByKey('s1')).toEqual({ value: 'file:///downloads/s1.mp3' });
    await store.dispatch('Content/removeDownloadContent', 's1');
    // A key without an entry answers with a null value instead of failing, the same answer a
    // caller gets for a uid that was never stored.
    expect(await createIndexedDbLocationStore(name).getByKey('s1')).toEqual({ value: null });
    expect(deps.player.callsOf('remove')).toEqual([{ url: 'file:///downloads/s1.mp3' }]);
  });
});
