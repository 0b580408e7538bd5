/*
 * Checks what the Content store does when a track ends: stop, repeat, or hand a story over to its
 * bundle track, and how that bundle track is fetched, remembered, paused and resumed. A typical
 * test sets the loop flag, starts a content, clears the recorded calls and then ends the track, so
 * that what the player recorded belongs to the end alone. Results are read from those calls, the
 * notifications and the Content state. The order matters: without the clearing, the calls of the
 * start would be counted too.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLE_TRACK_KEY, PlayState } from '../core/constants';
import { story } from '../testing/builders';
import {
  clearCalls,
  end,
  LOCATION,
  methods,
  PERIODIC,
  PLATFORMS,
  plays,
  seedDownload,
  settle,
  setup,
  start,
  shownState,
  type PlatformName,
} from '../testing/playback-test-kit';
import type { PlayOptions } from '../down-play/definitions';
import { Fade } from './volume';

type Kind = 'story' | 'ambience';

/**
 * One end of a track: the first five fields set the scene, the rest are the expected outcome. A
 * row whose `calls` include a play should also give `play`, since the address, loop and category
 * are compared just when it is present.
 */
interface Row {
  case: string;
  platform: PlatformName;
  kind: Kind;
  looping: boolean;
  /**
   * The loop value handed to the start, false when left out. It is separate from `looping`, the
   * store's flag at the end, and on Android the two are compared for an ambience.
   */
  startLoop?: boolean;
  /**
   * Player methods called after the end, in this exact order; an empty list means the component is
   * left alone.
   */
  calls: string[];
  /**
   * `bundle` picks the expected address: the content's `audioLoop` when true, its `audio`
   * otherwise.
   */
  play?: { loop: boolean; category: string; bundle?: boolean };
  notificationStopped: boolean;
  bundle: boolean;
  active: boolean;
  /**
   * Checked only in the rows that give it.
   */
  activeLoop?: boolean;
}

/**
 * With the loop on, Android relies on the component to repeat: an ambience started without the
 * loop is stopped and played again with `loop: true`, and one started with it gets no call. On iOS
 * and web an ambience is played anew with `loop: false`, even when it was started with the loop. A
 * story's end plays its bundle track with `loop: true` on all three, but Android stops first and
 * uses its own category.
 */
const rows: Row[] = [
  {
    case: 'ambience, loop on, start loop differs',
    platform: 'android',
    kind: 'ambience',
    looping: true,
    startLoop: false,
    calls: ['stop', 'play'],
    play: { loop: true, category: 'AMBIENCES' },
    notificationStopped: false,
    bundle: false,
    active: true,
    activeLoop: true,
  },
  {
    case: 'ambience, loop on, start loop the same',
    platform: 'android',
    kind: 'ambience',
    looping: true,
    startLoop: true,
    calls: [],
    notificationStopped: false,
    bundle: false,
    active: true,
    activeLoop: true,
  },
  ...(['ios', 'web'] as const).map((platform): Row => ({
    case: 'ambience, loop on',
    platform,
    kind: 'ambience',
    looping: true,
    startLoop: true,
    calls: ['play'],
    play: { loop: false, category: 'AMBIENCES' },
    notificationStopped: false,
    bundle: false,
    active: true,
  })),
  // Stopped on every platform: a track the component repeats by itself would otherwise go on.
  ...PLATFORMS.map((platform): Row => ({
    case: 'ambience, loop off',
    platform,
    kind: 'ambience',
    looping: false,
    calls: ['stop'],
    notificationStopped: true,
    bundle: false,
    active: false,
  })),
  {
    case: 'story, loop on',
    platform: 'android',
    kind: 'story',
    looping: true,
    calls: ['stop', 'play'],
    play: { loop: true, category: 'STORY_LOOP', bundle: true },
    notificationStopped: false,
    bundle: true,
    active: true,
  },
  ...(['ios', 'web'] as const).map((platform): Row => ({
    case: 'story, loop on',
    platform,
    kind: 'story',
    looping: true,
    calls: ['play'],
    play: { loop: true, category: 'STORIES', bundle: true },
    notificationStopped: false,
    bundle: true,
    active: true,
  })),
  // Stopped on every platform: a track the component repeats by itself would otherwise go on.
  ...PLATFORMS.map((platform): Row => ({
    case: 'story, loop off',
    platform,
    kind: 'story',
    looping: false,
    calls: ['stop'],
    notificationStopped: true,
    bundle: false,
    active: false,
  })),
];

