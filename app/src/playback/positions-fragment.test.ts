/*
 * Checks what becomes of a story's position as playback reports time, pauses, ends, is put to
 * sleep or is reloaded, and how the list behind it is ordered and cut. The store tests start a
 * track over fake deps, feed it periodic events and read the outcome through getters or state.
 * Each event is followed by one second of faked clock, so five seconds of track are also five
 * seconds of clock. The last group covers which track is offered for resuming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, describeStore } from '../app/store/create-store';
import { createMemoryBackend } from '../core/store/persistence/backend';
import { createPersistence } from '../core/store/persistence/tracking';
import type { RootState } from '../core/store/registry';
import type { StoreDeps } from '../app/store/store-deps';
import { createFakeDeps } from '../testing/fake-deps';
import { COMMAND, end, PERIODIC, settle, setup, start, type Kit } from '../testing/playback-test-kit';
import { KEPT_POSITIONS, withPosition, type StoryPosition } from './positions';
import type { PageLifecycle } from './positions-fragment';

const LENGTH = 630;

beforeEach(() => {
  // Only these timers and Date are faked; promises run as usual, which is why the tests still
  // await `settle()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-12-23T23:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A store whose page can be hidden by the test. */
function night(initialState?: (s: RootState) => RootState) {
  // Does nothing until the store registers its handler. The returned wrapper reads the variable
  // when called, so it reaches whichever handler is registered by then.
  let hide = () => undefined as void;
  const lifecycle: PageLifecycle = { onHide: (fn) => void (hide = fn) };
  const kit = setup('web', { overrides: { lifecycle } as Partial<StoreDeps>, initialState });
  return { kit, hide: () => hide() };
}

