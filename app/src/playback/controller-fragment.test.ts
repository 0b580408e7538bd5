/*
 * Drives the Content module's playback through real store dispatches against fake dependencies,
 * and checks both the store state and what reached the player, notifications, analytics and
 * toasts. A test builds its own kit with setup for a platform, brings it to a starting point,
 * often empties the recorded calls, then acts and compares. Player events are emitted by hand, so
 * the clock of a track is whatever currentTime the test sends. Because work goes on after an
 * action resolves, settle has to run before a late effect is asserted. What a card shows is read
 * through the derived play state, not from the content records.
 */
import { describe, expect, it } from 'vitest';
import { PlayState } from '../core/constants';
import { download, story } from '../testing/builders';
import type { FakeDeps } from '../testing/fake-deps';
import type { PlayOptions } from '../down-play/definitions';
import { INITIALIZE_FAILED_TEXT } from './controller-fragment';
import { APP_ARTWORK } from './now-playing';
import {
  clearCalls,
  COMMAND,
  end,
  methods,
  PERIODIC,
  PLATFORMS,
  plays,
  seedDownload,
  settle,
  setup,
  start,
  shownState,
  type Kit,
} from '../testing/playback-test-kit';

describe('playContentAudio', () => {
  it('replaces the listeners of the previous start and pauses the component before the new address', async () => {
    const kit = setup('web');
    const { deps, store, tale, rain } = kit;
    await start(kit, tale);
    // Kept for an identity check: the second start has to store a new handle, not reuse this one.
    const first = store.state.Content.playingPluginListener;
    await start(kit, rain);

    expect(deps.player.listenerCount(PERIODIC)).toBe(1);
    expect(deps.player.listenerCount(COMMAND)).toBe(1);
    expect(store.state.Content.playingPluginListener).not.toBe(first);
    const calls = methods(deps);
    const lastPlay = calls.lastIndexOf('play');
    // Cuts out the calls between the last two plays. With pause, play, pause, play the last play
    // is at 3 and the one before at 1, so the slice from 2 to 3 holds just the second pause.
    expect(calls.slice(calls.lastIndexOf('play', lastPlay - 1) + 1, lastPlay)).toContain('pause');
    expect(plays(deps).at(-1)).toEqual({ url: rain.audio, loop: false, category: 'AMBIENCES' });
    // Events of the earlier start no longer reach it: only the ambience's times show.
    deps.player.emit(PERIODIC, { currentTime: 3, durationTime: 30 });
    // The second start is an ambience and only stories are tracked, so one entry here would mean
    // that the tale's listener had still received the event.
    expect(deps.trackingCalls).toEqual([]);
  });

  it('keeps one listener of each kind when two starts overlap', async () => {
    const kit = setup('web');
    const { deps, store, tale, rain } = kit;
    // Neither dispatch is awaited before the other begins, so the second start overtakes the first
    // while that one is still preparing.
    const a = store.dispatch('Content/playContentAudio', { content: tale, loop: false });
    const b = store.dispatch('Content/playContentAudio', { content: rain, loop: false });
    await Promise.all([a, b]);
    await settle();
    expect(deps.player.listenerCount(PERIODIC)).toBe(1);
    expect(deps.player.listenerCount(COMMAND)).toBe(1);
    expect(store.state.Content.activeContent).toMatchObject({ uid: 'rain' });
    // The overtaken start never gets as far as play: the component hears of the rain alone, not of
    // the tale and then the rain.
    expect(plays(deps).map((p) => (p as { url: string }).url)).toEqual([rain.audio]);
  });

  it('skips a restored empty handle', async () => {
    // An empty object is truthy but has no remove method, so a plain null check would let it
    // through and the start would fail while dropping the old listeners.
    const kit = setup('web', {
      initialState: (s) => ({
        ...s,
        Content: { ...s.Content, playingPluginListener: {}, commandPluginListener: {} },
      }),
    });
    await start(kit, kit.tale);
    expect(kit.deps.player.listenerCount(PERIODIC)).toBe(1);
    expect(kit.store.getters['Content/isAudioActive']('tale')).toBe(true);
  });

  // The file address needs both conditions at once: the download has finished and a location is
  // stored. A stored location of a download still running is passed over, since its file may be
  // incomplete.
  it.each([
    { case: 'downloaded with a stored location', status: 'downloaded', stored: true, expected: 'file:///d/tale.mp3' },
    {
      case: 'downloaded without a stored location',
      status: 'downloaded',
      stored: false,
      expected: '/media/audio/tale.mp3',
    },
    { case: 'still downloading', status: 'downloading', stored: true, expected: '/media/audio/tale.mp3' },
    { case: 'not downloaded', status: null, stored: false, expected: '/media/audio/tale.mp3' },
  ] as const)('plays from the right address when $case', async ({ status, stored, expected }) => {
    const kit = setup('ios');
    // The download record and the stored location are seeded separately, which lets a row have one
    // without the other; a null status leaves the content with no record.
    if (status) seedDownload(kit.store, kit.tale, status);
    if (stored) kit.deps.locations.entries.set('tale', 'file:///d/tale.mp3');
    await start(kit, kit.tale);
    expect(plays(kit.deps)).toEqual([{ url: expected, loop: false, category: 'STORIES' }]);
    expect(kit.store.state.Content.audioSource).toBe(expected);
    expect(kit.store.state.Content.audio).toEqual({ src: expected });
  });

  it('streams when the location store cannot be read', async () => {
    const kit = setup('android');
    seedDownload(kit.store, kit.tale, 'downloaded');
    // Reads of the location store now fail. The download is complete, yet the start must fall back
    // to the content's own address instead of failing with the read.
    kit.deps.locations.failing = true;
    await start(kit, kit.tale);
    expect(plays(kit.deps)[0]).toMatchObject({ url: kit.tale.audio });
  });

  it('shows the preview duration until the first periodic event, and starts the notification', async () => {
    const kit = setup('web');
    // Stands in for the duration until the component reports one. No periodic event is emitted
    // here, so 612.4 is still what shows after the start.
    kit.store.commit('Content/setAudioPreviewDuration', 612.4);
    await start(kit, kit.tale);
    const c = kit.store.state.Content;
    expect([c.audioCurrentTime, c.audioDuration, c.isAudioPlaying, c.isShowAudioBox]).toEqual([0, 612.4, true, true]);
    expect(kit.deps.notifications).toEqual([{ action: 'start', title: 'Zevodiruv', text: 'Tale is playing' }]);
    expect(kit.deps.events).toEqual([
      { eventCategory: 'Tale', eventAction: 'play', eventLabel: 'STORIES', eventValue: 1 },
    ]);
  });

  it('leaves the mini player up and shows no message when play fails; the loading of the tap ends', async () => {
    const kit = setup('android');
    kit.deps.player.failWith('play', new Error('no decoder'));
    kit.store.commit('Content/setLoadingUid', 'tale');
    await start(kit, kit.tale);
    const c = kit.store.state.Content;
    // The failed play leaves the track marked as playing, but loadingUid must be null again:
    // playStateOf looks at it first, so the card would otherwise show "loading" for good.
    expect([c.isAudioPlaying, c.isShowAudioBox, c.loadingUid]).toEqual([true, true, null]);
    expect(kit.deps.toasts).toEqual([]);
  });
});

