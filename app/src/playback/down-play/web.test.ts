import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownPlayWeb, LOCATION_PREFIX, type MediaElementLike, type MediaSessionLike } from './web';
import { createIdbFileStore, type FileStore } from './file-store';
import type { LocationEvent, PeriodicTimeEvent, ProgressEvent } from './definitions';

/**
 * A scripted audio element on the fake clock. `drift` is how many seconds of track pass per second of the
 * timers (1 = in step), so timer drift and skipped seconds can be staged.
 */
class FakeMedia extends EventTarget implements MediaElementLike {
  /**
   * Backs the src accessor, so that assigning an address can also stop and rewind the element.
   */
  private address = '';
  loop = false;
  preload = '';
  playbackRate = 1;
  paused = true;
  ended = false;
  /**
   * While playing, pos is the track position at the moment since, and the current position is
   * worked out from the two. While paused, pos alone is the position and since is stale.
   */
  private pos = 0;
  private since = 0;
  /**
   * Pending only while a track that does not loop is playing; it must be set again whenever the
   * position jumps.
   */
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private updates: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly length: number,
    private readonly drift = 1,
    private readonly notices = true,
  ) {
    super();
  }

  /** A new address loads anew, from the start, as a browser does. */
  get src() {
    return this.address;
  }

  /**
   * Stops silently: no pause event is raised on a change of address, unlike a call to pause(). The
   * loop flag is kept, so the caller has to set it for the new track.
   */
  set src(value: string) {
    this.halt();
    this.address = value;
    this.pos = 0;
    this.ended = false;
  }

  get duration() {
    // NaN without an address, as on a real audio element whose metadata is not loaded, so the
    // duration cannot be used in arithmetic before a track is set.
    return this.src ? this.length : NaN;
  }

  /**
   * The position is computed on demand, not counted up. With drift 1.35, four seconds of fake time
   * give 5.4 seconds of track. A loop wraps by remainder, so 6 seconds into a 5.6 second track
   * reads about 0.4, while a plain track stops at its length.
   */
  get currentTime() {
    if (this.paused) return this.pos;
    const t = this.pos + ((Date.now() - this.since) / 1000) * this.drift;
    return this.loop ? t % this.length : Math.min(t, this.length);
  }

  /**
   * Both halves of the anchor are replaced together, otherwise time played before the jump would
   * be added to the new position. A playing track also needs its end timer recomputed, since the
   * distance to the end has changed.
   */
  set currentTime(v: number) {
    this.pos = v;
    this.since = Date.now();
    if (!this.paused) this.armEnd();
  }

  async play() {
    // The method is async, so this surfaces as a rejected promise and not as a synchronous throw.
    if (!this.src) throw new Error('NotSupportedError');
    if (!this.paused) return;
    // Playing again after the end starts from the beginning; after a mere pause pos is left alone
    // and playback resumes there.
    if (this.ended) this.pos = 0;
    this.paused = false;
    this.ended = false;
    this.since = Date.now();
    this.armEnd();
    // Stands for the browser's own timeupdate notices, four per second. With notices off the
    // plugin gets only the single timeupdate raised at the end of the track and has to rely on its
    // own timers until then.
    if (this.notices) this.updates = setInterval(() => this.dispatchEvent(new Event('timeupdate')), 250);
    this.dispatchEvent(new Event('playing'));
  }

  pause() {
    if (this.paused) return;
    // The position must be frozen before halt(), because the getter returns the old pos as soon as
    // paused is true and the time played since the last anchor would be lost.
    this.pos = this.currentTime;
    this.halt();
    this.dispatchEvent(new Event('pause'));
  }

  /**
   * Rewinds and stops but keeps the address; only removeAttribute or the src setter changes it.
   */
  load() {
    this.halt();
    this.pos = 0;
  }

  removeAttribute(name: string) {
    if (name === 'src') this.address = '';
  }

  /**
   * Shared by pause, load, a change of address and the natural end. It raises no event, so each
   * caller decides which ones listeners see, and clearing both timers keeps an old track from
   * reporting into a new one.
   */
  private halt() {
    this.paused = true;
    if (this.endTimer) clearTimeout(this.endTimer);
    if (this.updates) clearInterval(this.updates);
    this.endTimer = this.updates = null;
  }

  private armEnd() {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    // A looping track has no end, so neither the timer nor the ended event exists for it; the wrap
    // shows only as currentTime going back.
    if (this.loop) return;
    // Converts the remaining track time into fake-clock time. A 10.4 second track at drift 0.8
    // ends after 13000 ms, and a 20 second one at drift 1.35 after about 14815 ms.
    const left = ((this.length - this.pos) / this.drift) * 1000;
    // The state is final before any event goes out: a listener of the last timeupdate already sees
    // the full length, paused and ended. The pause event comes before ended, so a plugin that
    // stops its clock on pause must still report the end second.
    this.endTimer = setTimeout(() => {
      this.pos = this.length;
      this.halt();
      this.ended = true;
      this.dispatchEvent(new Event('timeupdate'));
      this.dispatchEvent(new Event('pause'));
      this.dispatchEvent(new Event('ended'));
    }, left);
  }
}

