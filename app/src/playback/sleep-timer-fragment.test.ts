/*
 * Runs the sleep timer through a whole test store on a fake clock and checks what the listener
 * would hear and see: the volume ramps sent to the player, the pause, the time left and the saved
 * deadline. A test builds its store with a page clock, starts a track, sets the timer, then moves
 * time on or emits a time event. The clock's wake-ups can be held back, which leaves time events
 * and the return to the foreground to notice the deadline. Calls are cleared before the part under
 * test, so that ramps from the start are not counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayState } from '../core/constants';
import type { StoreDeps } from '../app/store/store-deps';
import { evenRamp } from '../down-play/ramp';
import { describeStore } from '../app/store/create-store';
import { overlaySavedState } from '../core/store/persistence/overlay';
import { createFakeDeps } from '../testing/fake-deps';
import type { SleepClock } from './sleep-timer-fragment';
import {
  clearCalls,
  end,
  methods,
  PERIODIC,
  plays,
  settle,
  setup,
  start,
  shownState,
  type Kit,
  type PlatformName,
} from '../testing/playback-test-kit';

const MINUTE = 60_000;
/**
 * Which fields a saved copy may bring back, taken from the store's own description, so that a
 * saved deadline passes through the same overlay as on a reload.
 */
const savedFields = describeStore(createFakeDeps()).fields;