describe('normalPlay per platform', () => {
  // The loop setting and the loop of the request are both true on all three platforms; only on
  // Android is the component itself told to loop.
  it.each([
    { platform: 'android', loopGiven: true },
    { platform: 'ios', loopGiven: false },
    { platform: 'web', loopGiven: false },
  ] as const)('$platform: gives the component loop $loopGiven', async (row) => {
    const kit = setup(row.platform);
    kit.store.commit('Content/setAudioIsLooping', true);
    await kit.store.dispatch('Content/playContentAudio', { content: kit.tale, loop: true });
    await settle();
    expect(plays(kit.deps)).toEqual([{ url: kit.tale.audio, loop: row.loopGiven, category: 'STORIES' }]);
  });
});

describe('the playing state a card shows', () => {
  it.each(PLATFORMS)('%s: "loading" until the component plays, then "playing" and "paused" as it goes', async (p) => {
    const kit = setup(p);
    // Play stays pending until it is released, which holds the start in the span between the tap
    // and the first sound.
    kit.deps.player.hold('play');
    kit.store.commit('Content/setLoadingUid', 'tale');
    // The action resolves while play is still held, so its completion does not mean that the track
    // is sounding.
    await kit.store.dispatch('Content/playContentAudio', { content: kit.tale, loop: false });
    await settle();
    // A function, so that the getters are read afresh at each check. The rain is included because
    // a pending loadingUid makes playStateOf answer "stopped" for any other content.
    const shown = () => ({ tale: shownState(kit.store, 'tale'), rain: shownState(kit.store, 'rain') });
    expect(shown()).toEqual({ tale: PlayState.loading, rain: PlayState.stopped });
    kit.deps.player.release('play');
    await settle();
    expect(shown()).toEqual({ tale: PlayState.playing, rain: PlayState.stopped });
    await kit.store.dispatch('Content/pauseContentAudio');
    expect(shown().tale).toBe(PlayState.paused);
    await kit.store.dispatch('Content/unPauseContentAudio');
    expect(shown().tale).toBe(PlayState.playing);
    await end(kit);
    expect(shown().tale).toBe(PlayState.stopped);
  });

  // What happens while the first play is pending must win over its late answer. The tale's answer
  // may not end the rain's loading, revive a cleared track or turn a pause back into playing.
  it.each([
    { case: 'a newer start of another content', act: 'newer', expected: { tale: 'stopped', rain: 'loading' } },
    { case: 'a clear of the whole playback', act: 'clear', expected: { tale: 'stopped', rain: 'stopped' } },
    { case: 'a pause', act: 'pause', expected: { tale: 'paused', rain: 'stopped' } },
  ] as const)('a stream that starts late after $case shows what happened since', async ({ act, expected }) => {
    const kit = setup('android');
    const pending: (() => void)[] = [];
    // Each play call queues its own resolver. Taking them from the front answers the starts in the
    // order they were made, so the tale can answer while the rain still waits.
    kit.deps.player.play = () => new Promise<void>((resolve) => pending.push(resolve));
    kit.store.commit('Content/setLoadingUid', 'tale');
    await kit.store.dispatch('Content/playContentAudio', { content: kit.tale, loop: false });
    await settle();
    if (act === 'newer') {
      kit.store.commit('Content/setLoadingUid', 'rain');
      await kit.store.dispatch('Content/playContentAudio', { content: kit.rain, loop: false });
    }
    if (act === 'clear') await kit.store.dispatch('Content/clearContent');
    // The pause comes before the component has begun to play, and it also has to end the loading:
    // "paused" can show only once loadingUid is null.
    if (act === 'pause') await kit.store.dispatch('Content/pauseContentAudio');
    await settle();
    // The first stream answers while the second (if any) is still starting.
    pending.shift()?.();
    await settle();
    expect({ tale: shownState(kit.store, 'tale'), rain: shownState(kit.store, 'rain') }).toEqual(expected);
  });
});