class FakeSession implements MediaSessionLike {
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * Keeps the latest handler for each action, so a test can press a system control by calling the
   * stored function.
   */
  handlers = new Map<string, (() => void) | null>();
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null) {
    this.handlers.set(action, handler);
  }
}

/**
 * setImmediate is left out of the faked timers, so these rounds run in real time and leave the
 * fake clock where it is. Thirty rounds give chains of promises, stream reads and storage calls
 * room to finish; a longer chain would need more.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  // The faked functions are listed by name on purpose: settle needs a real setImmediate and would
  // hang if that were faked as well. Date has to be included because FakeMedia derives its
  // position from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** `lateMs`: every timer of the plugin fires that much late, as in a throttled background page. */
function player(length: number, drift = 1, { lateMs = 0, notices = true } = {}) {
  const media: FakeMedia[] = [];
  const session = new FakeSession();
  const plugin = new DownPlayWeb({
    timers: {
      // With lateMs 1500 a timer asked for 1000 ms fires after 2500 ms. Only the plugin's timers
      // are delayed; the fake element uses setTimeout directly, so the track itself still ends on
      // time.
      set: (fn, ms) => setTimeout(fn, ms + lateMs),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    createAudio: () => {
      const m = new FakeMedia(length, drift, notices);
      media.push(m);
      return m;
    },
    mediaSession: session,
    fileStore: null,
  });
  const times: PeriodicTimeEvent[] = [];
  void plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => times.push(e));
  // audio is a function because media is empty until the plugin asks for an element. It returns
  // the first one created, which lets a test notice when a second track does not land on the same
  // element.
  return { plugin, times, session, audio: () => media[0] };
}

/** Splits the reported seconds into cycles: a new cycle starts where the time goes back. */
const cycles = (times: PeriodicTimeEvent[]) =>
  times.reduce<number[][]>((acc, { currentTime }) => {
    const last = acc.at(-1);
    // Only a strictly smaller second opens a new cycle: 0, 1, 2, 0, 1 becomes [0, 1, 2] and [0,
    // 1]. An equal second stays in the current cycle, where the later checks catch it as a repeat.
    if (!last || currentTime < last.at(-1)!) acc.push([currentTime]);
    else last.push(currentTime);
    return acc;
  }, []);

interface TimeCase {
  case: string;
  /** Real length of the track, seconds. */
  length: number;
  loop: boolean;
  /**
   * Fake time to let pass after play, long enough for the expected cycles to reach their last
   * second.
   */
  runMs: number;
  /** Expected durationTime. */
  duration: number;
  /**
   * Cycles that get as far as durationTime − 1; one cut short by the end of the run is not
   * counted.
   */
  cycles: number;
  drift?: number;
  /**
   * Left out, this and the other optional fields are undefined, so the defaults of player apply:
   * in step, no delay, notices on.
   */
  lateMs?: number;
  notices?: boolean;
}

