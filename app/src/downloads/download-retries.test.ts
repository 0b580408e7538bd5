// The manager when the network fails or may not be used: waiting with its reason, tries again, failed with Retry,
// the Wi-Fi rule, and the downloads taken up again at a launch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import type { AppStore } from '../core/store/app-store';
import type { NetworkStatus } from '../core/deps';
import { maxSimultaneousDownloads } from '../down-play/definitions';
import { createFakeDeps, type FakeDeps } from '../testing/fake-deps';
import { createFakeNetwork } from '../testing/fake-network';
import { download, story } from '../testing/builders';
import { DownloadRequest } from './download-manager-fragment';
import { RETRY_DELAYS_MS } from './transfer-runner';

// The fake clock goes in before any store exists, so the waits between tries are scheduled on it
// and a test can step through them to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Every call builds its own deps and store, so no record passes from one test to the next. The
 * returned `network` is the same object the store's deps hold, which is why `network.set` in a
 * test reaches the manager.
 */
function setup(network: Partial<NetworkStatus> = {}) {
  const deps = createFakeDeps({ network: createFakeNetwork(network) });
  const store = createAppStore(deps);
  return { deps, store, network: deps.network };
}

const s1 = story({ uid: 's1', audio: '/media/audio/s1.mp3' });
const start = (store: AppStore, content = s1) =>
  store.dispatch('Content/downloadContent', { category: 'stories', content, msg: 'saved' });
/**
 * Status and wait reason as a pair, with null for an absent reason; a uid without a record gives
 * undefined instead of a pair.
 */
const state = (store: AppStore, uid = 's1') => {
  const r = store.getters['Content/downloadContentByUid'](uid);
  return r && [r.downloadStatus, r.downloadWaitReason ?? null];
};
const downloads = (deps: FakeDeps) => deps.player.callsOf('download').length;
/**
 * Reports a cut of s1 as the component would; `fields` is spread last, so a case can override
 * `retryable`. Advancing by 0 ms lets pending promise callbacks finish without using up any of the
 * wait for the next try.
 */
const fail = async (deps: FakeDeps, fields: { retryable?: boolean; bytesKept?: number } = {}) => {
  deps.player.emit('DownPlayPluginErrorEvent', { uid: 's1', message: 'cut', quota: false, retryable: true, ...fields });
  await vi.advanceTimersByTimeAsync(0);
};