describe('periodic events', () => {
  it('show the times and track stories only', async () => {
    const kit = setup('web');
    await start(kit, kit.tale);
    kit.deps.player.emit(PERIODIC, { currentTime: 4, durationTime: 600 });
    expect([kit.store.state.Content.audioCurrentTime, kit.store.state.Content.audioDuration]).toEqual([4, 600]);
    expect(kit.deps.trackingCalls).toEqual([[4, 600, 'STORIES', 'Tale']]);

    await start(kit, kit.rain);
    kit.deps.player.emit(PERIODIC, { currentTime: 4, durationTime: 30 });
    // Still the one entry from the tale: the ambience's event updated no tracking.
    expect(kit.deps.trackingCalls).toHaveLength(1);
  });

  // A track counts as ended at the second before its duration: with 10 seconds that is 9. Neither
  // 8 nor 10 triggers it, so a listener that sees 10 without 9 does not end the track.
  it.each([
    { case: 'the second before the last ends the track', currentTime: 9, ended: true },
    { case: 'the last second alone does not', currentTime: 10, ended: false },
    { case: 'an earlier second does not', currentTime: 8, ended: false },
  ])('$case', async ({ currentTime, ended }) => {
    const kit = setup('web');
    // Differs from the reported duration of 10 on purpose of the check below: after the end the
    // display goes back to 0 of 7, the preview's duration, not 0 of 10.
    kit.store.commit('Content/setAudioPreviewDuration', 7);
    await start(kit, kit.tale);
    kit.deps.player.emit(PERIODIC, { currentTime, durationTime: 10 });
    await settle();
    const c = kit.store.state.Content;
    expect(kit.store.getters['Content/isAudioActive']('tale')).toBe(!ended);
    expect(kit.dispatched.includes('Content/handleAfterAudioStop')).toBe(ended);
    if (ended)
      expect([c.audioCurrentTime, c.audioDuration, c.isAudioPlaying, c.isShowAudioBox]).toEqual([0, 7, false, false]);
  });

  it('runs the end chain in order: stop report, then loop logic', async () => {
    const kit = setup('android');
    await start(kit, kit.tale);
    // Emptied in place, because the kit goes on recording into this same array; what the start
    // dispatched must not count.
    kit.dispatched.length = 0;
    await end(kit);
    const chain = ['Content/sentStopToGA', 'Content/handleAfterAudioStop'];
    // Keeps just the two actions of interest and compares their first occurrences, so other
    // actions may run between them but the stop report has to come first.
    expect(kit.dispatched.filter((d) => chain.includes(d)).slice(0, 2)).toEqual(chain);
    expect(shownState(kit.store, 'tale')).toBe(PlayState.stopped);
  });

  it.each([
    { event: PERIODIC, payload: { currentTime: 9, durationTime: 10 } },
    { event: COMMAND, payload: { isplay: false } },
  ] as const)('$event still delivered to a replaced start is ignored', async ({ event, payload }) => {
    const kit = setup('web');
    const callbacks = new Map<string, (e: unknown) => void>();
    // Bound before the property is overwritten: the wrapper calls the original method, which would
    // otherwise lose its player or call itself.
    const addListener = kit.deps.player.addListener.bind(kit.deps.player);
    kit.deps.player.addListener = ((name: string, cb: (e: unknown) => void) => {
      callbacks.set(name, cb);
      return addListener(name as never, cb as never);
    }) as typeof kit.deps.player.addListener;
    await start(kit, kit.tale);
    // Has to be taken before the second start, which stores its own callback under the same event
    // name.
    const stale = callbacks.get(event)!;
    await start(kit, kit.rain);
    kit.dispatched.length = 0;
    // Calls the old callback directly, past the removal of the listener, like an event already on
    // its way. The payloads would end or pause the track if the callback did not notice that it
    // has been replaced.
    stale(payload);
    await settle();
    expect(kit.store.getters['Content/isAudioPlaying']('rain')).toBe(true);
    // Not a single action may follow, which also rules out effects on the newer track that leave
    // its playing flag alone.
    expect(kit.dispatched).toEqual([]);
  });

  it('ignores payloads without numbers', async () => {
    const kit = setup('web');
    await start(kit, kit.tale);
    kit.deps.player.emit(PERIODIC, { currentTime: 'x' });
    // Null is the harder case: reading a time from it without a check would throw inside the
    // listener.
    kit.deps.player.emit(PERIODIC, null);
    expect(kit.store.getters['Content/isAudioActive']('tale')).toBe(true);
  });
});

