// The track player of the web half, through the plugin: the periodic time event, starts overtaken by a later
// call, and the media session's commands.
import { describe, expect, it, vi } from 'vitest';
import { DownPlayWeb, LOCATION_PREFIX } from '../web';
import type { PeriodicTimeEvent } from '../definitions';
import { createIdbFileStore, type FileStore } from './file-store';
import { FakeMedia, player, settle, useFakeClock } from '../testing/web-test-kit';

// The tests move time by hand with vi.advanceTimersByTimeAsync, which needs fake timers in place;
// the call sits at file level, outside the describe blocks.
useFakeClock();

/** Splits the reported seconds into cycles: a new cycle starts where the time goes back. */
const cycles = (times: PeriodicTimeEvent[]) =>
  times.reduce<number[][]>((acc, { currentTime }) => {
    const last = acc.at(-1);
    // Only a strictly smaller second opens a new cycle, so a repeated second stays in its cycle,
    // where the checks below can catch it. For example 4, 5, 5, 0, 1 becomes [4, 5, 5] and [0, 1].
    // The inner arrays are created with one element, so the last one exists.
    if (!last || currentTime < last.at(-1)!) acc.push([currentTime]);
    else last.push(currentTime);
    return acc;
  }, []);

/**
 * One row of the table below: the track and clock to simulate, how long to run them, and what the
 * reported seconds must add up to.
 */
interface TimeCase {
  case: string;
  /** Real length of the track, seconds. */
  length: number;
  loop: boolean;
  /**
   * Fake time run after play. It has to outlast the rounds the row counts: 17,000 ms covers three
   * rounds of 5.6 s, which end at 16.8 s.
   */
  runMs: number;
  /** Expected durationTime. */
  duration: number;
  /**
   * Cycles that reach their end second, not cycles begun. In the 5.6 s loop a fourth round has
   * started when the run stops, but it does not count.
   */
  cycles: number;
  /**
   * Speed of the media clock against the timers: at 1.35 a 20 s track is over after about 14.8 s
   * of timer time, at 0.8 a 10.4 s track takes 13 s.
   */
  drift?: number;
  /**
   * Lateness of the timers. With 1500 a tick can miss whole seconds, the end second among them,
   * which then has to come from the track's end or from the position jumping back.
   */
  lateMs?: number;
  /**
   * False takes away the element's time notices, so timeUpdated cannot step in for a late tick.
   */
  notices?: boolean;
}

