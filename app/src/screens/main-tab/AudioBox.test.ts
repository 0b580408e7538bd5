// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { story } from '../../testing/builders';
import AudioBox from './AudioBox.vue';
import { overlayState } from '../shared/ui/overlays';
import {
  createScreenDeps,
  createScreenRouter,
  createScreenStore,
  screenGlobal,
  type ScreenStoreOptions,
} from '../../testing/screen-test-kit';

/**
 * Mounts the mini player over a fake store. isShowAudioBox comes before the spread, so a test can
 * override it, as the relaunch test does with false. The dispatched list keeps the actions in call
 * order, which lets the tests compare whole sequences.
 */
async function mountBox(
  content: NonNullable<ScreenStoreOptions['state']>['Content'],
  actions: ScreenStoreOptions['actions'] = {},
) {
  const { store, dispatched } = createScreenStore({
    state: { Content: { isShowAudioBox: true, ...content } },
    actions,
  });
  const router = createScreenRouter();
  // The navigation is awaited before mounting, so each test starts on the stories route and a
  // later change of route can only come from the tap.
  await router.replace('/stories');
  const wrapper = mount(AudioBox, { global: screenGlobal(store, router, createScreenDeps().deps) });
  return { wrapper, dispatched, router };
}

describe('mini player', () => {
  it.each([
    { case: 'pauses a playing track', playing: true, then: 'Content/pauseContentAudio' },
    { case: 'resumes a paused track', playing: false, then: 'Content/unPauseContentAudio' },
  ])('$case, asking the store once', async ({ playing, then }) => {
    const { wrapper, dispatched } = await mountBox({
      activeContent: story({ uid: 7 }),
      audio: { src: '/media/audio/7.mp3' },
      isAudioPlaying: playing,
    });
    await wrapper.find('[data-testid="audio-box-toggle"]').trigger('click');
    await flushPromises();
    // Comparing the whole list, not just looking for an entry, is what proves that a single action
    // was sent.
    expect(dispatched).toEqual([{ name: then, payload: undefined }]);
  });

  // Neither row gives an audio source, and both end on the story page. The first gets there
  // through the play button because there is no track to resume. The second has the category in
  // lower case, which must lead to the same page as "STORIES".
  it.each([
    {
      case: 'with nothing loaded since the launch, play opens the player instead of marking a silent track playing',
      record: story({ uid: 7, category: 'STORIES' }),
      tap: '[data-testid="audio-box-toggle"]',
    },
    {
      case: 'opens the story page of a download record with the lower-case category',
      record: story({ category: 'stories' }),
      tap: '.audio-box__open',
    },
  ])('$case, sliding in', async ({ record, tap }) => {
    const { wrapper, dispatched, router } = await mountBox({ activeContent: record, isAudioPlaying: false });
    await wrapper.find(tap).trigger('click');
    await flushPromises();
    // The order counts: the slide animation and the story detail are both set in the store on the
    // way to the page.
    expect(dispatched).toEqual([
      { name: 'Nav/setAnimation', payload: 'page-slide-in' },
      { name: 'Content/setStoryDetail', payload: record },
    ]);
    expect(router.currentRoute.value.name).toBe('story-detail');
  });

  // The setup differs from the play row above in isBundleTrackPlaying. That flag alone turns the
  // tap from opening the page into resuming the sound.
  it('a tap on play during a bundle track resumes it and changes nothing else', async () => {
    const { wrapper, dispatched } = await mountBox({ activeContent: story({ uid: 7 }), isBundleTrackPlaying: true });
    await wrapper.find('[data-testid="audio-box-toggle"]').trigger('click');
    await flushPromises();
    expect(dispatched).toEqual([{ name: 'Content/unPauseContentAudio', payload: undefined }]);
  });

  it('shows a bundle track as playing: its label, its moving time and the pause icon', async () => {
    const { wrapper } = await mountBox({
      activeContent: story({ name: 'Owl' }),
      audio: { src: '/media/audio/loop.mp3' },
      isAudioPlaying: true,
      isBundleTrackPlaying: true,
      audioCurrentTime: 95,
    });
    expect(wrapper.find('.audio-box__name').text()).toBe('player.bundleTrack');
    // 95 seconds is one minute and 35 seconds, so the text is 1:35.
    expect(wrapper.find('.audio-box__position').text()).toBe('1:35');
    // The label names what a tap will do, so a playing track is announced as "pause".
    expect(wrapper.find('[data-testid="audio-box-toggle"]').attributes('aria-label')).toBe('a11y.pause');
  });

  it('does nothing on a tap with nothing to open', async () => {
    const { wrapper, dispatched, router } = await mountBox({});
    await wrapper.find('.audio-box__open').trigger('click');
    await flushPromises();
    // With no content to lead to, the tap must leave both the store and the route untouched.
    expect(dispatched).toEqual([]);
    expect(router.currentRoute.value.name).toBe('stories');
  });

  // Each row supplies its own ending for the playContent action: one resolves, the other rejects,
  // and only the rejection may raise an alert.
  it.each([
    { case: 'goes on from there', start: () => Promise.resolve('started'), alert: false },
    { case: 'says so when it cannot', start: () => Promise.reject(new Error('Network error')), alert: true },
  ])('after a relaunch shows the last track where it was; its play $case', async ({ start, alert }) => {
    const record = story({ uid: 7, name: 'Owl', category: 'STORIES' });
    const lastTrack = { content: record, bundle: false, seconds: 386, duration: 630, updatedAt: 1 };
    // No content is active here, so the name and the time must come from lastTrack. Its 386
    // seconds are 6 × 60 + 26, shown as 6:26.
    const { wrapper, dispatched } = await mountBox(
      { isShowAudioBox: false, lastTrack },
      { 'Content/playContent': start },
    );
    expect(wrapper.find('.audio-box__name').text()).toBe('Owl');
    expect(wrapper.find('.audio-box__position').text()).toBe('6:26');
    await wrapper.find('[data-testid="audio-box-toggle"]').trigger('click');
    await flushPromises();
    expect(dispatched).toContainEqual({ name: 'Content/playContent', payload: { content: record, loop: false } });
    // With no overlay open the optional chain gives undefined, the comparison is false, and the
    // same line serves both rows.
    expect(overlayState.open.at(-1)?.kind === 'alert').toBe(alert);
    // The overlay list is shared module state, so the alert is removed before it can reach the
    // next test.
    overlayState.open.splice(0);
  });
});