describe('remote commands', () => {
  it.each([
    { isplay: false, playState: PlayState.paused, playing: false, action: 'pause' },
    { isplay: true, playState: PlayState.playing, playing: true, action: 'play' },
  ])('isplay $isplay marks the content $playState without calling the component', async (row) => {
    const kit = setup('ios');
    await start(kit, kit.tale);
    // A start has already shown the mini player, so it is hidden first in the play row; that way
    // the check below proves that the command brings it back.
    if (row.isplay) kit.store.commit('Content/setShowAudioBox', false);
    clearCalls(kit.deps);
    kit.deps.player.emit(COMMAND, { isplay: row.isplay });
    await settle();
    const c = kit.store.state.Content;
    expect(shownState(kit.store, 'tale')).toBe(row.playState);
    expect(c.isAudioPlaying).toBe(row.playing);
    expect(c.isShowAudioBox).toBe(true);
    expect(kit.deps.events).toEqual([
      { eventCategory: 'Tale', eventAction: row.action, eventLabel: 'STORIES', eventValue: 1 },
    ]);
    // The store only follows the command. Calls are cleared after the start, so an empty list
    // means that neither a pause nor a play was sent back to the component, and the notification
    // is left as it was.
    expect(kit.deps.player.calls).toEqual([]);
    expect(kit.deps.notifications).toEqual([]);
  });
});

