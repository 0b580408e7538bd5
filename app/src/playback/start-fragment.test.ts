/*
 * Drives the start and preparation of playback through a store built on fake dependencies, and
 * reads the outcome from three sides: what the dispatched action resolves to, what the fake
 * component was told, and what the store then shows. The fakes move only when told to: an audio
 * probe answers when a test fires its event, and a held component call stays open until released.
 * So a test starts an action, lets it settle at a chosen point, then supplies the next answer. The
 * order of those steps is what most cases check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  plays,
  seedDownload,
  settle,
  setup,
  shownState,
  type Kit,
  type PlatformName,
} from '../testing/playback-test-kit';
import type { ContentRecord } from '../core/types';
import type { RootState } from '../core/store/registry';
import { START_WAIT_LIMIT_MS } from './start-fragment';

/**
 * Swaps both service calls for counting stubs. The returned object is the live counter, so a test
 * keeps it and reads it after the tap.
 */
function online(kit: Kit) {
  const calls = { tokens: 0, lookups: 0 };
  kit.deps.client.auth.issueToken = async () => {
    calls.tokens++;
    return { token: 't' };
  };
  kit.deps.client.content.getContentByID = async ({ id }) => {
    calls.lookups++;
    // The answer carries the id that was asked for but the tale's other fields, whichever content
    // was looked up.
    return { ...kit.tale, uid: id };
  };
  return calls;
}

/** The player opens: the preview probe of the latest audio element answers with `seconds`, or fails. */
async function open(kit: Kit, content: ContentRecord, answer: number | 'error' | 'silent' = 10) {
  // Not awaited yet: the preparation waits for its probe, and the probe's answer is fired further
  // down in this same function.
  const prepared = kit.store.dispatch('Content/prepareContent', { content, loop: false });
  await settle();
  // Read after the settle, once the action has had time to create its element; earlier, the last
  // one could belong to a previous opening.
  const probe = kit.deps.audios.at(-1);
  if (probe && answer === 'error') probe.fire('error');
  else if (probe && typeof answer === 'number') {
    // The duration is set before the event, so a handler that reads it on loadedmetadata finds the
    // number.
    probe.setDuration(answer);
    probe.fire('loadedmetadata');
  }
  return prepared;
}

/** Starts `content` from its download, as any tap would, and lets the component play it. */
async function playDownloaded(kit: Kit, content: ContentRecord) {
  seedDownload(kit.store, content, 'downloaded', { downloadAudioDuration: 10 });
  // The key is the uid as text, so numeric uids are stored the same way as string ones.
  await kit.deps.locations.insert(String(content.uid), `downplay-file:${content.uid}`);
  await kit.store.dispatch('Content/playContent', { content, loop: false });
  await settle();
}

/** A saved copy holding `fields` of the Content module. */
const withContent = (fields: Record<string, unknown>) => (s: RootState) =>
  ({ ...s, Content: { ...s.Content, ...fields } }) as RootState;

