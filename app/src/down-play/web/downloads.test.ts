// The downloader of the web half, through the plugin: progress, locations, failures, cancelling and the queue.
import { describe, expect, it, vi } from 'vitest';
import { DownPlayWeb, LOCATION_PREFIX } from '../web';
import { createIdbFileStore, type FileStore } from './file-store';
import {
  byteAt,
  downloader,
  downloadWhole,
  scriptedFetch,
  settle,
  useFakeClock,
  type Served,
} from '../testing/web-test-kit';

// Tests here step time themselves with vi.advanceTimersByTimeAsync, so the 250 ms progress
// interval passes only when a test says so.
useFakeClock();

/**
 * Numbers the store name in the quota test, so each store opened there gets a name of its own and
 * starts empty.
 */
let dbSeq = 0;

describe('downloads', () => {
  it('reports throttled progress, a final progress and one location that plays from storage', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/story.mp3?size=10000';
    await d.plugin.download({ url, uid: 's1' });
    await settle();
    // Ten chunks of 1000 bytes, 100 ms apart. The first is reported at once; those inside the
    // interval are held back and reported when it ends, so reports fall at about 0, 250, 500, 750
    // and 1000 ms.
    for (let i = 0; i < 10; i++) {
      net.served(url).push(1000);
      await settle();
      await vi.advanceTimersByTimeAsync(100);
    }
    net.served(url).end();
    await settle();

    // The last event is the one sent on completion, outside the throttle, so it is left out of the
    // count.
    const during = d.progress.slice(0, -1);
    // One every 250 ms at most over the second it took, plus the final one.
    expect(during.length).toBeLessThanOrEqual(5);
    expect(during.every((p) => p.uid === 's1' && p.totalBytesExpectedToWrite === 10000)).toBe(true);
    expect(d.progress.at(-1)).toEqual({ uid: 's1', totalBytesWritten: 10000, totalBytesExpectedToWrite: 10000 });
    expect(d.locations).toHaveLength(1);
    const [{ destinationURL }] = d.locations;
    expect(destinationURL.startsWith(LOCATION_PREFIX)).toBe(true);

    await d.plugin.play({ url: destinationURL, loop: false, category: 'STORIES' });
    expect(d.audios[0].src).toMatch(/^blob:/);
    // Still the single request of the download: playing the location made none of its own.
    expect(net.requested).toEqual([url]);
    // What follows the prefix in a location is the key the file store reads by.
    const stored = await d.fileStore.read(destinationURL.slice(LOCATION_PREFIX.length));
    expect(stored?.size).toBe(10000);
  });

  it('reports the bytes a link brought just before it went quiet, once the interval is over', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/story.mp3?size=10000';
    await d.plugin.download({ url, uid: 's1' });
    await settle();
    net.served(url).push(1000);
    await settle();
    // Arrives inside the interval opened by the first report, so it is counted but not yet
    // reported.
    net.served(url).push(3000);
    await settle();
    expect(d.progress.at(-1)?.totalBytesWritten).toBe(1000);
    await vi.advanceTimersByTimeAsync(250);
    // The held-back report reads the running total when it fires, not when it was set: 1000 + 3000
    // = 4000, with no further chunk needed to trigger it.
    expect(d.progress.at(-1)?.totalBytesWritten).toBe(4000);
  });

  it('stores every byte in order when the file is gathered in several pieces', async () => {
    const net = scriptedFetch();
    // Bytes are written once at least 250 are in hand. With chunks of 100 that happens at 300, 600
    // and 900, and the last 100 are written after the stream ends: four pieces, at offsets 0, 300,
    // 600 and 900.
    const d = downloader({ fetch: net.fetch as typeof fetch, segmentBytes: 250 });
    const url = 'http://media/long.mp3?size=1000';
    await d.plugin.download({ url, uid: 'long' });
    await settle();
    for (let i = 0; i < 10; i++) net.served(url).push(100);
    net.served(url).end();
    await settle();
    const stored = await d.fileStore.read(d.locations[0].destinationURL.slice(LOCATION_PREFIX.length));
    const bytes = new Uint8Array(await stored!.arrayBuffer());
    expect(bytes).toEqual(Uint8Array.from({ length: 1000 }, (_, i) => byteAt(i)));
    // The type comes from the response's content-type header, recorded when the partial file is
    // begun.
    expect(stored!.type).toBe('audio/mpeg');
  });

  it('reports the real size at the end when the length is unknown', async () => {
    // Without a content-length the header reads as null, Number(null) is 0, and the expected size
    // becomes -1. The check for a short body is then skipped, so 300 bytes count as a whole file.
    const net = scriptedFetch({ length: () => null });
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/a.mp3?size=0';
    await d.plugin.download({ url, uid: 'a1' });
    await settle();
    net.served(url).push(300);
    await settle();
    net.served(url).end();
    await settle();
    expect(d.progress[0].totalBytesExpectedToWrite).toBe(-1);
    expect(d.progress.at(-1)).toEqual({ uid: 'a1', totalBytesWritten: 300, totalBytesExpectedToWrite: 300 });
  });

  // The three cases fail at different points: the status is refused before the body is read, a
  // broken connection makes the read reject, and a short body is noticed only after the stream has
  // closed.
  it.each([
    { case: 'an error status', status: 404, run: (s: Served) => s.end(), quota: false },
    { case: 'the connection breaks', status: 200, run: (s: Served) => (s.push(100), s.fail()), quota: false },
    {
      case: 'the body is shorter than announced',
      status: 200,
      // The stream closes normally here, so only comparing 100 bytes written with 500 expected
      // tells this from a finished file.
      run: (s: Served) => (s.push(100), s.end()),
      quota: false,
    },
  ])('$case: no location, no file, a diagnostic line and an error event', async ({ status, run, quota }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch({ status });
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/s.mp3?size=500';
    await d.plugin.download({ url, uid: 's2' });
    await settle();
    run(net.served(url));
    await settle();
    expect(d.locations).toEqual([]);
    // A file gets its key in completePartial, and none of these transfers gets that far.
    expect(await d.fileStore.keys()).toEqual([]);
    expect(d.errors).toEqual([expect.objectContaining({ uid: 's2', quota })]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[down-play\]\[download\] s2 failed/));
  });

  it('a quota refusal is an error event, never a completion', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    // Kept apart from the refusing wrapper, so the test can look at what really reached storage.
    const inner = createIdbFileStore(`down-play-quota-${++dbSeq}`);
    const refuse = async () => {
      // The downloader recognises a quota failure by the word "quota" in the error's name or
      // message.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // beginPartial still works, so the transfer starts normally. Its 100 bytes stay below the
    // default chunk size, so the refusal comes with the write after the last byte.
    const full: FileStore = { ...inner, write: refuse, appendPartial: refuse, completePartial: refuse };
    const d = downloader({ fetch: net.fetch as typeof fetch, fileStore: full });
    const url = 'http://media/big.mp3?size=100';
    await downloadWhole(d, net, url, 'big');
    expect(d.locations).toEqual([]);
    expect(d.errors).toEqual([expect.objectContaining({ uid: 'big', quota: true })]);
    expect(await inner.keys()).toEqual([]);
  });

  it('stopdownload mid-transfer raises nothing more and leaves nothing stored', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/s.mp3?size=1000';
    await d.plugin.download({ url, uid: 's3' });
    await settle();
    net.served(url).push(400);
    await settle();
    const before = d.progress.length;
    // Resolves once the transfer has wound down and its partial bytes are dropped, so nothing is
    // left running when the checks below are made.
    await d.plugin.stopdownload({ uid: 's3' });
    await settle();
    expect(d.progress).toHaveLength(before);
    expect(d.locations).toEqual([]);
    // Stopping aborts the request, which can surface as an error inside the transfer; the
    // cancelled flag is checked before any failure is reported.
    expect(d.errors).toEqual([]);
    expect(await d.fileStore.keys()).toEqual([]);
  });

  it('runs at most three transfers at once; a queued one that is stopped is never fetched', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const urls = [1, 2, 3, 4, 5].map((n) => `http://media/${n}.mp3?size=10`);
    // Each call resolves once the transfer is queued, not when it finishes, so awaiting them in
    // turn does not hold up the loop.
    for (const [i, url] of urls.entries()) await d.plugin.download({ url, uid: `u${i + 1}` });
    await settle();
    expect(net.requested).toEqual(urls.slice(0, 3));
    // The fourth is still waiting, so it is taken out of the queue. When the first ends, its slot
    // goes to the fifth.
    await d.plugin.stopdownload({ uid: 'u4' });
    net.served(urls[0]).push(10);
    net.served(urls[0]).end();
    await settle();
    expect(net.requested).toEqual([...urls.slice(0, 3), urls[4]]);
    expect(d.locations.map((l) => l.uid)).toEqual(['u1']);
  });

  it('keeps one transfer for a uid asked twice with the same address', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/loop.mp3?size=10';
    await d.plugin.download({ url, uid: 'bundleTrack' });
    // The same uid with the same address returns early and leaves the running transfer alone;
    // another address would cancel it and start anew.
    await d.plugin.download({ url, uid: 'bundleTrack' });
    await settle();
    net.served(url).push(10);
    net.served(url).end();
    await settle();
    expect(net.requested).toEqual([url]);
    expect(d.locations).toHaveLength(1);
  });

  it('remove deletes one file, removeall every file; other addresses are left alone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    // One after another, so the locations come in the order x, y, z and the first belongs to x.
    for (const uid of ['x', 'y', 'z']) await downloadWhole(d, net, `http://media/${uid}.mp3?size=5`, uid);
    expect(await d.fileStore.keys()).toHaveLength(3);
    await d.plugin.remove({ url: d.locations[0].destinationURL });
    // An address that is not a download location yields no key: the call warns and resolves
    // without deleting anything.
    await d.plugin.remove({ url: 'http://media/x.mp3' });
    expect(await d.fileStore.keys()).toHaveLength(2);
    await expect(
      d.plugin.play({ url: d.locations[0].destinationURL, loop: false, category: 'STORIES' }),
    ).rejects.toThrow(/No downloaded file/);
    await d.plugin.removeall();
    expect(await d.fileStore.keys()).toEqual([]);
  });

  // Arguments are checked before anything is queued, and as download is async the throw reaches
  // the caller as a rejected promise.
  it.each([
    { case: 'no url', call: (p: DownPlayWeb) => p.download({ url: '', uid: 'a' }) },
    { case: 'no uid', call: (p: DownPlayWeb) => p.download({ url: 'http://m/a.mp3', uid: '' }) },
    { case: 'play without url', call: (p: DownPlayWeb) => p.play({ url: '', loop: false, category: 'STORIES' }) },
  ])('rejects a call with $case', async ({ call }) => {
    const d = downloader({ fetch: scriptedFetch().fetch as typeof fetch });
    await expect(call(d.plugin)).rejects.toThrow(/required/);
  });
});