describe('pause and resume', () => {
  it('pausing with no active track only stops the notification', async () => {
    const kit = setup('web');
    await kit.store.dispatch('Content/pauseContentAudio');
    // The notification is stopped even though there is nothing to pause, while the component and
    // analytics are left alone.
    expect(kit.deps.notifications).toEqual([{ action: 'stop' }]);
    expect(kit.deps.player.calls).toEqual([]);
    expect(kit.deps.events).toEqual([]);
  });

  it('resuming with no active track changes nothing', async () => {
    const kit = setup('web');
    await kit.store.dispatch('Content/unPauseContentAudio');
    expect(kit.deps.player.calls).toEqual([]);
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
  });

  it('pauses and resumes the active track, the notification stays off after resume', async () => {
    const kit = setup('web');
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    await kit.store.dispatch('Content/pauseContentAudio');
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
    await kit.store.dispatch('Content/unPauseContentAudio');
    // This list leaves out the volume calls that a pause and a resume make as well; the fade tests
    // further down check those.
    expect(methods(kit.deps)).toEqual(['pause', 'unpause']);
    expect(kit.deps.events.map((e) => e.eventAction)).toEqual(['pause', 'play']);
    // One stop from the pause and no new start from the resume.
    expect(kit.deps.notifications).toEqual([{ action: 'stop' }]);
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);
  });
});

describe('seekAudio', () => {
  // Despite its name, seekSec is a fraction of the duration, clamped to 0..1. Only Android moves
  // the displayed time at once: 0.25 of 600 shows 150, and 1.5 is cut to 1 and shows 600. Not a
  // number becomes 0 by a check of its own, as clamping would let it through.
  it.each([
    { platform: 'android', fraction: -0.2, seekSec: 0, shown: 0 },
    { platform: 'android', fraction: 1.5, seekSec: 1, shown: 600 },
    { platform: 'android', fraction: 0.25, seekSec: 0.25, shown: 150 },
    { platform: 'android', fraction: Number.NaN, seekSec: 0, shown: 0 },
    { platform: 'ios', fraction: 0.25, seekSec: 0.25, shown: 42 },
    { platform: 'web', fraction: 1.5, seekSec: 1, shown: 42 },
  ] as const)('$platform $fraction → seekSec $seekSec, shown $shown', async (row) => {
    const kit = setup(row.platform);
    kit.store.commit('Content/setAudioDisplayDuration', 600);
    // A value that none of the Android rows lead to, so a display still at 42 proves that the seek
    // did not touch it.
    kit.store.commit('Content/setAudioDisplayCurrentTime', 42);
    await kit.store.dispatch('Content/seekAudio', row.fraction);
    expect(kit.deps.player.callsOf('seek')).toEqual([{ seekSec: row.seekSec }]);
    expect(kit.store.state.Content.audioCurrentTime).toBe(row.shown);
  });
});