/**
 * The expected duration is the length rounded to the nearest second: 9.6 gives 10, 9.4 gives 9 and
 * 4.5 gives 5. The run times matter for loops. At drift 1.3, 10 seconds play 13 seconds of a 4.5
 * second track: two full rounds, and the third just reaches second 4. In the last row 20 seconds
 * hold three rounds of 5.6, and the fourth stops at 3.2, short of second 5.
 */
const timeCases: TimeCase[] = [
  { case: 'in step', length: 10, loop: false, runMs: 12_000, duration: 10, cycles: 1 },
  { case: 'track ends between two ticks', length: 9.6, loop: false, runMs: 12_000, duration: 10, cycles: 1 },
  { case: 'rounded duration below the length', length: 9.4, loop: false, runMs: 12_000, duration: 9, cycles: 1 },
  {
    case: 'media clock ahead of the timers',
    length: 20,
    drift: 1.35,
    loop: false,
    runMs: 20_000,
    duration: 20,
    cycles: 1,
  },
  {
    case: 'media clock behind the timers',
    length: 10.4,
    drift: 0.8,
    loop: false,
    runMs: 15_000,
    duration: 10,
    cycles: 1,
  },
  { case: 'loop goes round three times', length: 5.6, loop: true, runMs: 17_000, duration: 6, cycles: 3 },
  { case: 'loop with a drifting clock', length: 4.5, drift: 1.3, loop: true, runMs: 10_000, duration: 5, cycles: 3 },
  {
    case: 'late timers, a notice sees the end',
    length: 9.6,
    lateMs: 700,
    loop: false,
    runMs: 15_000,
    duration: 10,
    cycles: 1,
  },
  {
    case: 'late timers, no notices: ended',
    length: 9.6,
    lateMs: 1500,
    notices: false,
    loop: false,
    runMs: 15_000,
    duration: 10,
    cycles: 1,
  },
  {
    case: 'late timers, no notices: loop wrap',
    length: 5.6,
    lateMs: 1500,
    notices: false,
    loop: true,
    runMs: 20_000,
    duration: 6,
    cycles: 3,
  },
];