describe('a transfer that fails', () => {
  it('waits and tries again a few times, later each time, then fails with a toast and takes no place', async () => {
    const { deps, store } = setup();
    await start(store);
    // Each round is one failure and one wait: nothing new is asked 1 ms before the delay ends, and
    // exactly one request follows on the last millisecond.
    for (const delay of RETRY_DELAYS_MS) {
      const before = downloads(deps);
      await fail(deps);
      expect(state(store)).toEqual(['waiting', 'network']);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(downloads(deps)).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(downloads(deps)).toBe(before + 1);
      expect(state(store)).toEqual(['downloading', null]);
    }
    // All delays are used up by now, so one more failure has no wait left and ends the download.
    await fail(deps);
    expect(state(store)).toEqual(['failed', null]);
    // Comparing the whole list shows that the earlier failures, which were tried again, raised no
    // toast.
    expect(deps.toasts.map((t) => t.message)).toEqual([`downloads.failedToast ${JSON.stringify({ name: s1.name })}`]);
    // `downloadContent` compares this count with the limit, so a failed record that still counted
    // would keep new downloads out.
    expect(store.getters['Content/downloadingCount']).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first request plus one for each delay; the minute that passed added none, so no try is
    // still scheduled.
    expect(downloads(deps)).toBe(RETRY_DELAYS_MS.length + 1);

    // Retry is accepted for a failed record only. It sets the status back to downloading and asks
    // for one more transfer, hence the count of delays plus 2.
    await expect(store.dispatch('Content/retryDownload', 's1')).resolves.toBe(DownloadRequest.started);
    expect(state(store)).toEqual(['downloading', null]);
    expect(downloads(deps)).toBe(RETRY_DELAYS_MS.length + 2);
  });

  it('counts again from the first wait when a try got further than the one before', async () => {
    const { deps, store } = setup();
    await start(store);
    const [first, second] = RETRY_DELAYS_MS;
    // 100 then 100 again: the second wait; 200 and 300 got further: the first again; 300 once more: the second.
    for (const [bytesKept, delay] of [
      [100, first],
      [100, second],
      [200, first],
      [300, first],
      [300, second],
    ]) {
      await fail(deps, { bytesKept });
      // Checking both sides of the last millisecond pins down which delay was chosen: a shorter
      // one would already have started the transfer, a longer one would still be waiting after it.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(state(store)).toEqual(['waiting', 'network']);
      await vi.advanceTimersByTimeAsync(1);
      expect(state(store)).toEqual(['downloading', null]);
    }
  });

  it('fails at once when trying again cannot help', async () => {
    const { deps, store } = setup();
    await start(store);
    await fail(deps, { retryable: false });
    expect(state(store)).toEqual(['failed', null]);
  });

  it('while the device has no network, waits for its return without counting, then resumes at once', async () => {
    const { deps, store, network } = setup();
    await start(store);
    // Nothing is awaited between this call and the checks below, so the pause and the new status
    // must be in place by the time `set` returns.
    network.set({ connected: false, connectionType: 'none' });
    // The transfer itself was cut by the loss: the manager paused it rather than count a failure.
    expect(deps.player.callsOf('pausedownload')).toEqual([{ uid: 's1' }]);
    expect(state(store)).toEqual(['waiting', 'network']);
    // The error of the paused transfer arrives late; it must neither schedule a try nor bring the
    // download closer to failed.
    await fail(deps);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(downloads(deps)).toBe(1);
    network.set({ connected: true, connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(0);
    // The first request and the one made when the network came back; the two minutes offline added
    // none.
    expect(downloads(deps)).toBe(2);
    expect(state(store)).toEqual(['downloading', null]);
  });

  it('a stop while it waits for its next try cancels that try', async () => {
    const { deps, store } = setup();
    await start(store);
    await fail(deps);
    // The record is waiting, with no transfer running, yet the component is still told to stop:
    // `stopDownloadContent` does so for every unfinished status, after the book has forgotten the
    // uid.
    await store.dispatch('Content/stopDownloadContent', 's1');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(downloads(deps)).toBe(1);
    expect(deps.player.callsOf('stopdownload')).toEqual([{ uid: 's1' }]);
  });
});

describe('a new download', () => {
  it('is refused at the limit at once, without waiting for the network to answer', async () => {
    const { store, deps } = setup();
    // Each story needs a uid of its own here: a repeated one would be answered `unchanged` and
    // take no place, leaving the limit unreached.
    for (let i = 0; i < maxSimultaneousDownloads; i++) await start(store, story());
    // This answer never comes, so if the network were asked before the limit, the request below
    // would never resolve.
    deps.network.status = () => new Promise(() => undefined);
    await expect(start(store)).resolves.toBe(DownloadRequest.atLimit);
  });

  it('is refused on a device without network, leaving no record', async () => {
    const { store } = setup({ connected: false, connectionType: 'none' });
    await expect(start(store)).resolves.toBe(DownloadRequest.offline);
    // The refusal comes before the record is added, so there is nothing to take back.
    expect(store.state.Content.downloadContents).toEqual([]);
  });
});

describe('downloads over mobile data', () => {
  it.each([
    { case: 'on mobile data with the setting off', type: 'cellular', allowed: false, runs: false },
    { case: 'on Wi-Fi with the setting off', type: 'wifi', allowed: false, runs: true },
    { case: 'where the platform does not tell', type: 'unknown', allowed: false, runs: true },
    { case: 'on mobile data with the setting on', type: 'cellular', allowed: true, runs: true },
  ] as const)('$case: runs $runs', async ({ type, allowed, runs }) => {
    const { store, deps } = setup({ connectionType: type });
    // The setting is changed before the start because the rule is applied as the transfer begins.
    await store.dispatch('Content/changeSetting', { name: 'downloadOverMobileData', value: allowed });
    await start(store);
    expect(downloads(deps)).toBe(runs ? 1 : 0);
    // A download that may not run yet still has its record, held with the reason `wifi`; it is not
    // refused as it would be offline.
    expect(state(store)).toEqual(runs ? ['downloading', null] : ['waiting', 'wifi']);
  });

  it('waits for Wi-Fi, pauses when the phone moves to mobile data, and follows the setting', async () => {
    const { store, deps, network } = setup({ connectionType: 'cellular' });
    await store.dispatch('Content/changeSetting', { name: 'downloadOverMobileData', value: false });
    await start(store);
    network.set({ connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state(store)).toEqual(['downloading', null]);
    // Pauses are counted from here, so that only the one caused by the move to mobile data is
    // checked.
    const paused = deps.player.callsOf('pausedownload').length;
    network.set({ connectionType: 'cellular' });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.player.callsOf('pausedownload')).toHaveLength(paused + 1);
    expect(state(store)).toEqual(['waiting', 'wifi']);
    // A late failure of the paused transfer changes nothing.
    await fail(deps);
    expect(state(store)).toEqual(['waiting', 'wifi']);

    await store.dispatch('Content/changeSetting', { name: 'downloadOverMobileData', value: true });
    // Applies the network rule again to the records already held, now with mobile data allowed.
    await store.dispatch('Content/resumeDownloads');
    expect(state(store)).toEqual(['downloading', null]);
    // One request when Wi-Fi arrived and one after the setting changed; the start on mobile data
    // asked for none.
    expect(downloads(deps)).toBe(2);
  });
});

describe('at a launch', () => {
  it('takes up every unfinished download where it stopped, leaving failed and finished ones as they are', async () => {
    const { store, deps } = setup();
    // The records are committed directly, as if kept from an earlier run: this store has started
    // no transfer for them.
    store.commit('Content/setDownloadContents', [
      download(story({ uid: 'r', audio: '/a/r.mp3' }), { downloadStatus: 'downloading', downloadProgress: 0.4 }),
      download(story({ uid: 'w', audio: '/a/w.mp3' }), { downloadStatus: 'waiting', downloadWaitReason: 'network' }),
      download(story({ uid: 'f', audio: '/a/f.mp3' }), { downloadStatus: 'failed' }),
      download(story({ uid: 'd', audio: '/a/d.mp3' }), { downloadStatus: 'downloaded' }),
    ]);
    await store.dispatch('Content/resumeDownloads');
    // Only the url and uid are passed, without a byte offset, so the kept bytes are not the
    // store's to report. The failed one is absent because it waits for the user's Retry.
    expect(deps.player.callsOf('download')).toEqual([
      { url: '/a/r.mp3', uid: 'r' },
      { url: '/a/w.mp3', uid: 'w' },
    ]);
    // The 0.4 must survive the restart of the transfer; a reset to 0 would make the progress jump
    // back.
    expect(store.state.Content.downloadContents.map((r) => [r.uid, r.downloadStatus, r.downloadProgress])).toEqual([
      ['r', 'downloading', 0.4],
      ['w', 'downloading', 0],
      ['f', 'failed', 0],
      ['d', 'downloaded', 0],
    ]);
  });

  it('offline, keeps them waiting for the network with the progress they had', async () => {
    const { store, deps, network } = setup({ connected: false, connectionType: 'none' });
    store.commit('Content/setDownloadContents', [
      download(s1, { downloadStatus: 'downloading', downloadProgress: 0.4 }),
    ]);
    await store.dispatch('Content/resumeDownloads');
    expect(state(store)).toEqual(['waiting', 'network']);
    expect(downloads(deps)).toBe(0);
    // No second dispatch is needed: `resumeDownloads` has left the manager following the network,
    // even though it found none.
    network.set({ connected: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.player.callsOf('download')).toEqual([{ url: s1.audio, uid: 's1' }]);
  });
});