describe('clearAudio and clearContent', () => {
  it('clearAudio forgets the track and the guide track without telling the component', async () => {
    const kit = setup('android');
    await start(kit, kit.tale);
    // Gives the Audio module a guide track too, because clearAudio reaches beyond its own module
    // and resets that state with root commits.
    await kit.store.dispatch('Audio/playGetStartAudio');
    clearCalls(kit.deps);
    await kit.store.dispatch('Content/clearAudio');
    const c = kit.store.state.Content;
    expect([c.activeContent, c.audio, c.isAudioPlaying, c.isShowAudioBox, c.audioCurrentTime, c.audioDuration]).toEqual(
      [{}, {}, false, false, 0, 0],
    );
    expect(kit.store.state.Audio).toMatchObject({ getStartedAudio: {}, isGetStartedAudioPlaying: false });
    expect(shownState(kit.store, 'tale')).toBe(PlayState.stopped);
    // clearAudio changes state and nothing else, so whoever calls it has to silence the component
    // first; clearContent does so by pausing before it clears.
    expect(kit.deps.player.calls).toEqual([]);
  });

  it('clearContent pauses a playing track and resets the preview and the offline bundle track', async () => {
    const kit = setup('web');
    kit.store.commit('Content/setbundleTrackOffline', 'file:///d/bundle.mp3');
    kit.store.commit('Content/setAudioPreviewDuration', 12);
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    await kit.store.dispatch('Content/clearContent');
    const c = kit.store.state.Content;
    // A single pause, made through pauseContentAudio because the track was playing. The clearAudio
    // that runs last adds no call.
    expect(methods(kit.deps)).toEqual(['pause']);
    expect([c.bundleTrackOffline, c.audioPreview, c.audioPreviewDuration, c.isShowAudioBox, c.audio]).toEqual([
      null,
      {},
      0,
      false,
      {},
    ]);
  });
  it('clearContent also pauses a bundle track, once', async () => {
    const kit = setup('ios');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    // With the loop setting on, the end of the story leads into the bundle track, which is the
    // state this test needs.
    await end(kit);
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(true);
    clearCalls(kit.deps);
    await kit.store.dispatch('Content/clearContent');
    // clearContent remembers whether a track was playing before it pauses. Reading the flag again
    // afterwards would give false and make the bundle branch pause a second time.
    expect(methods(kit.deps)).toEqual(['pause']);
    expect(kit.deps.notifications).toEqual([{ action: 'stop' }]);
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(false);
  });
});

describe('initializeAudio', () => {
  it('prepares the streaming address, also of a downloaded content', async () => {
    const kit = setup('android');
    seedDownload(kit.store, kit.tale, 'downloaded');
    kit.deps.locations.entries.set('tale', 'file:///d/tale.mp3');
    await kit.store.dispatch('Content/initializeAudio', { content: kit.tale, loop: true });
    // A finished download and its stored location make no difference here, unlike at a start:
    // preparing uses the content's own address. The requested loop does not reach the component
    // either.
    expect(kit.deps.player.callsOf('initialize')).toEqual([{ url: kit.tale.audio, loop: false }]);
    expect(kit.deps.toasts).toEqual([]);
  });

  it('shows the toast when the component cannot be called, and completes', async () => {
    const kit = setup('android');
    kit.deps.player.failWith('initialize', new Error('not implemented'));
    // The failure ends in the toast and the action still resolves, so a caller needs no error
    // handling of its own.
    await expect(kit.store.dispatch('Content/initializeAudio', { content: kit.tale })).resolves.toBeUndefined();
    expect(kit.deps.toasts).toEqual([
      { message: INITIALIZE_FAILED_TEXT, icon: 'download', duration: 5000, position: 'bottom' },
    ]);
    // Pins the wording itself; the comparison above uses the constant and would pass with any
    // text.
    expect(INITIALIZE_FAILED_TEXT).toBe('Err for Api Downloadtrack');
  });
});

describe('getters', () => {
  it.each(PLATFORMS)('%s: isAudioActive and isAudioPlaying follow the track and the play state', async (platform) => {
    const kit = setup(platform);
    // The pair is active, then playing. A pause changes only the second, because the track stays
    // the active one.
    const g = () => [
      kit.store.getters['Content/isAudioActive']('tale'),
      kit.store.getters['Content/isAudioPlaying']('tale'),
    ];
    expect(g()).toEqual([false, false]);
    await start(kit, kit.tale);
    expect(g()).toEqual([true, true]);
    await kit.store.dispatch('Content/pauseContentAudio');
    expect(g()).toEqual([true, false]);
    expect(kit.store.getters['Content/isAudioActive']('rain')).toBe(false);
  });
});