describe('periodic time', () => {
  it.each(timeCases)('$case: the second durationTime − 1 ends every cycle once', async (row) => {
    const { plugin, times } = player(row.length, row.drift, { lateMs: row.lateMs, notices: row.notices });
    await plugin.play({ url: 'http://media/track.mp3', loop: row.loop, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(row.runMs);
    expect(times.every((e) => e.durationTime === row.duration && Number.isInteger(e.currentTime))).toBe(true);
    const all = cycles(times);
    // Looks at the last second of a cycle, so reporting too much fails as well as too little: the
    // 9.4 second track has duration 9, and a report of second 9 after second 8 would break the
    // count.
    expect(all.filter((c) => c.at(-1) === row.duration - 1)).toHaveLength(row.cycles);
    for (const c of all) {
      expect(c.filter((s) => s === row.duration - 1).length).toBeLessThanOrEqual(1);
      // Seconds must rise strictly within a cycle, but gaps are allowed, since a fast media clock
      // or late timers can skip some. The one second that may not be skipped is durationTime − 1.
      expect(c.every((s, i) => i === 0 || s > c[i - 1])).toBe(true);
    }
  });

  it('reports each second once when in step', async () => {
    const { plugin, times } = player(10);
    await plugin.play({ url: 'http://media/track.mp3', loop: false, category: 'AMBIENCES' });
    await vi.advanceTimersByTimeAsync(15_000);
    // The element stands at 10 when the track ends, yet 10 is not reported; the list stops at
    // durationTime − 1.
    expect(times.map((e) => e.currentTime)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('raises nothing while paused or after stop, and goes on without repeats after unpause', async () => {
    const { plugin, times } = player(30);
    await plugin.play({ url: 'http://media/track.mp3', loop: false, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(3_500);
    await plugin.pause();
    const atPause = times.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toHaveLength(atPause);
    await plugin.unpause();
    await vi.advanceTimersByTimeAsync(2_000);
    // The pause falls at 3.5 seconds, after second 3 was reported. Two more seconds of play reach
    // 5.5, which adds 4 and 5 without a second 3 and without a jump for the ten seconds spent
    // paused.
    expect(times.map((e) => e.currentTime)).toEqual([0, 1, 2, 3, 4, 5]);
    await plugin.stop();
    const atStop = times.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(times).toHaveLength(atStop);
  });

  // On a 20 second track 0.5 means second 10. A fraction of 1 would be position 20, past the last
  // reportable second, so 19 is expected, and −2 is taken as 0.
  it.each([
    { case: 'half way', fraction: 0.5, expected: 10 },
    { case: 'to the end reports the end second', fraction: 1, expected: 19 },
    { case: 'out of range is clamped', fraction: -2, expected: 0 },
  ])('seek takes a fraction of the duration: $case', async ({ fraction, expected }) => {
    const { plugin, times } = player(20);
    await plugin.play({ url: 'http://media/track.mp3', loop: false, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(2_500);
    // Emptied in place because the listener inside player pushes to this same array.
    times.length = 0;
    await plugin.seek({ seekSec: fraction });
    // Far less than a second, so the new position has to be reported promptly after the seek and
    // not at the next full-second tick.
    await vi.advanceTimersByTimeAsync(100);
    expect(times[0]?.currentTime).toBe(expected);
  });

  it('play replaces the current track on the one element', async () => {
    const { plugin, times, audio } = player(10);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(4_000);
    times.length = 0;
    await plugin.play({ url: 'http://media/b.mp3', loop: true, category: 'STORY_LOOP' });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(audio().src).toBe('http://media/b.mp3');
    expect(audio().loop).toBe(true);
    // Counting restarts at 0 for the new track, and no second of the first track, which had played
    // for four, slips in after the switch.
    expect(times.map((e) => e.currentTime)).toEqual([0, 1]);
  });

  it('a removed listener hears nothing more', async () => {
    const { plugin } = player(10);
    const heard: number[] = [];
    const handle = await plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => heard.push(e.currentTime));
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(1_500);
    await handle.remove();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(heard).toEqual([0, 1]);
  });
});

/** Starts 50 ms after `play()`; a pause meanwhile rejects the start as aborted, as browsers do. */
class SlowStartMedia extends FakeMedia {
  /**
   * Rejects the start that is still waiting; null when none is.
   */
  private pending: ((e: Error) => void) | null = null;
  override play() {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = null;
        super.play().then(resolve, reject);
      }, 50);
      // The timer is cleared before rejecting, so an aborted start cannot begin playing 50 ms
      // later.
      this.pending = (e) => {
        clearTimeout(timer);
        reject(e);
      };
    });
  }
  /**
   * The base pause returns at once while the element is still paused, so it would leave a waiting
   * start alive; the start has to be aborted here first.
   */
  override pause() {
    this.pending?.(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    this.pending = null;
    super.pause();
  }
}

describe('a start that is replaced before it plays', () => {
  it.each([
    {
      case: 'by another play',
      next: (p: DownPlayWeb) => p.play({ url: 'http://media/b.mp3', loop: false, category: 'STORIES' }),
      src: 'http://media/b.mp3',
      paused: false,
    },
    { case: 'by stop', next: (p: DownPlayWeb) => p.stop(), src: '', paused: true },
    { case: 'by pause', next: (p: DownPlayWeb) => p.pause(), src: 'http://media/a.mp3', paused: true },
  ])('$case: the first call completes without failing', async ({ next, src, paused }) => {
    const media = new SlowStartMedia(10);
    const plugin = new DownPlayWeb({ createAudio: () => media, mediaSession: null, fileStore: null });
    const first = plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    // The rejection handler is attached at once, so a failing first call is turned into an error
    // name to compare and does not become an unhandled rejection while the clock moves.
    const outcome = first.then(
      () => 'completed',
      (e: Error) => e.name,
    );
    await settle();
    const second = next(plugin);
    // A start needs 50 ms of fake time, so the clock must move before the second call is awaited,
    // or that wait might not end.
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(await outcome).toBe('completed');
    expect(media.src).toBe(src);
    expect(media.paused).toBe(paused);
  });
});

describe('a pause while a downloaded file is still being read', () => {
  it('keeps the track silent once it is loaded, and unpause plays it', async () => {
    const media = new FakeMedia(10);
    const slowStore: FileStore = {
      write: async () => undefined,
      // The read takes 50 ms on the fake clock, which opens a gap between play and the loaded file
      // in which the test can pause.
      read: () => new Promise((resolve) => setTimeout(() => resolve(new Blob(['x'], { type: 'audio/mpeg' })), 50)),
      delete: async () => undefined,
      clear: async () => undefined,
      keys: async () => [],
    };
    const plugin = new DownPlayWeb({ createAudio: () => media, mediaSession: null, fileStore: slowStore });
    const started = plugin.play({ url: `${LOCATION_PREFIX}tale`, loop: false, category: 'STORIES' });
    await settle();
    await plugin.pause();
    await vi.advanceTimersByTimeAsync(100);
    await started;
    // The pause holds back the sound but not the loading: the address is set, so the later unpause
    // has something to play.
    expect(media.src).not.toBe('');
    expect(media.paused).toBe(true);
    await plugin.unpause();
    expect(media.paused).toBe(false);
  });
});

describe('event delivery', () => {
  it('a callback that fails or detaches itself keeps the event from no other, and the clock goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin, times } = player(10);
    // Registered between the helper's listener and the two below, so a throw that ended the
    // delivery would leave those two empty.
    await plugin.addListener('DownPlayPluginPeriodicTimeEvent', () => {
      throw new Error('listener bug');
    });
    const once: number[] = [];
    const handle = await plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => {
      once.push(e.currentTime);
      // Detaches in the middle of a delivery. If the list of listeners shrank while it was being
      // walked, the next one could be skipped and miss second 0.
      void handle.remove();
    });
    const later: number[] = [];
    await plugin.addListener('DownPlayPluginPeriodicTimeEvent', (e) => later.push(e.currentTime));
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(times.map((e) => e.currentTime)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(later).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(once).toEqual([0]);
  });

  it('a failing location callback neither loses the file nor turns the completion into an error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    // Stands after the helper's location listener and before the one below, which must still get
    // the same event.
    await d.plugin.addListener('DownPlayPluginLocationEvent', () => {
      throw new Error('listener bug');
    });
    const after: LocationEvent[] = [];
    await d.plugin.addListener('DownPlayPluginLocationEvent', (e) => after.push(e));
    const url = 'http://media/s.mp3?size=10';
    await downloadWhole(d, net, url, 's9');
    expect(d.errors).toEqual([]);
    expect(after).toEqual(d.locations);
    expect(await d.fileStore.read(d.locations[0].destinationURL.slice(LOCATION_PREFIX.length))).not.toBeNull();
  });
});

describe('media session commands', () => {
  it.each([
    { case: 'pause', action: 'pause', isplay: false },
    { case: 'play after a pause', action: 'play', isplay: true },
  ] as const)('$case acts on the audio, then raises the command event', async ({ action, isplay }) => {
    const { plugin, session, audio } = player(30);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    if (action === 'play') await plugin.pause();
    const seen: { isplay: boolean; paused: boolean }[] = [];
    // Copies the element's state at the moment of the event, which proves the order: the audio has
    // already changed when the app is told.
    await plugin.addListener('DownPlayPluginCommandCenterEvent', (e) => seen.push({ ...e, paused: audio().paused }));
    session.handlers.get(action)!();
    await settle();
    expect(seen).toEqual([{ isplay, paused: !isplay }]);
    expect(session.playbackState).toBe(isplay ? 'playing' : 'paused');
  });

  it('does nothing once the track was stopped', async () => {
    const { plugin, session } = player(30);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    await plugin.stop();
    const seen: unknown[] = [];
    await plugin.addListener('DownPlayPluginCommandCenterEvent', (e) => seen.push(e));
    // The handler must still be callable after stop; it is expected to do nothing, not to be gone.
    session.handlers.get('play')!();
    await settle();
    expect(seen).toEqual([]);
  });
});

// ---- downloads

interface Served {
  /**
   * Takes a number of bytes, not data; the content is generated.
   */
  push(bytes: number): void;
  end(): void;
  fail(): void;
}

/** A fetch whose answers the test feeds chunk by chunk; aborting errors the body as a browser does. */
function scriptedFetch(options: { status?: number; length?: (total: number) => number | null } = {}) {
  // Keyed by address, so a second request for the same one replaces the first entry, while
  // requested keeps both in order.
  const served = new Map<string, Served>();
  const requested: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requested.push(url);
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let sent = 0;
    // The start callback runs inside the constructor, so controller is set before the lines below
    // can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    served.set(url, {
      push(bytes) {
        // Fills each chunk with its own index: the first holds zeros, the second ones, and the
        // 252nd starts over at 0. A test can thus tell from the stored bytes whether chunks were
        // lost or swapped.
        controller.enqueue(new Uint8Array(bytes).fill(sent++ % 251));
      },
      end: () => controller.close(),
      fail: () => controller.error(new TypeError('network error')),
    });
    const total = Number(new URL(url).searchParams.get('size') ?? 0);
    // The announced length comes from the size in the address unless the test overrides it; null
    // leaves the header out, which models an unknown size.
    const length = options.length ? options.length(total) : total;
    const headers: Record<string, string> = { 'content-type': 'audio/mpeg' };
    if (length !== null) headers['content-length'] = String(length);
    return new Response(body, { status: options.status ?? 200, headers });
  });
  return { fetch, served: (url: string) => served.get(url)!, requested };
}