/**
 * The expected duration is the length rounded to whole seconds, and the end second is one less:
 * 9.6 gives 10 and 9, 9.4 gives 9 and 8. In the 9.4 case the position still passes 9 s, but tick
 * holds the second at 8, already reported, so nothing is added.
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
    // Only cycles whose last second is the end second are counted, so a round cut off when the run
    // stops is left out.
    expect(all.filter((c) => c.at(-1) === row.duration - 1)).toHaveLength(row.cycles);
    for (const c of all) {
      // At most one rather than exactly one, because the last cycle may still be under way.
      expect(c.filter((s) => s === row.duration - 1).length).toBeLessThanOrEqual(1);
      // Seconds must rise strictly but may leave gaps, since late timers can skip some.
      expect(c.every((s, i) => i === 0 || s > c[i - 1])).toBe(true);
    }
  });

  it('reports each second once when in step', async () => {
    const { plugin, times } = player(10);
    await plugin.play({ url: 'http://media/track.mp3', loop: false, category: 'AMBIENCES' });
    // Five seconds more than the track lasts, so a report after the end would show up in the list.
    await vi.advanceTimersByTimeAsync(15_000);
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
    // The pause falls at 3.5 s, after 0 to 3 were reported. On resuming, the position is still in
    // second 3, which equals the last one reported and is not repeated; two more seconds add 4 and
    // 5.
    expect(times.map((e) => e.currentTime)).toEqual([0, 1, 2, 3, 4, 5]);
    await plugin.stop();
    const atStop = times.length;
    // Longer than what was left of the track, so an end second reported after the stop would be
    // caught as well.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(times).toHaveLength(atStop);
  });

  it.each([
    { case: 'half way', fraction: 0.5, expected: 10 },
    { case: 'to the end reports the end second', fraction: 1, expected: 19 },
    { case: 'out of range is clamped', fraction: -2, expected: 0 },
  ])('seek takes a fraction of the duration: $case', async ({ fraction, expected }) => {
    const { plugin, times } = player(20);
    await plugin.play({ url: 'http://media/track.mp3', loop: false, category: 'STORIES' });
    await vi.advanceTimersByTimeAsync(2_500);
    // Emptied in place, because the listener keeps adding to this same array.
    times.length = 0;
    await plugin.seek({ seekSec: fraction });
    // Too short to reach the next whole second, so the first event has to come from the seek
    // itself. Half of 20 s gives 10; a fraction of 1 gives 19, as no second above durationTime − 1
    // is reported.
    await vi.advanceTimersByTimeAsync(100);
    expect(times[0]?.currentTime).toBe(expected);
  });

  it.each([
    { case: 'a second inside the track', startAt: 4.2, first: 4 },
    { case: 'its last second, from the beginning', startAt: 19.2, first: 0 },
    { case: 'past its end, from the beginning', startAt: 95, first: 0 },
    { case: 'not a number, from the beginning', startAt: Number.NaN, first: 0 },
  ])('play from startAt: $case', async ({ startAt, first }) => {
    const { plugin, times } = player(20);
    await plugin.play({ url: 'http://media/track.mp3', loop: false, category: 'STORIES', startAt });
    await vi.advanceTimersByTimeAsync(1_500);
    // The run of 1.5 s covers two seconds either way: from 4.2 it reaches 5.7, giving 4 and 5;
    // from the beginning it gives 0 and 1. A start at 19.2 would already lie in the end second.
    expect(times.map((e) => e.currentTime)).toEqual([first, first + 1]);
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
    // The count must restart with the new track. Otherwise the step back from about 4 to 0 would
    // look like a loop, and the end second 9 would be reported first.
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
   * Rejects the start still waiting for its timer; null when none is waiting.
   */
  private pending: ((e: Error) => void) | null = null;
  override play() {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = null;
        super.play().then(resolve, reject);
      }, 50);
      this.pending = (e) => {
        // Without this the timer would still start the element after the pause had rejected the
        // call.
        clearTimeout(timer);
        reject(e);
      };
    });
  }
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
    // Handlers are attached at once, so a rejection is not left unhandled, and it becomes a name
    // that the comparison below can show.
    const outcome = first.then(
      () => 'completed',
      (e: Error) => e.name,
    );
    await settle();
    // Not awaited yet: a second play needs 50 ms of fake time, which passes only on the next line,
    // so waiting here would hang.
    const second = next(plugin);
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
    // The store's methods share their database through a closure and do not use `this`, so they
    // can be spread into a new object with only read replaced.
    const slowStore: FileStore = {
      ...createIdbFileStore('down-play-slow-read'),
      // Answers with a blob for whatever key is asked, so nothing has to be written first; the 50
      // ms leave room for the pause.
      read: () => new Promise((resolve) => setTimeout(() => resolve(new Blob(['x'], { type: 'audio/mpeg' })), 50)),
    };
    const plugin = new DownPlayWeb({ createAudio: () => media, mediaSession: null, fileStore: slowStore });
    const started = plugin.play({ url: `${LOCATION_PREFIX}tale`, loop: false, category: 'STORIES' });
    await settle();
    await plugin.pause();
    await vi.advanceTimersByTimeAsync(100);
    await started;
    // Shows that the pause did not cancel the loading; the next line shows that it did prevent the
    // start.
    expect(media.src).not.toBe('');
    expect(media.paused).toBe(true);
    await plugin.unpause();
    expect(media.paused).toBe(false);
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
    // The element's state is copied at the moment of the event. Had the event been raised before
    // the audio acted, `paused` would still hold the old value.
    await plugin.addListener('DownPlayPluginCommandCenterEvent', (e) => seen.push({ ...e, paused: audio().paused }));
    session.act(action);
    // The session's handlers return nothing to await, so the command is given time to finish here.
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
    // Handlers are registered once and stay after a stop, so the command can still arrive and has
    // to be ignored.
    session.act('play');
    await settle();
    expect(seen).toEqual([]);
  });
});

/** Loudness in dB of a level; silence as -Infinity. */
const db = (level: number) => 20 * Math.log10(level);