describe('setAllContentPlayingStateToStop', () => {
  it('after a launch clears the restored play and bundle flags, the saved mini player stays', async () => {
    // Plays the part of a state restored at launch. Its empty listener handles do not count as
    // held, so the action goes on to clear the flags instead of returning early.
    const kit = setup('web', {
      initialState: (s) => ({
        ...s,
        Content: {
          ...s.Content,
          activeContent: story({ uid: 'tale', name: 'Tale' }),
          // A copy saved by an earlier version holds playing states in its records; they count for nothing.
          lastPlayedStories: [{ ...story({ uid: 'tale' }), playState: 'playing' }],
          downloadContents: [{ ...download(story({ uid: 'tale' })), playState: 'paused' }],
          isAudioPlaying: true,
          isBundleTrackPlaying: true,
          isShowAudioBox: true,
          playingPluginListener: {},
          commandPluginListener: {},
        },
      }),
    });
    await kit.store.dispatch('Content/setAllContentPlayingStateToStop');
    expect(kit.store.state.Content).toMatchObject({
      isAudioPlaying: false,
      isBundleTrackPlaying: false,
      isShowAudioBox: true,
    });
    // The playing states saved inside the records have no influence: the getter derives its answer
    // from the loading uid, the active track and the playing flag.
    expect(shownState(kit.store, 'tale')).toBe(PlayState.stopped);
    expect(kit.deps.player.calls).toEqual([]);
  });

  it('leaves a bundle track of this run playing, so the loop switch can still stop it', async () => {
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    await end(kit);
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(true);
    // The start left a real listener handle in the state, so the action returns before it reaches
    // the bundle flag. Clearing the flag would leave a sounding track that the loop switch no
    // longer recognises.
    await kit.store.dispatch('Content/setAllContentPlayingStateToStop');
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(true);
    clearCalls(kit.deps);
    kit.store.commit('Content/setAudioIsLooping', false);
    // The pause follows from committing the loop setting, without any await in between. The
    // setAudioLooping action relies on this, as it makes no pause call itself.
    expect(methods(kit.deps)).toEqual(['pause']);
  });
});

/** The component's transport and volume calls in order, volumes as "volume <level> in <ms>". */
const trail = (deps: FakeDeps) =>
  deps.player.calls
    .filter((c) => ['play', 'pause', 'unpause', 'stop', 'setVolume'].includes(c.method))
    .map((c) => {
      if (c.method !== 'setVolume') return c.method;
      const { volume, rampMs } = c.options as { volume: number; rampMs?: number };
      // A call without a ramp reads as 0, so leaving it out and asking for an immediate change
      // look the same in the expected lists.
      return `volume ${volume} in ${rampMs ?? 0}`;
    });

const pause = (kit: Kit) => kit.store.dispatch('Content/pauseContentAudio');