/**
 * Gives each test database a name of its own, so files stored by one test do not show up in the
 * key lists of another.
 */
let dbSeq = 0;
function downloader(options: { fetch: typeof fetch; fileStore?: FileStore; segmentBytes?: number }) {
  const fileStore = options.fileStore ?? createIdbFileStore(`down-play-test-${++dbSeq}`);
  const audios: FakeMedia[] = [];
  const plugin = new DownPlayWeb({
    fetch: options.fetch,
    fileStore,
    mediaSession: null,
    persistStorage: async () => true,
    segmentBytes: options.segmentBytes,
    createAudio: () => {
      const m = new FakeMedia(5);
      audios.push(m);
      return m;
    },
  });
  const progress: ProgressEvent[] = [];
  const locations: LocationEvent[] = [];
  const errors: unknown[] = [];
  void plugin.addListener('DownPlayPluginProgressEvent', (e) => progress.push(e));
  void plugin.addListener('DownPlayPluginLocationEvent', (e) => locations.push(e));
  void plugin.addListener('DownPlayPluginErrorEvent', (e) => errors.push(e));
  return { plugin, fileStore, progress, locations, errors, audios };
}

/** Downloads `url` as `uid` and serves the whole body, as `size=` in the address announces, in one piece. */
async function downloadWhole(
  d: ReturnType<typeof downloader>,
  net: ReturnType<typeof scriptedFetch>,
  url: string,
  uid: string,
) {
  // This await returns before any byte is served, so download must resolve without waiting for the
  // transfer; completion is seen only through the events.
  await d.plugin.download({ url, uid });
  await settle();
  net.served(url).push(Number(new URL(url).searchParams.get('size')));
  net.served(url).end();
  await settle();
}

