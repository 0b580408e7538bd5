// The web DownPlayPlugin in real Chromium, through its harness page, on the demo catalogue's media.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL } from './support/env';
import { useBrowser } from './support/phone';
import { setOffline } from './support/service';
// For the type of window.downPlayHarness only.
import type {} from '../harness/down-play';

type Payload = Record<string, number | string | boolean>;

/**
 * The short track is for cases that must reach the end, the long one for those that must act while
 * playback or a transfer is still going on.
 */
const SHORT = '/media/audio/sleepy-fox.mp3'; // 6 s
const LONG = '/media/audio/long-river.mp3'; // 630 s, a few megabytes

const phones = useBrowser();

async function openHarness(page: Page) {
  await page.goto('/harness/down-play.html');
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

/**
 * `page.evaluate` carries one argument, so the method name and its options travel as a pair. It
 * waits for the plugin's promise, and a rejection there fails the test here.
 */
const call = (page: Page, method: string, options?: Payload) =>
  page.evaluate(
    ([m, o]) => (window.downPlayHarness.plugin as unknown as Record<string, (o?: unknown) => Promise<void>>)[m](o),
    [method, options] as const,
  );

/**
 * Reads the events the harness has recorded under `name` so far. The cast only satisfies the
 * harness's type; other event names go through the same way.
 */
const eventsOf = (page: Page, name: string) =>
  page.evaluate((n) => window.downPlayHarness.of(n as 'DownPlayPluginLocationEvent'), name) as Promise<Payload[]>;

const clearEvents = (page: Page) => page.evaluate(() => window.downPlayHarness.clear());

const times = async (page: Page) =>
  (await eventsOf(page, 'DownPlayPluginPeriodicTimeEvent')) as { currentTime: number; durationTime: number }[];

describe('DownPlayPlugin web', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phones.open();
    // Page timers on a controllable clock that runs in real time, so the paused case can run time forward.
    await page.clock.install();
    // Loaded after the clock is installed, so that the page's timers are created on it and
    // `runFor` can move them.
    await openHarness(page);
    await page.clock.resume();
  });

  it('plays a short track with one event a second up to durationTime − 1', async () => {
    await clearEvents(page);
    await call(page, 'play', { url: baseURL() + SHORT, loop: false, category: 'STORIES' });
    // Reaching `durationTime - 1` marks the end of the track: with a duration of 6, the last
    // expected event has `currentTime` 5.
    await expect.poll(async () => (await times(page)).some((e) => e.currentTime === e.durationTime - 1)).toBe(true);
    const seen = await times(page);
    const duration = seen[0].durationTime;
    expect(duration).toBeGreaterThanOrEqual(5);
    expect(seen.every((e) => e.durationTime === duration)).toBe(true);
    const seconds = seen.map((e) => e.currentTime);
    expect(seconds.filter((s) => s === duration - 1)).toHaveLength(1);
    // Strictly rising seconds rule out a repeated or backward event, while a skipped second would
    // still pass.
    expect(seconds.every((s, i) => i === 0 || s > seconds[i - 1])).toBe(true);
  });

  it('raises nothing while paused; unpause goes on; seek takes a fraction; loop repeats', async () => {
    await call(page, 'play', { url: baseURL() + LONG, loop: false, category: 'STORIES' });
    // Waits for a first event so that the pause meets a track that is really playing.
    await expect.poll(async () => (await times(page)).length).toBeGreaterThan(0);
    await call(page, 'pause');
    // Cleared after the pause, so events raised before it do not count; at one a second, five more
    // would be due in the time run next.
    await clearEvents(page);
    await page.clock.runFor(5_000);
    expect(await times(page)).toEqual([]);

    await call(page, 'seek', { seekSec: 0.5 });
    await call(page, 'unpause');
    await expect.poll(async () => (await times(page)).length).toBeGreaterThan(0);
    const [first] = await times(page);
    // For a 630 s track, 0.5 should land near 315; read as seconds it would land near the start.
    // The 2 s of slack cover rounding and what plays before the first event.
    expect(Math.abs(first.currentTime - first.durationTime / 2)).toBeLessThanOrEqual(2);

    await clearEvents(page);
    await call(page, 'play', { url: baseURL() + SHORT, loop: true, category: 'AMBIENCES' });
    // Two ends and the start of a third cycle: the loop went round twice.
    await expect
      .poll(
        async () => {
          const seen = await times(page);
          // Each pass through the track adds one event at `durationTime - 1`. Two passes of a 6 s
          // file take about 12 s, hence the longer timeout.
          return seen.filter((e) => e.currentTime === e.durationTime - 1).length;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(2);
    // The page is shared with the next case, and a looping track would not end by itself.
    await call(page, 'stop');
  });

  it('acts on a media session pause and play, then raises the command event', async () => {
    await call(page, 'play', { url: baseURL() + LONG, loop: false, category: 'STORIES' });
    await expect.poll(async () => (await times(page)).length).toBeGreaterThan(0);
    await clearEvents(page);
    await page.evaluate(() => window.downPlayHarness.mediaAction('pause'));
    // The whole list is compared, so a second event for the same pause would fail. It is not
    // cleared before the play, which is why the next check expects both in order.
    await expect.poll(() => eventsOf(page, 'DownPlayPluginCommandCenterEvent')).toEqual([{ isplay: false }]);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await page.evaluate(() => window.downPlayHarness.mediaAction('play'));
    await expect
      .poll(() => eventsOf(page, 'DownPlayPluginCommandCenterEvent'))
      .toEqual([{ isplay: false }, { isplay: true }]);
    await expect.poll(async () => (await times(page)).length).toBeGreaterThan(0);
    await call(page, 'stop');
  });
});