describe('handleAfterAudioStop after the end of a track', () => {
  it.each(rows)('$platform: $case', async (row) => {
    const kit = setup(row.platform);
    const content = row.kind === 'story' ? kit.tale : kit.rain;
    kit.store.commit('Content/setAudioIsLooping', row.looping);
    kit.store.commit('Content/setAudioPreviewDuration', 5);
    await start(kit, content, row.startLoop ?? false);
    // Drops the calls made by the start, which would otherwise precede the expected ones.
    clearCalls(kit.deps);
    await end(kit);

    const c = kit.store.state.Content;
    expect(methods(kit.deps)).toEqual(row.calls);
    if (row.play) {
      const url = row.play.bundle ? content.audioLoop : content.audio;
      expect(plays(kit.deps)).toEqual([{ url, loop: row.play.loop, category: row.play.category }]);
    }
    expect(kit.deps.notifications).toEqual(row.notificationStopped ? [{ action: 'stop' }] : []);
    expect(c.isBundleTrackPlaying).toBe(row.bundle);
    // The ended content stays the active one even in the rows that stop, so it is `isAudioActive`
    // below that tells playing from stopped.
    expect(c.activeContent).toMatchObject({ uid: content.uid });
    // Whichever way the row goes, the position is back at 0 and the duration reads 5, the figure
    // committed as the preview duration above.
    expect([c.audioCurrentTime, c.audioDuration]).toEqual([0, 5]);
    expect(kit.store.getters['Content/isAudioActive'](content.uid)).toBe(row.active);
    // A bundle track is the story's track, and an ambience going round is its own: active, shown playing, on the
    // cards too.
    if (row.active) expect([c.isAudioPlaying, c.isShowAudioBox]).toEqual([true, true]);
    expect(shownState(kit.store, String(content.uid))).toBe(row.active ? PlayState.playing : PlayState.stopped);
    if (row.activeLoop !== undefined) expect(c.activeLoop).toBe(row.activeLoop);
  });

  it.each(['android', 'web'] as const)('%s: a content of any other type gets nothing more', async (platform) => {
    const kit = setup(platform);
    kit.store.commit('Content/setAudioIsLooping', true);
    const info = story({ uid: 'info', category: 'SETTINGS' });
    // Dispatched directly, without a start, and with the loop flag on, so it is the type that
    // keeps the player idle. The content still becomes the active one.
    await kit.store.dispatch('Content/handleAfterAudioStop', { content: info, type: 'settings', audioSource: 'x' });
    expect(kit.deps.player.calls).toEqual([]);
    expect(kit.deps.notifications).toEqual([]);
    expect(kit.store.state.Content.activeContent).toMatchObject({ uid: 'info' });
  });

  it('compares the type without regard to case', async () => {
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    // The type is given in lower case here, yet the play must carry the category in capitals,
    // `AMBIENCES`.
    await kit.store.dispatch('Content/handleAfterAudioStop', {
      content: kit.rain,
      type: 'ambiences',
      audioSource: String(kit.rain.audio),
    });
    expect(plays(kit.deps)).toEqual([{ url: kit.rain.audio, loop: false, category: 'AMBIENCES' }]);
  });
});