beforeEach(() => {
  // Date is faked together with the timers because the deadline is a wall-clock time: advancing
  // the timers has to move both. Anything not listed here stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-12-23T23:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page's clock on the fake timers; `held` keeps every wake-up from coming, as in a throttled hidden page. */
function pageClock({ held = false } = {}) {
  // Does nothing until the store registers its callback. The returned wrapper reads this variable
  // when called, so a registration made after pageClock has returned still counts.
  let foreground = () => undefined as void;
  const clock: SleepClock = {
    now: () => Date.now(),
    after(fn, ms) {
      // The wake-up is dropped, not delayed; the caller still gets a cancel function it can call.
      if (held) return () => undefined;
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    onForeground: (fn) => void (foreground = fn),
  };
  return { clock, foreground: () => foreground() };
}

function night(options: { held?: boolean; saved?: Record<string, unknown>; platform?: PlatformName } = {}) {
  const { clock, foreground } = pageClock(options);
  const kit = setup(options.platform ?? 'web', {
    overrides: { clock } as Partial<StoreDeps>,
    // Through the overlay of a saved copy, as a reload brings it back.
    initialState: options.saved ? (s) => overlaySavedState(s, { Content: options.saved }, savedFields) : undefined,
  });
  return { kit, foreground };
}

const left = (kit: Kit) => kit.store.getters['Content/sleepSecondsLeft'](Date.now());
const setTimer = (kit: Kit, choice: 15 | 30 | 'endOfTrack' | 'off') =>
  kit.store.dispatch('Content/setSleepTimer', choice);

/** Paused as the pause button pauses: shown, on the cards, the notification, the report, the component. */
function expectPausedAsByTheButton(kit: Kit) {
  // The volume is expected back at 1 although the fade took it to 0, since the next play would
  // otherwise start silent. A deadline of 0 means that the timer is off.
  const c = kit.store.state.Content;
  expect(c.isAudioPlaying).toBe(false);
  expect(shownState(kit.store, 'tale')).toBe(PlayState.paused);
  expect(kit.deps.notifications.at(-1)).toEqual({ action: 'stop' });
  expect(kit.deps.events.at(-1)?.eventAction).toBe('pause');
  expect(methods(kit.deps)).toContain('pause');
  expect(kit.deps.player.volume).toBe(1);
  expect(c.sleepDeadline).toBe(0);
}

describe('the sleep timer', () => {
  it('fades over its last 30 s and pauses at its deadline, the volume back for the next play', async () => {
    const { kit } = night();
    await start(kit, kit.tale);
    await setTimer(kit, 15);
    expect(left(kit)).toBe(15 * 60);
    clearCalls(kit.deps);

    // 14.5 of the 15 minutes leave exactly the 30 s of the fade, so one ramp to 0 has been sent
    // and playback still goes on.
    await vi.advanceTimersByTimeAsync(14.5 * MINUTE);
    expect(kit.deps.player.ramps()).toEqual([{ volume: 0, rampMs: 30_000 }]);
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);

    await vi.advanceTimersByTimeAsync(30_000);
    expectPausedAsByTheButton(kit);
    expect(left(kit)).toBeNull();
  });

  it.each([
    {
      case: 'the next time event',
      check: (kit: Kit) => kit.deps.player.emit(PERIODIC, { currentTime: 9, durationTime: 600 }),
    },
    { case: 'the return to the foreground', check: (_kit: Kit, foreground: () => void) => foreground() },
  ])('keeps its deadline in a page whose wake-ups are held back: $case checks the clock', async ({ check }) => {
    const { kit, foreground } = night({ held: true });
    await start(kit, kit.tale);
    await setTimer(kit, 15);
    clearCalls(kit.deps);

    // First seen 10 s before the deadline: the fade starts late and falls faster, still silent on time.
    vi.advanceTimersByTime(15 * MINUTE - 10_000);
    check(kit, foreground);
    await settle();
    expect(kit.deps.player.ramps()).toEqual([{ volume: 0, rampMs: 10_000 }]);

    // This ends 400 ms past the deadline. With the wake-ups held nothing has looked at the clock
    // yet, so the track is still playing until the check below.
    vi.advanceTimersByTime(10_400);
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);
    check(kit, foreground);
    await settle();
    expectPausedAsByTheButton(kit);
  });

  it.each([
    { case: 'passed before this launch: neither shows nor pauses later', ago: -1000, shown: null, kept: false },
    { case: 'still ahead after a reload: shows its time left', ago: 5 * MINUTE, shown: 300, kept: true },
  ])('a saved deadline $case', async ({ ago, shown, kept }) => {
    const { kit } = night({ saved: { sleepDeadline: Date.now() + ago } });
    expect(left(kit)).toBe(shown);
    await start(kit, kit.tale);
    // A time event makes the timer look at the clock. A deadline that passed before the launch
    // must not pause the track that has just been started, and is back at 0 afterwards.
    kit.deps.player.emit(PERIODIC, { currentTime: 1, durationTime: 600 });
    await settle();
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);
    expect(kit.store.state.Content.sleepDeadline > 0).toBe(kept);
  });

  it('another start keeps the timer, and rises only to where its fade has got to', async () => {
    const { kit } = night();
    await start(kit, kit.tale);
    await setTimer(kit, 15);
    const deadline = kit.store.state.Content.sleepDeadline;
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 20_000);
    clearCalls(kit.deps);

    // Each ramp lasts until the component is done with it.
    kit.deps.player.hold('setVolume');
    // Not awaited yet: with the ramps held, the start goes on only as the fake clock advances. The
    // 2 s below cover its 0.5 s fall and 1 s rise.
    const starting = start(kit, kit.rain);
    await vi.advanceTimersByTimeAsync(2000);
    await starting;
    expect(kit.store.state.Content.sleepDeadline).toBe(deadline);
    const [rise, fall] = kit.deps.player.ramps().slice(-2);
    // 20 s left, 0.5 s of fading out the track it replaces, then 1 s of rising: 18.5 s to go at its top.
    expect(rise.rampMs).toBe(1000);
    // The timer's fade began with 30 s to go, and 18.5 s are left at the top of the rise, so it
    // has run for 30 - 18.5 = 11.5 s. The rise stops at the volume an even ramp from 1 to 0 has at
    // that point.
    expect(rise.volume).toBeCloseTo(evenRamp(1, 0, 11.5 / 30), 4);
    expect(fall).toEqual({ volume: 0, rampMs: 18_500 });
  });

  it.each([
    { case: 'switched off', change: (kit: Kit) => setTimer(kit, 'off'), deadline: null },
    {
      case: 'extended by five minutes',
      change: (kit: Kit) => kit.store.dispatch('Content/extendSleepTimer'),
      deadline: 35 * MINUTE,
    },
  ])('$case during its fade gives the volume back at once', async ({ change, deadline }) => {
    const { kit } = night();
    const setAt = Date.now();
    await start(kit, kit.tale);
    await setTimer(kit, 30);
    // 10 s before the deadline the 30 s fade has already run for 20 s, so the volume is well down
    // when the change comes.
    await vi.advanceTimersByTimeAsync(30 * MINUTE - 10_000);
    await change(kit);
    expect(kit.deps.player.ramps().at(-1)).toEqual({ volume: 1, rampMs: 150 });
    // The extension counts from the old deadline, not from the moment of asking: 30 + 5 = 35
    // minutes after the timer was set.
    expect(kit.store.state.Content.sleepDeadline).toBe(deadline === null ? 0 : setAt + deadline);
    // Goes 10 s past the old deadline, which must no longer pause anything.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);
  });

  it.each([
    { case: 'by the clock: five minutes after its deadline', choice: 15 as const, left: 20 * 60 },
    { case: 'to the end of the track: five minutes after that end', choice: 'endOfTrack' as const, left: 99 + 300 },
    { case: 'off: nothing', choice: 'off' as const, left: null },
  ])('"+5 min" with a timer $case', async ({ choice, left: expected }) => {
    const { kit } = night();
    await start(kit, kit.tale);
    // The track's end is taken 1 s before its length: 600 - 1 - 500 = 99 s left, and 99 + 300 =
    // 399 s once extended. The timer then no longer waits for the track's end.
    kit.deps.player.emit(PERIODIC, { currentTime: 500, durationTime: 600 });
    await setTimer(kit, choice);
    await kit.store.dispatch('Content/extendSleepTimer');
    expect(left(kit)).toBe(expected);
    expect(kit.store.state.Content.sleepAtTrackEnd).toBe(false);
  });

  it('with fades off pauses at its deadline without a fade', async () => {
    const { kit } = night();
    kit.store.commit('Content/setSetting', { name: 'fadesEnabled', value: false });
    await start(kit, kit.tale);
    await setTimer(kit, 15);
    clearCalls(kit.deps);
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    // Ramps back to full volume are allowed; what must be absent is one that falls.
    expect(kit.deps.player.ramps().every((r) => r.volume === 1)).toBe(true);
    expectPausedAsByTheButton(kit);
  });

  it('to the end of the track fades over its last seconds and ends it there, no bundle track after', async () => {
    const { kit } = night();
    // With looping on, a bundle track would follow the story's end. The timer has to prevent that
    // without changing the setting, which is still on at the end.
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    await setTimer(kit, 'endOfTrack');
    kit.deps.player.emit(PERIODIC, { currentTime: 500, durationTime: 600 });
    expect(left(kit)).toBe(99);
    clearCalls(kit.deps);
    // 570 of 600 s leaves 600 - 1 - 570 = 29 s, already inside the 30 s fade, so the ramp takes
    // just those 29 s.
    kit.deps.player.emit(PERIODIC, { currentTime: 570, durationTime: 600 });
    expect(kit.deps.player.ramps()).toEqual([{ volume: 0, rampMs: 29_000 }]);

    await end(kit, 600);
    expect(plays(kit.deps)).toEqual([]);
    expect(kit.deps.notifications).toEqual([{ action: 'stop' }]);
    expect(kit.store.state.Content.sleepAtTrackEnd).toBe(false);
    expect(kit.store.state.Content.isAudioLooping).toBe(true);
  });

  it.each(['web', 'ios', 'android'] as const)(
    'to the end of the track, set during the bundle track, stops it at the end of its round (%s)',
    async (platform) => {
      const { kit } = night({ platform });
      kit.store.commit('Content/setAudioIsLooping', true);
      await start(kit, kit.tale);
      // No timer is set yet, so the story's end leads into the bundle track as usual.
      await end(kit, 600);
      expect(kit.store.state.Content.isBundleTrackPlaying).toBe(true);
      await setTimer(kit, 'endOfTrack');
      // The round is 8 s long, shorter than a full fade: 8 - 1 - 2 = 5 s remain for it.
      kit.deps.player.emit(PERIODIC, { currentTime: 2, durationTime: 8 });
      // The timer's fade covers what is left of the round.
      expect(kit.deps.player.ramps().at(-1)).toEqual({ volume: 0, rampMs: 5000 });
      clearCalls(kit.deps);

      await end(kit, 8);
      // The component repeats a bundle track by itself: it is stopped, and nothing plays it again.
      expect(methods(kit.deps)).toEqual(['stop']);
      expect(plays(kit.deps)).toEqual([]);
      expect(kit.store.state.Content.isBundleTrackPlaying).toBe(false);
      // Null also requires that no last track is left to resume, because a saved one would still
      // be shown, as not loaded.
      expect(kit.store.getters['Content/shownTrack']).toBeNull();
      expect(kit.store.getters['Content/isSleepTimerOn'](Date.now())).toBe(false);
    },
  );
});