afterEach(() => {
  // One case below runs on fake timers; left on, they would stall the waits of the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Content/playContent', () => {
  it('starts a downloaded content from its file without asking the service, and leaves recently played alone', async () => {
    const kit = setup('web');
    seedDownload(kit.store, kit.tale, 'downloaded', { downloadAudioDuration: 10 });
    await kit.deps.locations.insert('tale', 'downplay-file:tale');
    // Installed before the player opens, so the zeros expected below cover the preparation as well
    // as the tap.
    const calls = online(kit);
    await open(kit, kit.tale);
    await kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    await settle();
    expect(calls).toEqual({ tokens: 0, lookups: 0 });
    expect(plays(kit.deps)).toEqual([{ url: 'downplay-file:tale', loop: false, category: 'STORIES' }]);
    expect(kit.store.state.Content.lastPlayedStories).toEqual([]);
  });

  it.each<PlatformName>(['web', 'android'])(
    'resumes the active content instead of starting it again, with the service unreachable (%s)',
    async (p) => {
      const kit = setup(p);
      await playDownloaded(kit, kit.tale);
      await kit.store.dispatch('Content/pauseContentAudio');
      await expect(kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false })).resolves.toBe(
        'resumed',
      );
      // The one play comes from playDownloaded; the second tap adds an unpause and no further
      // play.
      expect(plays(kit.deps)).toHaveLength(1);
      expect(kit.deps.player.callsOf('unpause')).toHaveLength(1);
      expect(shownState(kit.store, 'tale')).toBe('playing');
    },
  );

  it('shows the tapped content loading until it plays, the track it replaces stopped', async () => {
    const kit = setup('web');
    await playDownloaded(kit, kit.rain);
    seedDownload(kit.store, kit.tale, 'downloaded', { downloadAudioDuration: 10 });
    await kit.deps.locations.insert('tale', 'downplay-file:tale');
    // Held only after the rain has started; set earlier, it would block playDownloaded, which
    // waits for its own start.
    kit.deps.player.hold('play');
    const tap = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    await settle();
    expect([shownState(kit.store, 'tale'), shownState(kit.store, 'rain')]).toEqual(['loading', 'stopped']);
    expect(kit.store.getters['Content/isContentStarting']('tale')).toBe(true);
    kit.deps.player.release('play');
    await expect(tap).resolves.toBe('started');
    expect([shownState(kit.store, 'tale'), shownState(kit.store, 'rain')]).toEqual(['playing', 'stopped']);
    expect(kit.store.getters['Content/isContentStarting']('tale')).toBe(false);
  });

  it.each([
    { case: 'the component refuses to play it', fail: true },
    { case: 'the component never plays it', fail: false },
  ])('$case: fails with the network error, nothing left playing', async ({ fail }) => {
    // Faked before the store is built, so the waiting limit of the start runs on the timers
    // advanced below.
    vi.useFakeTimers();
    const kit = setup('web');
    seedDownload(kit.store, kit.tale, 'downloaded', { downloadAudioDuration: 10 });
    if (fail) kit.deps.player.failWith('play', new Error('no file'));
    else kit.deps.player.hold('play');
    // The catch is attached at once: the rejection arrives while the timers advance, before
    // anything awaits the outcome, and would otherwise count as unhandled.
    const outcome = kit.store
      .dispatch('Content/playContent', { content: kit.tale, loop: false })
      .catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(START_WAIT_LIMIT_MS);
    expect(await outcome).toMatchObject({ message: 'error.networkError' });
    expect(shownState(kit.store, 'tale')).toBe('stopped');
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
    expect(kit.store.getters['Content/shownTrack']).toBeNull();
    // More than one, because a start already pauses the component to clear the track before it;
    // the extra pause shows that giving up also stops the failed play.
    expect(kit.deps.player.callsOf('pause').length).toBeGreaterThan(1);
  });

  it('a second tap while the first is starting the same content starts nothing more', async () => {
    const kit = setup('web');
    online(kit);
    await open(kit, kit.tale);
    const first = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    // Sent without awaiting the first, so it arrives while that start is still in flight.
    const second = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    await expect(second).resolves.toBe('busy');
    await expect(first).resolves.toBe('started');
    await settle();
    expect(plays(kit.deps)).toHaveLength(1);
    // This start streams, with no download seeded, so it is recorded, and just once despite two
    // taps.
    expect(kit.store.state.Content.lastPlayedStories).toHaveLength(1);
  });

  it('does not wait for the preview: a player whose preview failed still starts', async () => {
    const kit = setup('web');
    online(kit);
    await expect(open(kit, kit.tale, 'error')).resolves.toBe(false);
    await expect(kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false })).resolves.toBe(
      'started',
    );
    expect(plays(kit.deps)).toHaveLength(1);
    // Still the single element from the opening: the tap did not create another probe after the
    // failed one.
    expect(kit.deps.audios).toHaveLength(1);
  });
});