// These cases share one page and its storage, and run in order: the file stored by the first is
// still there when the second starts.
describe('DownPlayPlugin web downloads', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phones.open();
    await openHarness(page);
  });

  it('downloads with progress and one location, which plays offline after a reload', async () => {
    await call(page, 'download', { url: baseURL() + SHORT, uid: 'fox' });
    await expect.poll(() => eventsOf(page, 'DownPlayPluginLocationEvent')).toHaveLength(1);
    const progress = await eventsOf(page, 'DownPlayPluginProgressEvent');
    // The expected size comes from the service's own header, not from the plugin's events, so the
    // two are compared independently.
    const size = Number((await page.request.head(baseURL() + SHORT)).headers()['content-length']);
    expect(progress.at(-1)).toEqual({ uid: 'fox', totalBytesWritten: size, totalBytesExpectedToWrite: size });
    // Taken before the reload, which gives the page a new window; the address must still work
    // there.
    const [{ destinationURL }] = await eventsOf(page, 'DownPlayPluginLocationEvent');

    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    // Goes offline only once the harness page has loaded again, and `finally` restores the network
    // for the next case even if a check fails.
    await setOffline(page, true);
    try {
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await call(page, 'play', { url: String(destinationURL), loop: false, category: 'STORIES' });
      // Getting to the last second offline shows that the file plays to its end, not just that it
      // opens.
      await expect.poll(async () => (await times(page)).some((e) => e.currentTime === e.durationTime - 1)).toBe(true);
    } finally {
      await setOffline(page, false);
    }
    expect(await page.evaluate(() => window.downPlayHarness.storedKeys())).toHaveLength(1);
  });

  it('stopdownload mid-transfer leaves nothing stored; removeall empties the storage', async () => {
    // The later check compares against this list instead of an empty one, since earlier downloads
    // may already be stored.
    const before = await page.evaluate(() => window.downPlayHarness.storedKeys());
    const cdp = await page.context().newCDPSession(page);
    // Slow enough that the transfer is surely running when it is stopped.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 200_000,
      uploadThroughput: -1,
    });
    try {
      await clearEvents(page);
      await call(page, 'download', { url: baseURL() + LONG, uid: 'river' });
      // Without a progress event first, the stop could come before any bytes had arrived and would
      // not test a transfer cut midway.
      await expect.poll(async () => (await eventsOf(page, 'DownPlayPluginProgressEvent')).length).toBeGreaterThan(0);
      await call(page, 'stopdownload', { uid: 'river' });
      // Everything recorded since the clear belongs to `river`, so this total is the number its
      // later count must still equal.
      const progressAtStop = (await eventsOf(page, 'DownPlayPluginProgressEvent')).length;
      expect(await page.evaluate(() => window.downPlayHarness.storedKeys())).toEqual(before);
      expect(await eventsOf(page, 'DownPlayPluginLocationEvent')).toEqual([]);
      // Whatever was in flight at the stop raises nothing later.
      await call(page, 'download', { url: baseURL() + SHORT, uid: 'marker' });
      // The marker's finish gives late `river` events time to show up. It raises progress of its
      // own, hence the filter by `uid` below.
      await expect.poll(() => eventsOf(page, 'DownPlayPluginLocationEvent')).toHaveLength(1);
      expect((await eventsOf(page, 'DownPlayPluginProgressEvent')).filter((p) => p.uid === 'river')).toHaveLength(
        progressAtStop,
      );
    } finally {
      // -1 lifts the throughput limit again.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // Makes sure there is something to remove; on an already empty storage the last check would
    // pass even if `removeall` did nothing.
    expect((await page.evaluate(() => window.downPlayHarness.storedKeys())).length).toBeGreaterThan(0);
    await call(page, 'removeall');
    expect(await page.evaluate(() => window.downPlayHarness.storedKeys())).toEqual([]);
  });
});
