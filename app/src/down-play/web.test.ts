// The plugin's web half as a whole: how events reach their callbacks, the refused initialize, the guide audio.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownPlayWeb, LOCATION_PREFIX } from './web';
import type { LocationEvent } from './definitions';
import { downloader, downloadWhole, FakeMedia, player, scriptedFetch, useFakeClock } from './testing/web-test-kit';

// Only the timers and Date are faked; setImmediate stays real, so `settle` can let promises and
// streams run without moving time. The same call restores mocks after each test, so no test undoes
// its own `console.warn` spy.
useFakeClock();

describe('event delivery', () => {
  it('a callback that fails or detaches itself keeps the event from no other, and the clock goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin, times } = player(10);
    // The order of registration matters: the recorder behind `times` comes first, then this
    // failing callback, the self-removing one and `later`. Were the plugin to walk its live list
    // instead of a copy, the removal could shift `later` into the place just visited and cost it
    // the event at 0.
    await plugin.addListener('DownPlayPluginPeriodicTimeEvent', () => {
      throw new Error('listener bug');
    });
    const once: number[] = [];
    const handle = await plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => {
      once.push(e.currentTime);
      void handle.remove();
    });
    const later: number[] = [];
    await plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => later.push(e.currentTime));
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    // Runs five seconds past the end of the 10 s track, so an event raised after the end would
    // show up in the lists.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(times.map((e) => e.currentTime)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(later).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(once).toEqual([0]);
  });

  it('a failing location callback neither loses the file nor turns the completion into an error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    await d.plugin.addListener('DownPlayPluginLocationEvent', () => {
      throw new Error('listener bug');
    });
    const after: LocationEvent[] = [];
    await d.plugin.addListener('DownPlayPluginLocationEvent', (e) => after.push(e));
    const url = 'http://media/s.mp3?size=10';
    await downloadWhole(d, net, url, 's9');
    expect(d.errors).toEqual([]);
    // `after` was registered behind the failing callback and `d.locations` ahead of it, so equal
    // lists show that the event got past the failure.
    expect(after).toEqual(d.locations);
    expect(await d.fileStore.read(d.locations[0].destinationURL.slice(LOCATION_PREFIX.length))).not.toBeNull();
  });
});

describe('calls beside the track player and the downloader', () => {
  // The guide tests stub `location`, which the fake clock's own clean-up does not put back.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('initialize is refused as unavailable and leaves the playing track alone', async () => {
    const { plugin, audio } = player(30);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    await expect(plugin.initialize({ url: 'http://media/b.mp3', loop: false })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    expect(audio().src).toBe('http://media/a.mp3');
    expect(audio().paused).toBe(false);
  });

  it.each([
    {
      case: 'its configured address',
      guideAudioUrl: 'https://cdn.example/guide.mp3',
      expected: 'https://cdn.example/guide.mp3',
    },
    {
      case: "the page origin's guide by default",
      guideAudioUrl: undefined,
      expected: 'https://app.example/media/guide/guide.mp3',
    },
  ])('the guide plays $case on its own looping element, apart from the track', async ({ guideAudioUrl, expected }) => {
    // Must come before the constructor, which is where the default guide address is built from the
    // page's origin.
    vi.stubGlobal('location', { origin: 'https://app.example' });
    const made: FakeMedia[] = [];
    const plugin = new DownPlayWeb({
      guideAudioUrl,
      mediaSession: null,
      fileStore: null,
      createAudio: () => {
        const m = new FakeMedia(60);
        made.push(m);
        return m;
      },
    });
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    await plugin.playguide();
    // Both elements come from one factory, so this order holds only because the track is played
    // before the guide.
    const [track, guide] = made;
    expect({ src: guide.src, loop: guide.loop, paused: guide.paused }).toEqual({
      src: expected,
      loop: true,
      paused: false,
    });
    await plugin.pauseguide();
    expect(guide.paused).toBe(true);
    expect(track.paused).toBe(false);
  });
});