describe('a start or a clear while the end is handled', () => {
  it.each([
    { case: 'a start of another content', act: 'start', active: 'rain' },
    { case: 'a clear', act: 'clear', active: undefined },
  ] as const)('$case wins: nothing of the ended story plays after it', async ({ act, active }) => {
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    // The platform answers late once, while the end of the story is being handled.
    let answer: (v: boolean) => void = () => undefined;
    const isAndroid = kit.deps.platform.isAndroid;
    // Holds back just the first answer: the call puts the real method back before returning a
    // promise that waits for `answer`. The start that follows therefore gets its platform at once,
    // while the handler of the ended story stays suspended.
    kit.deps.platform.isAndroid = () => {
      kit.deps.platform.isAndroid = isAndroid;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    clearCalls(kit.deps);
    // Comes back with the handler still waiting, as `answer` is called further down; that gap is
    // where the start or the clear slips in.
    await end(kit);
    if (act === 'start') await start(kit, kit.rain);
    else await kit.store.dispatch('Content/clearContent');
    // Lets the old handler go on after it was replaced. From here it must neither play the bundle
    // track nor mark it as playing.
    answer(false);
    await settle();
    const c = kit.store.state.Content;
    // After a start the one play is that of the new content; after a clear there is none.
    expect(plays(kit.deps).map((p) => (p as { url: string }).url)).toEqual(act === 'start' ? [kit.rain.audio] : []);
    expect(c.isBundleTrackPlaying).toBe(false);
    expect((c.activeContent as { uid?: string }).uid).toBe(active);
  });
});

describe('repetition', () => {
  // Expected plays for two ends of the bundle track. Android played it with the component's own
  // loop, so its ends need no play; iOS plays it again each time.
  it.each([
    { platform: 'android', playsPerEnd: [0, 0] },
    { platform: 'ios', playsPerEnd: [1, 1] },
  ] as const)('$platform: a bundle track repeats by the component or by playing it again', async (row) => {
    const kit = setup(row.platform);
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    // This end belongs to the story and brings in the bundle track, so it is left out of the
    // counts.
    await end(kit);
    const counts: number[] = [];
    // Two rounds, to show that the repetition itself leaves the store able to repeat again.
    for (let i = 0; i < 2; i++) {
      clearCalls(kit.deps);
      await end(kit, 60);
      counts.push(plays(kit.deps).length);
      // The story's handler follows the bundle track and keeps ending it.
      expect(kit.store.state.Content.activeContent).toMatchObject({ uid: 'tale' });
    }
    expect(counts).toEqual(row.playsPerEnd);
  });

  it('android: an ambience restarted with the loop is left to the component at its next end', async () => {
    const kit = setup('android');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.rain, false);
    // The track was started without the loop while the flag is on, so this end restarts it with
    // `loop: true`. At the next end both values agree and there is nothing to call.
    await end(kit);
    expect(kit.store.state.Content.activeLoop).toBe(true);
    clearCalls(kit.deps);
    await end(kit);
    expect(kit.deps.player.calls).toEqual([]);
    expect(kit.store.getters['Content/isAudioPlaying']('rain')).toBe(true);
  });

  it('an ambience whose flag went off during the cycle stops at its end', async () => {
    const kit = setup('android');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.rain, true);
    await end(kit);
    // Committed directly instead of through the `setAudioLooping` action, so the change is left to
    // be noticed at the next end.
    kit.store.commit('Content/setAudioIsLooping', false);
    clearCalls(kit.deps);
    await end(kit);
    expect(methods(kit.deps)).toEqual(['stop']);
    expect(kit.deps.notifications).toEqual([{ action: 'stop' }]);
    expect(kit.store.state.Content.isShowAudioBox).toBe(false);
  });
});