describe('where a tap starts a story', () => {
  // 386 s is 6:26 of a 10:30 story. With 30 s cut at each end, positions from about 30 to 600 are
  // resumed: 12 and 610 fall outside and start at 0, as does 900, which is past 630.
  const tale = { uid: 'tale', seconds: 386, duration: 630, updatedAt: 1 };
  it.each([
    { case: 'left at 6:26: there', saved: [tale], fromStart: false, startAt: 386 },
    { case: '"Start from the beginning"', saved: [tale], fromStart: true, startAt: 0 },
    { case: 'left in its first 30 s', saved: [{ ...tale, seconds: 12 }], fromStart: false, startAt: 0 },
    { case: 'left in its last 30 s', saved: [{ ...tale, seconds: 610 }], fromStart: false, startAt: 0 },
    { case: 'a position past its end', saved: [{ ...tale, seconds: 900 }], fromStart: false, startAt: 0 },
    { case: 'a damaged position', saved: [{ ...tale, seconds: 'x' }, 7, null], fromStart: false, startAt: 0 },
    { case: 'nothing kept', saved: [], fromStart: false, startAt: 0 },
  ])('$case', async ({ saved, fromStart, startAt }) => {
    // The positions come in with the initial state, as a saved copy would, so damaged entries
    // reach the start without passing through a mutation.
    const kit = setup('web', { initialState: withContent({ playbackPositions: saved }) });
    seedDownload(kit.store, kit.tale, 'downloaded', { downloadAudioDuration: 630 });
    await kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false, fromStart });
    expect(kit.deps.player.callsOf('play')).toMatchObject([{ startAt }]);
    expect(kit.store.state.Content.audioCurrentTime).toBe(startAt);
  });

  it.each([
    { case: 'the story itself', bundle: false, url: '/media/audio/tale.mp3', category: 'STORIES' },
    { case: 'its bundle track', bundle: true, url: '/media/audio/tale-loop.mp3', category: 'STORIES' },
  ])('the last track after a relaunch, $case, resumes where it was without the service', async (row) => {
    const kit = setup('web');
    // Second 5 of 8 lies within 30 s of both ends, where a kept position would start at 0.
    // Expecting startAt 5 shows that the last track resumes by its own rule.
    const last = { content: kit.tale, bundle: row.bundle, seconds: 5, duration: 8, updatedAt: 1 };
    kit.store.commit('Content/setLastTrack', last);
    expect(kit.store.getters['Content/shownTrack']).toMatchObject({ seconds: 5, bundle: row.bundle, loaded: false });
    await expect(kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false })).resolves.toBe(
      'started',
    );
    // The url tells the two rows apart: the same content is tapped, and the bundle flag of the
    // last track picks which audio plays.
    expect(kit.deps.player.callsOf('play')).toMatchObject([{ url: row.url, startAt: 5 }]);
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(row.bundle);
    expect(kit.store.getters['Content/shownTrack']).toMatchObject({ bundle: row.bundle, loaded: true });
    expect(kit.store.state.Content.lastPlayedStories).toEqual([]);
  });
});

describe('Content/prepareContent', () => {
  it('prepares the stream on Android once the duration is known', async () => {
    const kit = setup('android');
    online(kit);
    await expect(open(kit, kit.tale)).resolves.toBe(true);
    expect(kit.deps.player.callsOf('initialize')).toEqual([{ url: kit.tale.audio, loop: false }]);
    expect(kit.store.getters['Content/isContentPrepared']('tale')).toBe(true);
  });

  it('a player opened for another content meanwhile keeps the first from counting as prepared', async () => {
    const kit = setup('web');
    online(kit);
    const first = kit.store.dispatch('Content/prepareContent', { content: kit.tale, loop: false });
    await settle();
    // Taken before the rain opens, since the latest element is the rain's from then on.
    const firstProbe = kit.deps.audios.at(-1)!;
    await open(kit, kit.rain);
    // The tale's probe succeeds, only too late: the false below comes from the other opening, not
    // from a failed preview.
    firstProbe.setDuration(10);
    firstProbe.fire('loadedmetadata');
    await expect(first).resolves.toBe(false);
    expect(kit.store.getters['Content/isContentPrepared']('tale')).toBe(false);
    expect(kit.store.getters['Content/isContentPrepared']('rain')).toBe(true);
  });
});
