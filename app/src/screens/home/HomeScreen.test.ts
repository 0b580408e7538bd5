// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { download, story } from '../../testing/builders';
import HomeScreen from './HomeScreen.vue';
import { overlayState, settleOverlay } from '../shared/ui/overlays';
import {
  createScreenDeps,
  createScreenRouter,
  createScreenStore,
  screenGlobal,
  type ScreenStoreOptions,
} from '../../testing/screen-test-kit';

/**
 * Each list starts empty, so a test names only the rows it needs; `over` is spread last and wins.
 * The plain and the reversed list of a row are separate stubs, neither derived from the other, so
 * a test that fills a row sets both.
 */
const getters = (over: ScreenStoreOptions['getters'] = {}): ScreenStoreOptions['getters'] => ({
  'Content/storyByTag': () => [],
  'Content/lastPlayedAmbiences': [],
  'Content/lastPlayedStories': [],
  'Content/lastPlayedAmbiencesReversed': [],
  'Content/lastPlayedStoriesReversed': [],
  ...over,
});

/**
 * The route is settled on /home before the mount, and the promises started by mounting are flushed
 * before returning, so a test reads `dispatched` and `pageViews` after the opening work. The
 * '2.0.0' given to the deps is the version the tests expect in App/setVersion.
 */
async function mountHome(o: ScreenStoreOptions) {
  const { store, dispatched } = createScreenStore(o);
  const router = createScreenRouter();
  await router.replace('/home');
  const { deps, pageViews } = createScreenDeps('2.0.0');
  const wrapper = mount(HomeScreen, { global: screenGlobal(store, router, deps), attachTo: document.body });
  await flushPromises();
  return { wrapper, dispatched, pageViews, router };
}

/**
 * Searches the shared overlay list, not the wrapper's markup, and knows the notice by the key of
 * its header.
 */
const notice = () => overlayState.open.find((o) => o.kind === 'alert' && o.header === 'error.updateVersion.title');

// The overlay list is module state that outlives a test, so it is emptied in place. The mounts are
// attached to the body and not unmounted, hence the reset of its markup.
afterEach(() => {
  overlayState.open.splice(0);
  document.body.innerHTML = '';
});

describe('home opening', () => {
  it('shows only the logo without new or recently played entries, and records the version', async () => {
    const { wrapper, dispatched, pageViews } = await mountHome({ getters: getters() });
    expect(wrapper.findAll('section section')).toHaveLength(0);
    expect(wrapper.find('img[alt="ZevodIruv"]').exists()).toBe(true);
    expect(notice()).toBeUndefined();
    // The exact list also proves that opening with no downloads dispatches nothing else, and in
    // this order.
    expect(dispatched.map((d) => d.name)).toEqual(['Content/resetMemory', 'App/setVersion']);
    expect(dispatched[1].payload).toBe('2.0.0');
    expect(pageViews).toEqual(['/home']);
  });

  it('warns once about old downloads, records the version before the answer, and removes them on Confirm', async () => {
    const { dispatched, pageViews } = await mountHome({
      getters: getters(),
      state: { Content: { downloadContents: [download(story())] }, App: { version: null } },
    });
    const alert = notice();
    expect(alert).toMatchObject({
      backdropDismiss: false,
      buttons: [{ text: 'navigation.confirm', value: 'confirm' }],
    });
    // The alert is still unanswered here, so the version is on record even if the user leaves
    // without confirming.
    expect(dispatched).toContainEqual({ name: 'App/setVersion', payload: '2.0.0' });
    expect(pageViews).toEqual(['/home']);

    settleOverlay(alert!.id, 'confirm');
    await flushPromises();
    // Being the last dispatch, the removal comes after the answer and not on opening.
    expect(dispatched.at(-1)?.name).toBe('Content/removeDownloadContents');
    expect(overlayState.open).toEqual([]);
  });

  it('closes the loading overlay when the removal fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mountHome({
      getters: getters(),
      state: { Content: { downloadContents: [download(story())] } },
      actions: { 'Content/removeDownloadContents': () => Promise.reject(new Error('disk')) },
    });
    settleOverlay(notice()!.id, 'confirm');
    await flushPromises();
    // An empty list covers the alert and whatever was opened during the removal; an overlay closed
    // only on success would still be in it.
    expect(overlayState.open).toEqual([]);
  });

  it('shows no notice once a version was recorded', async () => {
    // The download is still there, so only the recorded version can hold the notice back. It is
    // 1.8.0 and not 2.0.0: having a version at all is enough, it need not be the current one.
    await mountHome({
      getters: getters(),
      state: { Content: { downloadContents: [download(story())] }, App: { version: '1.8.0' } },
    });
    expect(notice()).toBeUndefined();
  });
});

describe('home rows', () => {
  it('opens a new story at once, whatever the catalogue refresh does', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fresh = story({ name: 'Fresh', audioDuration: '12 min', isNew: true });
    // This getter returns a function of the slug; answering only 'new' keeps the story out of rows
    // asked for by another tag.
    const { wrapper, dispatched, router } = await mountHome({
      getters: getters({ 'Content/storyByTag': (slug: unknown) => (slug === 'new' ? [fresh] : []) }),
      actions: { 'Content/getContents': () => Promise.reject(new Error('Network error')) },
    });
    expect(wrapper.text()).toContain('12 min');
    await wrapper.find('.home__new-card').trigger('click');
    await flushPromises();
    expect(dispatched).toContainEqual({ name: 'Content/getContents', payload: undefined });
    expect(dispatched).toContainEqual({ name: 'Content/setStoryDetail', payload: fresh });
    // The route is reached although Content/getContents rejected, so opening the story does not
    // depend on the refresh.
    expect(router.currentRoute.value.name).toBe('story-detail');
  });

  it('shows the recently played rows newest first, and only sections with entries', async () => {
    const older = story({ slug: 'older', name: 'Older' });
    const newer = story({ slug: 'newer', name: 'Newer' });
    const { wrapper } = await mountHome({
      getters: getters({
        'Content/lastPlayedStories': [older, newer],
        'Content/lastPlayedStoriesReversed': [newer, older],
      }),
    });
    expect(wrapper.text()).toContain('home.lastPlayedStories');
    expect(wrapper.text()).not.toContain('home.lastPlayedAmbiences');
    // The titles follow the reversed list; a screen reading the plain one would give Older, Newer.
    expect(wrapper.findAll('.story-card__title').map((t) => t.text())).toEqual(['Newer', 'Older']);
  });
});