describe('volume', () => {
  it('ramps by small steps, even in loudness, to the level asked; a later call goes on from where it got', async () => {
    const { plugin, audio } = player(60);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES' });
    let done = false;
    void plugin.setVolume({ volume: 0, rampMs: 1000 }).then(() => (done = true));
    const levels = [audio().volume];
    // Runs 100 ms beyond the ramp, so its last step and its promise are both included.
    for (let t = 0; t < 1100; t += 20) {
      await vi.advanceTimersByTimeAsync(20);
      levels.push(audio().volume);
    }
    expect(done).toBe(true);
    expect(levels.at(-1)).toBe(0);
    // Levels down to −60 dB only: silence is −Infinity dB, and a step to it would be infinite.
    const audible = levels.filter((v) => v > 0.001);
    expect(audible.every((v, i) => i === 0 || v <= audible[i - 1])).toBe(true);
    // slice(1) shifts the index, so audible[i] is the level just before v. A step from 1 to 0.8 is
    // about 1.9 dB and passes; 1 to 0.75 is 2.5 dB and fails.
    expect(Math.max(...audible.slice(1).map((v, i) => db(audible[i]) - db(v)))).toBeLessThan(2);

    let first = false;
    void plugin.setVolume({ volume: 0, rampMs: 10_000 }).then(() => (first = true));
    await plugin.setVolume({ volume: 1, rampMs: 0 });
    // Time for the replaced ramp to show itself: if it were still running, the level would have
    // dropped below 1 by now.
    await vi.advanceTimersByTimeAsync(2_000);
    void plugin.setVolume({ volume: 0, rampMs: 10_000 });
    const before = audio().volume;
    await vi.advanceTimersByTimeAsync(20);
    expect(first).toBe(true);
    expect(before).toBe(1);
    expect(audio().volume).toBeLessThan(1);
    // After 20 ms of a 10 s ramp the level has barely moved, so the ramp set out from 1 and did
    // not jump.
    expect(audio().volume).toBeGreaterThan(0.9);
  });

  it('a track given with crossfadeMs takes over from one still sounding, the two keeping the power of one', async () => {
    const { plugin, times, media, session } = player(10);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'AMBIENCES' });
    await vi.advanceTimersByTimeAsync(9_200);
    const before = times.length;
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'AMBIENCES', crossfadeMs: 1500 });
    const [outgoing, incoming] = media;
    expect(incoming.paused).toBe(false);
    const powers: number[] = [];
    for (let t = 0; t < 1000; t += 20) {
      const heard = (m: FakeMedia) => (m.paused ? 0 : m.volume);
      // Power goes with the square of the level. Two tracks at 0.707 each add up to 1, while a
      // linear fade with both at 0.5 would give 0.5 and fail the lower bound.
      powers.push(heard(outgoing) ** 2 + heard(incoming) ** 2);
      await vi.advanceTimersByTimeAsync(20);
    }
    // The outgoing track had 0.8 s left: the hand-over ends with it, never after it.
    expect(Math.min(...powers)).toBeGreaterThan(0.85);
    expect(Math.max(...powers)).toBeLessThan(1.15);
    expect(outgoing.paused).toBe(true);
    expect(incoming.volume).toBe(1);
    expect(session.playbackState).toBe('playing');
    // From the hand-over on, only the new round's seconds: the old one's end is not reported again.
    await vi.advanceTimersByTimeAsync(1_500);
    // The incoming track has played 1 s in the loop and 1.5 s here, so it is at 2.5 s.
    expect(times.slice(before).map((e) => e.currentTime)).toEqual([0, 1, 2]);
  });

  it('a track given with crossfadeMs after a pause starts on the same element, at once', async () => {
    const { plugin, media } = player(10);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'AMBIENCES' });
    await plugin.pause();
    await plugin.play({ url: 'http://media/b.mp3', loop: false, category: 'AMBIENCES', crossfadeMs: 1500 });
    // A paused track is not sounding, so there is nothing to fade from and no second element is
    // made.
    expect(media).toHaveLength(1);
    expect(media[0].volume).toBe(1);
    expect(media[0].paused).toBe(false);
  });
});

describe('the lock screen', () => {
  const metadata = { title: 'Owl', artist: 'Ann', album: 'Zevodiruv', artwork: [{ src: '/media/art/owl.svg' }] };

  it('shows what plays, kept across a pause and a resume, and nothing once it is stopped or has ended', async () => {
    const { plugin, session } = player(5);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES', metadata });
    expect(session.metadata).toEqual(metadata);
    await plugin.pause();
    await plugin.unpause();
    expect(session.metadata).toEqual(metadata);
    await vi.advanceTimersByTimeAsync(6_000);
    // The 5 s track ended by itself within the 6 s, which has to clear the same things as a stop.
    expect([session.playbackState, session.metadata, session.position]).toEqual(['none', null, null]);

    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES', metadata });
    await plugin.stop();
    expect(session.metadata).toBeNull();
  });

  it.each([
    { case: 'seek to a second', action: 'seekto', details: { seekTime: 40 }, expected: 40 },
    { case: 'forward, 15 s by default', action: 'seekforward', details: {}, expected: 25 },
    { case: 'back, 15 s by default', action: 'seekbackward', details: {}, expected: 0 },
    { case: 'forward by what the browser asks', action: 'seekforward', details: { seekOffset: 5 }, expected: 15 },
  ] as const)('$case moves the track and shows the new position', async ({ action, details, expected }) => {
    const { plugin, session, audio } = player(60);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES', metadata });
    // The skips count from 10 s: forward gives 25, or 15 with an offset of 5, and back would give
    // −5, which is held at 0.
    await vi.advanceTimersByTimeAsync(10_000);
    session.act(action, details);
    await settle();
    expect(Math.floor(audio().currentTime)).toBe(expected);
    expect(session.position).toMatchObject({ duration: 60, playbackRate: 1 });
    expect(Math.floor(session.position!.position!)).toBe(expected);
  });

  it('stop pauses the track for the app and clears the lock screen, until the app resumes it', async () => {
    const { plugin, session, audio } = player(60);
    await plugin.play({ url: 'http://media/a.mp3', loop: false, category: 'STORIES', metadata });
    const seen: boolean[] = [];
    await plugin.addListener('DownPlayPluginCommandCenterEvent', (e) => seen.push(e.isplay));
    session.act('stop');
    await settle();
    expect(seen).toEqual([false]);
    expect([audio().paused, session.playbackState, session.metadata]).toEqual([true, 'none', null]);
    await plugin.unpause();
    // A stop from the lock screen hides the metadata but does not forget it, so going back to
    // "playing" writes it again without a new play call.
    expect([session.playbackState, session.metadata]).toEqual(['playing', metadata]);
  });
});