describe('playBundleTrack', () => {
  it.each([
    { platform: 'android', category: 'STORY_LOOP' },
    { platform: 'ios', category: 'STORIES' },
  ] as const)('$platform: plays the stored offline bundle track when there is one', async ({ platform, category }) => {
    const kit = setup(platform);
    // The lower-case b is part of the mutation's name; mutations are found by this string, so it
    // must be spelled the same everywhere.
    kit.store.commit('Content/setbundleTrackOffline', 'file:///d/bundle.mp3');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    await end(kit);
    expect(plays(kit.deps)).toEqual([{ url: 'file:///d/bundle.mp3', loop: true, category }]);
  });

  // Both cases start with the address gone from the state but present in the location store. When
  // the store can be read, the file is played and its address returns to the state; when it fails,
  // the story's streamed `audioLoop` is played instead and the state stays null.
  it.each([
    {
      case: 'held by the location store only',
      failing: false,
      url: 'file:///d/bundle.mp3',
      kept: 'file:///d/bundle.mp3',
    },
    { case: 'unreadable', failing: true, url: '/media/audio/tale-loop.mp3', kept: null },
  ])('after clearContent forgot the offline bundle track, its location $case', async ({ failing, url, kept }) => {
    const kit = setup('web');
    kit.store.commit('Content/setbundleTrackOffline', 'file:///d/bundle.mp3');
    kit.deps.locations.entries.set(BUNDLE_TRACK_KEY, 'file:///d/bundle.mp3');
    await kit.store.dispatch('Content/clearContent');
    // Set after the clear, so in the failing case the trouble begins with the start and the end
    // that follow.
    kit.deps.locations.failing = failing;
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    await end(kit);
    expect(plays(kit.deps)).toEqual([{ url, loop: true, category: 'STORIES' }]);
    expect(kit.store.state.Content.bundleTrackOffline).toBe(kept);
  });

  it.each(['android', 'web'] as const)(
    '%s: a story without a bundle track stops as with the loop off, handing over no address',
    async (platform) => {
      const kit = setup(platform);
      // A copy, so the kit's own story keeps its bundle track; the uid stays `tale`, which the
      // warning below must name.
      const bare = { ...kit.tale, audioLoop: undefined };
      kit.store.commit('Content/setAudioIsLooping', true);
      await start(kit, bare);
      clearCalls(kit.deps);
      await end(kit);
      expect(plays(kit.deps)).toEqual([]);
      expect(kit.deps.notifications).toEqual([{ action: 'stop' }]);
      const c = kit.store.state.Content;
      // No bundle track and no audio box, but the loop flag stays on: stopping for want of an
      // address must not change the listener's setting.
      expect([c.isBundleTrackPlaying, c.isShowAudioBox, c.isAudioLooping]).toEqual([false, false, true]);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[loops][bundle]'), 'tale');
    },
  );
});

describe('the loop flag', () => {
  it('switched off during a bundle track pauses it at once; on again resumes nothing', async () => {
    const kit = setup('android');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    await end(kit);
    clearCalls(kit.deps);
    await kit.store.dispatch('Content/setAudioLooping', false);
    expect(methods(kit.deps)).toEqual(['pause']);
    await kit.store.dispatch('Content/setAudioLooping', true);
    // The calls were not cleared in between, so the same single pause means that switching the
    // loop on added nothing.
    expect(methods(kit.deps)).toEqual(['pause']);
    // Pausing does not end the bundle track's turn; it is still the current track and can be
    // resumed.
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(true);
  });

  it('switched off with no bundle track leaves the component alone', async () => {
    const kit = setup('android');
    await start(kit, kit.tale, true);
    clearCalls(kit.deps);
    // No end has come yet, so the story itself is sounding, and switching the loop off must not
    // cut it short.
    await kit.store.dispatch('Content/setAudioLooping', false);
    expect(kit.deps.player.calls).toEqual([]);
  });

  it('a new start ends the bundle track state', async () => {
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    await end(kit);
    // Started over the running bundle track with no stop in between, so the start itself has to
    // reset the state.
    await start(kit, kit.rain);
    expect(kit.store.state.Content.isBundleTrackPlaying).toBe(false);
  });
});