describe('downloads', () => {
  it('reports throttled progress, a final progress and one location that plays from storage', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/story.mp3?size=10000';
    await d.plugin.download({ url, uid: 's1' });
    await settle();
    // Ten chunks 100 ms apart take one second of fake time, so an unthrottled plugin would raise
    // ten progress events where at most four are accepted.
    for (let i = 0; i < 10; i++) {
      net.served(url).push(1000);
      await settle();
      await vi.advanceTimersByTimeAsync(100);
    }
    net.served(url).end();
    await settle();

    const during = d.progress.slice(0, -1);
    // About four a second, plus the final one.
    expect(during.length).toBeLessThanOrEqual(4);
    expect(during.every((p) => p.uid === 's1' && p.totalBytesExpectedToWrite === 10000)).toBe(true);
    expect(d.progress.at(-1)).toEqual({ uid: 's1', totalBytesWritten: 10000, totalBytesExpectedToWrite: 10000 });
    expect(d.locations).toHaveLength(1);
    const [{ destinationURL }] = d.locations;
    expect(destinationURL.startsWith(LOCATION_PREFIX)).toBe(true);

    await d.plugin.play({ url: destinationURL, loop: false, category: 'STORIES' });
    expect(d.audios[0].src).toMatch(/^blob:/);
    // Still the one request of the download, so playing the location did not go back to the
    // network.
    expect(net.requested).toEqual([url]);
    const stored = await d.fileStore.read(destinationURL.slice(LOCATION_PREFIX.length));
    expect(stored?.size).toBe(10000);
  });

  it('stores every byte in order when the file is gathered in several pieces', async () => {
    const net = scriptedFetch();
    // The limit of 250 is no multiple of the 100 byte chunks, so it is passed in the middle of the
    // third chunk, where a slip in gathering would lose or repeat bytes.
    const d = downloader({ fetch: net.fetch as typeof fetch, segmentBytes: 250 });
    const url = 'http://media/long.mp3?size=1000';
    await d.plugin.download({ url, uid: 'long' });
    await settle();
    for (let i = 0; i < 10; i++) net.served(url).push(100);
    net.served(url).end();
    await settle();
    const stored = await d.fileStore.read(d.locations[0].destinationURL.slice(LOCATION_PREFIX.length));
    const bytes = new Uint8Array(await stored!.arrayBuffer());
    // Byte i must carry the index of its chunk: byte 250 is a 2 and byte 999 a 9.
    expect(bytes).toEqual(Uint8Array.from({ length: 1000 }, (_, i) => Math.floor(i / 100)));
    expect(stored!.type).toBe('audio/mpeg');
  });

  it('reports the real size at the end when the length is unknown', async () => {
    const net = scriptedFetch({ length: () => null });
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/a.mp3?size=0';
    await d.plugin.download({ url, uid: 'a1' });
    await settle();
    net.served(url).push(300);
    await settle();
    net.served(url).end();
    await settle();
    // −1 stands for the unknown size while the transfer runs; the final event replaces it with the
    // 300 bytes that really came.
    expect(d.progress[0].totalBytesExpectedToWrite).toBe(-1);
    expect(d.progress.at(-1)).toEqual({ uid: 'a1', totalBytesWritten: 300, totalBytesExpectedToWrite: 300 });
  });

  it.each([
    { case: 'an error status', status: 404, run: (s: Served) => s.end(), quota: false },
    { case: 'the connection breaks', status: 200, run: (s: Served) => (s.push(100), s.fail()), quota: false },
    {
      case: 'the body is shorter than announced',
      status: 200,
      // The stream closes normally after 100 of 500 announced bytes, so only a comparison with the
      // content length reveals the loss.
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
    expect(await d.fileStore.keys()).toEqual([]);
    expect(d.errors).toEqual([expect.objectContaining({ uid: 's2', quota })]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[down-play\]\[download\] s2 failed/));
  });

  it('a quota refusal is an error event, never a completion', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    const inner = createIdbFileStore(`down-play-quota-${++dbSeq}`);
    // Replaces write alone and keeps the rest of the real store, so the empty key list at the end
    // is read from an actual database.
    const full: FileStore = {
      ...inner,
      async write() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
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
    await d.plugin.stopdownload({ uid: 's3' });
    await settle();
    expect(d.progress).toHaveLength(before);
    expect(d.locations).toEqual([]);
    // Stopping is the caller's wish, so the aborted body must not be reported as a failed
    // transfer.
    expect(d.errors).toEqual([]);
    expect(await d.fileStore.keys()).toEqual([]);
  });

  it('runs at most three transfers at once; a queued one that is stopped is never fetched', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const urls = [1, 2, 3, 4, 5].map((n) => `http://media/${n}.mp3?size=10`);
    for (const [i, url] of urls.entries()) await d.plugin.download({ url, uid: `u${i + 1}` });
    await settle();
    expect(net.requested).toEqual(urls.slice(0, 3));
    await d.plugin.stopdownload({ uid: 'u4' });
    net.served(urls[0]).push(10);
    net.served(urls[0]).end();
    await settle();
    // Once the first transfer ends, its place goes to the fifth address, because the fourth was
    // taken out of the queue while waiting.
    expect(net.requested).toEqual([...urls.slice(0, 3), urls[4]]);
    expect(d.locations.map((l) => l.uid)).toEqual(['u1']);
  });

  it('keeps one transfer for a uid asked twice with the same address', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    const url = 'http://media/loop.mp3?size=10';
    await d.plugin.download({ url, uid: 'bundleTrack' });
    await d.plugin.download({ url, uid: 'bundleTrack' });
    await settle();
    net.served(url).push(10);
    net.served(url).end();
    await settle();
    // The second call must neither fetch again nor cancel the first; a restart would show up as a
    // second request.
    expect(net.requested).toEqual([url]);
    expect(d.locations).toHaveLength(1);
  });

  it('remove deletes one file, removeall every file; other addresses are left alone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch });
    for (const uid of ['x', 'y', 'z']) await downloadWhole(d, net, `http://media/${uid}.mp3?size=5`, uid);
    expect(await d.fileStore.keys()).toHaveLength(3);
    await d.plugin.remove({ url: d.locations[0].destinationURL });
    // A streaming address is not a stored location, so this removes nothing, although a file was
    // downloaded from the same host and path; two of three files remain.
    await d.plugin.remove({ url: 'http://media/x.mp3' });
    expect(await d.fileStore.keys()).toHaveLength(2);
    await expect(
      d.plugin.play({ url: d.locations[0].destinationURL, loop: false, category: 'STORIES' }),
    ).rejects.toThrow(/No downloaded file/);
    await d.plugin.removeall();
    expect(await d.fileStore.keys()).toEqual([]);
  });

  // An empty string counts as missing, and the call itself must reject; no error event is
  // involved.
  it.each([
    { case: 'no url', call: (p: DownPlayWeb) => p.download({ url: '', uid: 'a' }) },
    { case: 'no uid', call: (p: DownPlayWeb) => p.download({ url: 'http://m/a.mp3', uid: '' }) },
    { case: 'play without url', call: (p: DownPlayWeb) => p.play({ url: '', loop: false, category: 'STORIES' }) },
  ])('rejects a call with $case', async ({ call }) => {
    const d = downloader({ fetch: scriptedFetch().fetch as typeof fetch });
    await expect(call(d.plugin)).rejects.toThrow(/required/);
  });
});