/** One periodic event a second from `from` (seconds of the track), the clock moving with it, until paused. */
async function playOn(kit: Kit, from: number, seconds: number, durationTime = LENGTH) {
  // The last time reported is `from + seconds - 1`: `playOn(kit, 0, 4)` emits 0, 1, 2 and 3. The
  // check on `isAudioPlaying` ends the run early once something pauses the track.
  for (let s = from; s < from + seconds && kit.store.state.Content.isAudioPlaying; s++) {
    kit.deps.player.emit(PERIODIC, { currentTime: s, durationTime });
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/**
 * A story without an entry gives null, while one saved at its very start gives 0, so the two stay
 * distinct.
 */
const kept = (kit: Kit) => kit.store.getters['Content/positionOf']('tale')?.seconds ?? null;

describe('the position of a story', () => {
  it('is saved as playback goes, at most every 5 s', async () => {
    const { kit } = night();
    const saved: number[] = [];
    kit.store.subscribe((m) => {
      if (m.type === 'Content/setPlaybackPositions') saved.push(kept(kit)!);
    });
    await start(kit, kit.tale);
    await playOn(kit, 0, 12);
    // Times 0 to 11 were reported; 11 comes one second after the save at 10 and is not written.
    expect(saved).toEqual([0, 5, 10]);
  });

  it.each([
    { case: 'a pause from the player', act: (kit: Kit) => kit.store.dispatch('Content/pauseContentAudio') },
    {
      case: 'a pause from the lock screen',
      act: async (kit: Kit) => kit.deps.player.emit(COMMAND, { isplay: false }),
    },
    { case: 'the page hidden', act: async (_kit: Kit, hide: () => void) => hide() },
  ])('is saved at once on $case', async ({ act }) => {
    const { kit, hide } = night();
    await start(kit, kit.tale);
    await playOn(kit, 0, 4);
    // Time 3 has been reported but falls within five seconds of the save at 0, so the jump to 3
    // below can come only from `act`.
    expect(kept(kit)).toBe(0);
    await act(kit, hide);
    await settle();
    expect(kept(kit)).toBe(3);
  });

  it('a pause before the track has reported any time keeps what was saved', async () => {
    // No periodic event is emitted in this test, so a pause that wrote the player's time
    // regardless would replace 386.
    const saved: StoryPosition[] = [{ uid: 'tale', seconds: 386, duration: LENGTH, updatedAt: 1 }];
    const { kit } = night((s) => ({ ...s, Content: { ...s.Content, playbackPositions: saved } }));
    await kit.store.dispatch('Content/playContentAudio', { content: kit.tale, loop: false, startAt: 386 });
    await kit.store.dispatch('Content/pauseContentAudio');
    expect(kept(kit)).toBe(386);
  });

  it("is forgotten once the story has played to its end, and its bundle track's times are not the story's", async () => {
    const { kit } = night();
    // Without the loop flag the end of a story stops playback, and no bundle track would follow.
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    await playOn(kit, 600, 20);
    // Events ran from 600 to 619 with saves at 600, 605, 610 and 615.
    expect(kept(kit)).toBe(615);
    await end(kit, LENGTH);
    await playOn(kit, 0, 7, 8);
    expect(kept(kit)).toBeNull();
    // The bundle track reports 0 to 6. Its time goes to the last track, marked `bundle`, while the
    // story's own entry stays gone.
    expect(kit.store.state.Content.lastTrack).toMatchObject({ bundle: true, seconds: 5, duration: 8 });
  });

  it.each([
    { case: 'with fades on: where the fade began', fades: true, expected: 15 * 60 - 31 },
    { case: 'with fades off: where it paused', fades: false, expected: 15 * 60 - 1 },
  ])('stays, after the sleep timer ended playback, $case', async ({ fades, expected }) => {
    const { kit } = night();
    kit.store.commit('Content/setSetting', { name: 'fadesEnabled', value: fades });
    await start(kit, kit.tale);
    await kit.store.dispatch('Content/setSleepTimer', 15);
    // Event s is emitted with the clock at s seconds, so the last one before the timer's 900 s is
    // 899, the value expected without fades; with them it is 869. The two extra seconds carry the
    // run past the timer, and the length of 3600 keeps the story's end out of reach.
    await playOn(kit, 0, 15 * 60 + 2, 3600);
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
    expect(kept(kit)).toBe(expected);
    expect(kit.store.getters['Content/continueFrom']('tale')).toBe(expected);
  });

  it('and the last track survive a reload, and a damaged entry is left out', async () => {
    const { initial, fields } = describeStore(createFakeDeps());
    // Both entries are damaged: one is a bare number, the other has text for its seconds. The
    // length of 1 at the end shows that neither was kept beside the tale.
    const backend = createMemoryBackend({ 'Content.playbackPositions': '[7, {"uid": "x", "seconds": "late"}]' });
    const boot = async () => {
      const persistence = createPersistence<RootState>({ backend, fields, delayMs: 0 });
      // Each boot restores onto its own copy of the initial state, so the second can learn of the
      // first only through the shared backend.
      const restored = await persistence.restore(structuredClone(initial));
      return { persistence, kit: setup('web', { initialState: () => restored }) };
    };
    const first = await boot();
    first.kit.store.commit('Content/setDownloadContents', []);
    // This second store takes over the state and deps of the first and adds the persistence
    // plugin, so that what it plays is written to the backend.
    const store = createAppStore(first.kit.deps, {
      initialState: first.kit.store.state,
      plugins: [first.persistence.plugin],
    });
    const kit = { ...first.kit, store };
    await start(kit, kit.tale);
    await playOn(kit, 380, 7);
    await kit.store.dispatch('Content/pauseContentAudio');
    // Pending writes must reach the backend before the second boot reads it.
    await first.persistence.flush();
    first.persistence.dispose();

    const again = await boot();
    // Events ran from 380 to 386 with saves at 380 and 385; the 386 comes from the pause.
    expect(again.kit.store.getters['Content/continueFrom']('tale')).toBe(386);
    expect(again.kit.store.getters['Content/shownTrack']).toMatchObject({
      content: { uid: 'tale' },
      seconds: 386,
      loaded: false,
    });
    expect(again.kit.store.state.Content.playbackPositions).toHaveLength(1);
    again.persistence.dispose();
  });
});

describe('the list of positions', () => {
  const at = (uid: string | number, seconds = 60): StoryPosition => ({ uid, seconds, duration: LENGTH, updatedAt: 1 });

  it.each([
    { case: 'a new story goes last', list: [at('a'), at('b')], add: at('c'), uids: ['a', 'b', 'c'] },
    { case: 'a story saved again moves last', list: [at('a'), at('b')], add: at('a', 90), uids: ['b', 'a'] },
    { case: 'a uid as number and as text is one story', list: [at(7)], add: at('7'), uids: ['7'] },
    { case: 'damaged entries go', list: [null, 3, { uid: 'b' }, at('a')], add: at('c'), uids: ['a', 'c'] },
    {
      case: `beyond ${KEPT_POSITIONS}, the oldest goes`,
      list: Array.from({ length: KEPT_POSITIONS }, (_, i) => at(i)),
      add: at('new'),
      uids: [...Array.from({ length: KEPT_POSITIONS - 1 }, (_, i) => i + 1), 'new'],
    },
  ])('$case', ({ list, add, uids }) => {
    // The order carries the age: the latest save sits last and the cut is made at the front, so
    // with uids from 0 upwards it is 0 that goes. An entry with a uid but no seconds, like `b`,
    // counts as damaged.
    expect(withPosition(list, add).map((p) => p.uid)).toEqual(uids);
  });
});

describe('the last track', () => {
  it('of another content language waits until the app speaks it again', async () => {
    const { kit } = night();
    await start(kit, kit.tale);
    await playOn(kit, 100, 2);
    await kit.store.dispatch('Content/clearContent');
    expect(kit.store.getters['Content/shownTrack']).toMatchObject({ content: { uid: 'tale' }, seconds: 101 });
    // The language only hides the last track. It shows again under `en`, and the saved position of
    // 101 is still there.
    kit.store.commit('Lang/setLang', 'fr');
    expect(kit.store.getters['Content/shownTrack']).toBeNull();
    expect(kit.store.getters['Content/isRestoredTrack']('tale')).toBe(false);
    kit.store.commit('Lang/setLang', 'en');
    expect(kit.store.getters['Content/isRestoredTrack']('tale')).toBe(true);
    expect(kept(kit)).toBe(101);
  });

  it('a start that cannot sound leaves the one before it to resume', async () => {
    const { kit } = night();
    await start(kit, kit.rain);
    await playOn(kit, 4, 1, 30);
    kit.deps.player.failWith('play', new Error('offline'));
    const tap = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    // The player's own error reaches the caller as `error.networkError`. Since the tale never
    // sounded, rain at 4 seconds must remain the last track.
    await expect(tap).rejects.toThrow('error.networkError');
    expect(kit.store.getters['Content/shownTrack']).toMatchObject({ content: { uid: 'rain' }, seconds: 4 });
  });
});