describe('downloadBundleTrack', () => {
  // Reports a finished transfer as the component does, then waits for the store's reactions, among
  // them a fetch of the bundle track.
  const finish = async (kit: ReturnType<typeof setup>, uid: string) => {
    kit.deps.player.emit(LOCATION, { uid, destinationURL: `file:///d/${uid}.mp3` });
    await settle();
  };

  it('the first finished download fetches the bundle track once; later ones fetch nothing', async () => {
    const kit = setup('android');
    const other = story({ uid: 'other', audioLoop: '/media/audio/other-loop.mp3' });
    await kit.store.dispatch('Content/downloadContent', { category: 'stories', content: kit.tale });
    await kit.store.dispatch('Content/downloadContent', { category: 'stories', content: other });
    // The order of finishing decides, not that of asking: this is the first to finish, so its
    // `audioLoop` is fetched, and the other story's is not.
    await finish(kit, 'tale');
    await finish(kit, 'other');
    // A function, because it is evaluated again after later downloads. The recorded calls are kept
    // throughout this test, so the count covers all of it.
    const bundleFetches = () =>
      kit.deps.player.callsOf('download').filter((d) => (d as { uid: string }).uid === 'bundleTrack');
    expect(bundleFetches()).toEqual([{ url: kit.tale.audioLoop, uid: BUNDLE_TRACK_KEY }]);

    // The bundle track finishes through the same event as any content, told apart by its uid. Its
    // address must reach both the state and the location store.
    await finish(kit, BUNDLE_TRACK_KEY);
    expect(kit.store.state.Content.bundleTrackOffline).toBe('file:///d/bundleTrack.mp3');
    expect(kit.deps.locations.entries.get(BUNDLE_TRACK_KEY)).toBe('file:///d/bundleTrack.mp3');

    const third = story({ uid: 'third' });
    await kit.store.dispatch('Content/downloadContent', { category: 'stories', content: third });
    await finish(kit, 'third');
    expect(bundleFetches()).toHaveLength(1);
  });

  it('after all downloads are deleted, a story end streams its audioLoop and the next download fetches again', async () => {
    const kit = setup('ios');
    await kit.store.dispatch('Content/downloadContent', { category: 'stories', content: kit.tale });
    await finish(kit, 'tale');
    await finish(kit, BUNDLE_TRACK_KEY);
    // Must forget the offline bundle track as well, or the story's end below would play a deleted
    // file instead of streaming.
    await kit.store.dispatch('Content/removeDownloadContents');
    expect(kit.store.state.Content.bundleTrackOffline).toBeNull();

    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    clearCalls(kit.deps);
    await end(kit);
    expect(plays(kit.deps)).toEqual([{ url: kit.tale.audioLoop, loop: true, category: 'STORIES' }]);

    await kit.store.dispatch('Content/downloadContent', { category: 'stories', content: kit.tale });
    await finish(kit, 'tale');
    // The earlier fetch was removed by `clearCalls`, so a match here can only be a new one.
    expect(kit.deps.player.callsOf('download')).toContainEqual({ url: kit.tale.audioLoop, uid: BUNDLE_TRACK_KEY });
  });

  it('fetches nothing for a content without a bundle track address', async () => {
    const kit = setup('web');
    await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.rain });
    expect(kit.deps.player.callsOf('download')).toEqual([]);
  });

  // Each `fail` requests the bundle track once and then ends that transfer in a different way.
  // What they share is that the store must not go on treating it as under way.
  it.each([
    {
      case: 'could not start',
      fail: async (kit: ReturnType<typeof setup>) => {
        kit.deps.player.failWith('download', new Error('offline'));
        await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
        await settle();
        // Takes the fault away, so that the next request meets a working component.
        kit.deps.player.failWith('download', null);
      },
    },
    {
      case: 'was reported failed',
      fail: async (kit: ReturnType<typeof setup>) => {
        await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
        // The uid ties the failure to the bundle track; the story whose `audioLoop` was requested
        // is not mentioned.
        kit.deps.player.emit('DownPlayPluginErrorEvent', { uid: BUNDLE_TRACK_KEY, message: 'status 503' });
        await settle();
      },
    },
    {
      // The component cancels every transfer there and reports nothing for them.
      case: 'was stopped with every download at a launch reset',
      fail: async (kit: ReturnType<typeof setup>) => {
        await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
        await kit.store.dispatch('Content/resetDownloadContentState');
        await settle();
      },
    },
    {
      case: 'was cut short by Delete all',
      fail: async (kit: ReturnType<typeof setup>) => {
        await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
        await kit.store.dispatch('Content/removeDownloadContents');
        await settle();
      },
    },
  ])('a transfer that $case is tried again by the next request', async ({ fail }) => {
    const kit = setup('web');
    await fail(kit);
    await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
    // One call from `fail` and one from the request after it. A store still waiting for the first
    // transfer would leave the count at 1.
    expect(kit.deps.player.callsOf('download')).toHaveLength(2);
  });

  it('a failure of another transfer does not count as the bundle track', async () => {
    const kit = setup('web');
    await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
    // Carries the uid of the story the bundle track came from, the likeliest mix-up. That is a
    // different transfer, so the bundle track stays under way and the second request adds no call.
    kit.deps.player.emit('DownPlayPluginErrorEvent', { uid: 'tale', message: 'status 503' });
    await settle();
    await kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale });
    expect(kit.deps.player.callsOf('download')).toHaveLength(1);
  });

  it('requests made together fetch it once', async () => {
    const kit = setup('android');
    const other = story({ uid: 'other', audioLoop: '/media/audio/other-loop.mp3' });
    // Both are dispatched before either is awaited, so the second must find the first already
    // under way. The first one's address is fetched and the other's is dropped.
    await Promise.all([
      kit.store.dispatch('Content/downloadBundleTrack', { content: kit.tale }),
      kit.store.dispatch('Content/downloadBundleTrack', { content: other }),
    ]);
    expect(kit.deps.player.callsOf('download')).toEqual([{ url: kit.tale.audioLoop, uid: BUNDLE_TRACK_KEY }]);
  });
});