describe('fades', () => {
  // Expected lists hold only what act causes, since calls are cleared after before. The order
  // matters: the volume drops to 0 before play or unpause, or the track would begin at full
  // volume, and it drops before a pause so that the sound fades instead of breaking off.
  it.each([
    {
      case: 'a start rises from silence once it plays',
      fades: true,
      // Nothing has played yet, so there is no fade-out over 500 ms; the pause ahead of the new
      // address comes all the same.
      before: async () => undefined,
      act: (kit: Kit) => start(kit, kit.tale),
      expected: ['pause', 'volume 0 in 0', 'play', 'volume 1 in 1000'],
    },
    {
      case: 'a start over a playing track fades that one out first',
      fades: true,
      before: (kit: Kit) => start(kit, kit.rain),
      act: (kit: Kit) => start(kit, kit.tale),
      expected: ['volume 0 in 500', 'pause', 'volume 0 in 0', 'play', 'volume 1 in 1000'],
    },
    {
      case: 'a pause fades out, pauses, then gives the volume back for what comes next',
      fades: true,
      // After the fade the component is left at volume 0, so a pause ends by setting it back to 1
      // at once, when the track is already silent.
      before: (kit: Kit) => start(kit, kit.tale),
      act: pause,
      expected: ['volume 0 in 500', 'pause', 'volume 1 in 0'],
    },
    {
      case: 'a resume rises from silence',
      fades: true,
      // The pause put the volume back to 1, which is why the resume has to lower it to 0 again
      // before it unpauses.
      before: async (kit: Kit) => {
        await start(kit, kit.tale);
        await pause(kit);
      },
      act: (kit: Kit) => kit.store.dispatch('Content/unPauseContentAudio'),
      expected: ['volume 0 in 0', 'unpause', 'volume 1 in 1000'],
    },
    {
      case: 'with fades off a start only makes sure of the volume',
      fades: false,
      // The playing rain is cut without a fade. The volume is still set to 1 after play, in case
      // an earlier fade left it lower.
      before: (kit: Kit) => start(kit, kit.rain),
      act: (kit: Kit) => start(kit, kit.tale),
      expected: ['pause', 'play', 'volume 1 in 0'],
    },
    {
      case: 'with fades off a pause is at once',
      fades: false,
      before: (kit: Kit) => start(kit, kit.tale),
      act: pause,
      expected: ['pause', 'volume 1 in 0'],
    },
  ])('$case', async ({ fades, before, act, expected }) => {
    const kit = setup('web');
    // Set ahead of before, so that the preparing starts and pauses follow the same setting as the
    // step under test.
    kit.store.commit('Content/setSetting', { name: 'fadesEnabled', value: fades });
    await before(kit);
    clearCalls(kit.deps);
    await act(kit);
    await settle();
    expect(trail(kit.deps)).toEqual(expected);
  });

  it('a pause completes after its fade, showing Pause meanwhile; a second tap cuts the fade short', async () => {
    const kit = setup('web');
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    // The fade can no longer finish by itself, which keeps the first pause waiting inside it.
    kit.deps.player.hold('setVolume');
    let done = 0;
    const first = pause(kit).then(() => done++);
    await settle();
    expect(methods(kit.deps)).toEqual([]);
    // The playing flag changes only when the pause itself happens, not when its fade begins.
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);

    const second = pause(kit).then(() => done++);
    // Both promises resolve although the volume call is still held, so the second tap really ends
    // the wait; if it did not, this line would hang.
    await Promise.all([first, second]);
    expect(done).toBe(2);
    expect(methods(kit.deps)).toEqual(['pause']);
    // The two taps share one pause: one call to the component and one analytics event.
    expect(kit.deps.events.filter((e) => e.eventAction === 'pause')).toHaveLength(1);
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
    kit.deps.player.release('setVolume');
  });

  it('a story falls silent over the 3 s before its end second, and comes back when sought away from it', async () => {
    const kit = setup('web');
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    // With a duration of 20 the end second is 19, so the fade is due from 16 on. At 15 nothing
    // happens, 16 starts the ramp of 3000 ms, and 17 must not start another.
    const at = (currentTime: number) => kit.deps.player.emit(PERIODIC, { currentTime, durationTime: 20 });
    at(15);
    expect(kit.deps.player.ramps()).toEqual([]);
    at(16);
    at(17);
    expect(kit.deps.player.ramps()).toEqual([{ volume: 0, rampMs: 3000 }]);
    // Far outside the fade window, as after a seek back. Without the rise to 1 the story would go
    // on in silence.
    at(4);
    await settle();
    expect(kit.deps.player.ramps().at(-1)).toEqual({ volume: 1, rampMs: 1000 });
  });

  it('an ambience has no fade before its end second: it goes round', async () => {
    const kit = setup('web');
    await start(kit, kit.rain);
    clearCalls(kit.deps);
    // With a duration of 30 the end second is 29, so these three seconds are where a story would
    // fade. 29 itself is left out because it would end the track.
    for (const currentTime of [26, 27, 28]) kit.deps.player.emit(PERIODIC, { currentTime, durationTime: 30 });
    expect(kit.deps.player.ramps()).toEqual([]);
  });
});

describe('what the lock screen shows', () => {
  it.each([
    {
      case: 'name, author, the app and the picture',
      fields: { name: 'Owl', author: 'Ann', narrator: 'Ned', image: '/media/art/owl.svg' },
      expected: { title: 'Owl', artist: 'Ann', album: 'Zevodiruv', artwork: [{ src: '/media/art/owl.svg' }] },
    },
    {
      case: 'the narrator without an author, the app icon without a picture',
      fields: { name: 'Owl', author: undefined, narrator: 'Ned', image: '' },
      expected: { title: 'Owl', artist: 'Ned', album: 'Zevodiruv', artwork: APP_ARTWORK },
    },
  ])('$case', async ({ fields, expected }) => {
    const kit = setup('web');
    // The order of the spreads matters: fields replace the builder's values, an undefined author
    // included, and the category is set last so that both rows are stories.
    const owl = { ...story({ uid: 'tale' }), ...fields, category: 'STORIES' };
    await start(kit, owl);
    // The lock screen's data travels in the options of the play call itself, so it is checked
    // there and not in the store.
    expect((kit.deps.player.callsOf('play')[0] as PlayOptions).metadata).toEqual(expected);
  });
});
