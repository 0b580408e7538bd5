/*
 * Drives the guide audio actions and the guide step mutation of the Audio store, each test on a
 * fresh kit from `setup` for one platform. Tests dispatch or commit by name, then read two sides:
 * the flags in `store.state.Audio`, and what reached the fakes, meaning the tracks created and the
 * calls recorded by the player. Android has to sound through the created track and the other
 * platforms through `playguide`, while the flags must come out the same.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudio } from '../testing/fake-deps';
import { PLATFORMS, settle, setup } from '../testing/playback-test-kit';

describe('playGetStartAudio', () => {
  it.each([
    { platform: 'android', played: true, playguide: 0, wave: true },
    // The component plays the guide there; the wave shows once it has begun, as on Android.
    { platform: 'ios', played: false, playguide: 1, wave: true },
    { platform: 'web', played: false, playguide: 1, wave: true },
  ] as const)('$platform: element played $played, playguide ×$playguide, wave $wave', async (row) => {
    const { deps, store } = setup(row.platform);
    await store.dispatch('Audio/playGetStartAudio');
    const [track] = deps.audios;
    // The track is created on every platform, even where it stays silent: the pause action returns
    // early when there is no track, so without one `pauseguide` would not be reached.
    expect(track.src).toBe(deps.config.guideAudioUrl);
    expect(track.loop).toBe(true);
    expect(track.playing).toBe(row.played);
    expect(deps.player.callsOf('playguide')).toHaveLength(row.playguide);
    expect(store.state.Audio).toMatchObject({
      isGetStartedAudioPlaying: true,
      showGetStartedAudioAnimation: row.wave,
    });
  });

  it.each([
    {
      platform: 'android' as const,
      // Has to run before the dispatch, because `createAudio` is looked up when the play starts.
      // Here just `play` is replaced, so the track can still be paused.
      refuse: (kit: ReturnType<typeof setup>) => {
        kit.deps.media.createAudio = (url) =>
          Object.assign(createFakeAudio(url), { play: () => Promise.reject(new Error('NotAllowedError')) });
      },
    },
    {
      platform: 'web' as const,
      refuse: (kit: ReturnType<typeof setup>) => kit.deps.player.failWith('playguide', new Error('NotAllowedError')),
    },
  ])('$platform: a guide audio the platform refuses leaves the wave off and the guide not playing', async (row) => {
    const kit = setup(row.platform);
    row.refuse(kit);
    await kit.store.dispatch('Audio/playGetStartAudio');
    // The playing flag goes up before the start is tried, so false here shows that the failure
    // lowered it again. The dispatch itself resolves, as the action catches the refusal.
    expect(kit.store.state.Audio).toMatchObject({
      isGetStartedAudioPlaying: false,
      showGetStartedAudioAnimation: false,
    });
  });

  it('android: playing again stops the earlier track first', async () => {
    const { deps, store } = setup('android');
    await store.dispatch('Audio/playGetStartAudio');
    await store.dispatch('Audio/playGetStartAudio');
    // Listed in order of creation: the second play paused the first track before making its own.
    expect(deps.audios.map((a) => a.playing)).toEqual([false, true]);
  });

  it('android: a pause while the track is starting keeps the wave down', async () => {
    const { store } = setup('android');
    // Not awaited, so the pause arrives while this start is pending. The pause lowers the playing
    // flag, and the start then finds it is no longer current and leaves the wave alone.
    const playing = store.dispatch('Audio/playGetStartAudio');
    const pausing = store.dispatch('Audio/pauseGetStartAudio');
    await Promise.all([playing, pausing]);
    await settle();
    expect(store.state.Audio.showGetStartedAudioAnimation).toBe(false);
  });
});

describe('pauseGetStartAudio', () => {
  it.each(PLATFORMS)('%s: before any play changes nothing', async (platform) => {
    const { deps, store } = setup(platform);
    const before = JSON.stringify(store.state.Audio);
    await store.dispatch('Audio/pauseGetStartAudio');
    // The initial track is an empty object with no `pause` function, so the action returns before
    // it commits or calls anything.
    expect(JSON.stringify(store.state.Audio)).toBe(before);
    expect(deps.player.calls).toEqual([]);
  });

  it.each(PLATFORMS)('%s: pauses the track, lowers both flags and tells the component', async (platform) => {
    const { deps, store } = setup(platform);
    await store.dispatch('Audio/playGetStartAudio');
    await store.dispatch('Audio/pauseGetStartAudio');
    expect(deps.audios[0].playing).toBe(false);
    // This is the telling check for iOS and web, whose track was silent from the start; Android
    // gets the call as well.
    expect(deps.player.callsOf('pauseguide')).toHaveLength(1);
    expect(store.state.Audio).toMatchObject({ isGetStartedAudioPlaying: false, showGetStartedAudioAnimation: false });
  });
});

describe('the guide audio muted', () => {
  it.each(PLATFORMS)(
    '%s: muting silences it and keeps the next audio step quiet; unmuting plays again',
    async (platform) => {
      const { deps, store } = setup(platform);
      await store.dispatch('Audio/playGetStartAudio');
      await store.dispatch('Audio/setGetStartedAudioMuted', true);
      expect(store.state.Audio).toMatchObject({ isGetStartedAudioPlaying: false, showGetStartedAudioAnimation: false });
      await store.dispatch('Audio/playGetStartAudio');
      // Still the one track from before the mute: a muted play returns before it creates another.
      expect(deps.audios).toHaveLength(1);
      expect(store.state.Audio.isGetStartedAudioPlaying).toBe(false);

      // Unmuting dispatches the play itself, so no separate play is needed for the flags to rise.
      await store.dispatch('Audio/setGetStartedAudioMuted', false);
      expect(store.state.Audio).toMatchObject({
        isGetStartedAudioMuted: false,
        isGetStartedAudioPlaying: true,
        showGetStartedAudioAnimation: true,
      });
    },
  );
});

describe('guide step', () => {
  // Whole steps from 1 to 4 are kept. 5 is out of range and 2.5 is not an integer, so both fall
  // back to 0, the value that also means no guide is under way.
  it.each([
    { step: 3, expected: 3 },
    { step: 0, expected: 0 },
    { step: 5, expected: 0 },
    { step: 2.5, expected: 0 },
  ])('$step is kept as $expected', ({ step, expected }) => {
    const { store } = setup('web');
    store.commit('Audio/setGuideStep', step);
    expect(store.state.Audio.guideStep).toBe(expected);
  });
});