describe("the bundle track, the story's track", () => {
  it('shows its position, pauses and resumes as the story would, and a tap on play never restarts the story', async () => {
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    // Together with the location below this makes the story playable from a file, so a restart
    // would be possible and has to be ruled out by the expected calls.
    seedDownload(kit.store, kit.tale, 'downloaded');
    kit.deps.locations.entries.set('tale', 'file:///d/tale.mp3');
    await start(kit, kit.tale);
    await end(kit);
    // The position now comes from the bundle track but is shown as the story's.
    kit.deps.player.emit(PERIODIC, { currentTime: 3, durationTime: 8 });
    expect(kit.store.state.Content.audioCurrentTime).toBe(3);
    expect(kit.store.getters['Content/isAudioPlaying'](kit.tale.uid)).toBe(true);
    clearCalls(kit.deps);

    await kit.store.dispatch('Content/pauseContentAudio');
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
    const outcome = await kit.store.dispatch('Content/playContent', { content: kit.tale, loop: true });
    expect(outcome).toBe('resumed');
    // The tap on play became an unpause; a restart would have shown up here as a play.
    expect(methods(kit.deps)).toEqual(['pause', 'unpause']);
    expect(kit.store.state.Content.isAudioPlaying).toBe(true);
  });

  it('switched off by the loop button it shows as paused', async () => {
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit.tale);
    await end(kit);
    await kit.store.dispatch('Content/setAudioLooping', false);
    expect(kit.store.state.Content.isAudioPlaying).toBe(false);
    // Paused and not stopped, because the bundle track is still loaded and can go on.
    expect(shownState(kit.store, 'tale')).toBe(PlayState.paused);
  });
});

describe('rounds that follow one another', () => {
  it.each([
    { case: 'a bundle track', content: 'tale' as const, firstRises: true },
    { case: 'an ambience', content: 'rain' as const, firstRises: false },
  ])('$case takes over from its last round without a gap', async ({ content, firstRises }) => {
    // Web, where the next round is made by playing the track again, so every end yields a play
    // whose fade can be inspected, even though the start asked for the loop.
    const kit = setup('web');
    kit.store.commit('Content/setAudioIsLooping', true);
    await start(kit, kit[content], true);
    clearCalls(kit.deps);
    await end(kit);
    // The story's end hands over to its bundle track from silence; an ambience's end is already a next round.
    const first = kit.deps.player.callsOf('play')[0] as PlayOptions;
    // At this first end the bundle track starts without a crossfade and its volume is ramped
    // instead; the ambience already crosses over with `Fade.loop`.
    expect(first.crossfadeMs).toBe(firstRises ? undefined : Fade.loop);
    expect(kit.deps.player.ramps().length > 0).toBe(firstRises);
    // Also empties the recorded ramps, which the last check of this test depends on.
    clearCalls(kit.deps);
    await end(kit);
    // By the second end both cases follow a round of the same track, so both cross over and
    // neither ramps up from silence.
    expect((kit.deps.player.callsOf('play')[0] as PlayOptions).crossfadeMs).toBe(Fade.loop);
    expect(kit.deps.player.ramps()).toEqual([]);
  });
});
