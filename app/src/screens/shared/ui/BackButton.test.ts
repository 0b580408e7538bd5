// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { BackAnimation } from '../../../core/constants';
import { backPair, type PagePair } from '../../../core/navigation/nav-module';
import { runBackAction } from '../../../core/navigation/back-navigation';
import {
  createScreenDeps,
  createScreenRouter,
  createScreenStore,
  screenGlobal,
} from '../../../testing/screen-test-kit';
import BackButton from './BackButton.vue';

// A button left mounted would stay the back action of the next test.
enableAutoUnmount(afterEach);

/**
 * Mounts the button on the downloads route, clicks it once and waits for the move to end.
 * `pairAtMove` stays undefined when the click causes no navigation.
 */
async function tap(props: InstanceType<typeof BackButton>['$props']) {
  const { store, dispatched } = createScreenStore({ real: ['Nav/setBackAnimation'] });
  const router = createScreenRouter();
  // Finished before the guard below is added, so that the guard sees only the move the button
  // makes.
  await router.push('/downloads');
  // The animation the shell would use for this move: the one held when the route changes.
  let pairAtMove: PagePair | undefined;
  router.beforeEach(() => {
    // Copied at this moment, so that a later change to the store's pair cannot alter what the test
    // compares. The guard returns nothing, which lets the navigation go on.
    pairAtMove = { ...store.state.Nav.pageAnimation };
  });
  const button = mount(BackButton, { props, global: screenGlobal(store, router, createScreenDeps().deps) });
  await button.get('button').trigger('click');
  await flushPromises();
  return { button, router, dispatched, pairAtMove };
}

describe('back button', () => {
  it('sets the back animation, then replaces the route with its target', async () => {
    const { router, button, pairAtMove } = await tap({ to: 'settings' });
    // The guard runs before the route changes, so this fails if the button navigates first and
    // sets the animation afterwards.
    expect(pairAtMove).toEqual(backPair(BackAnimation.pageSlideUp));
    expect(router.currentRoute.value.name).toBe('settings');
    // With a target the button moves by itself and must not also ask its owner, who might go back
    // a second time.
    expect(button.emitted('back')).toBeUndefined();
    expect(button.text()).toBe('navigation.back');
  });

  it('without a target only asks its owner, with the animation it was given', async () => {
    const { router, dispatched, button } = await tap({ animation: BackAnimation.pageSlideRight });
    // The outer array holds one entry per emission and the inner one its arguments: a single
    // "back" event carrying the animation.
    expect(button.emitted('back')).toEqual([[BackAnimation.pageSlideRight]]);
    expect(dispatched).toEqual([]);
    expect(router.currentRoute.value.name).toBe('downloads');
  });

  it("is what the platform's back does while it is shown, and no longer once it is gone", async () => {
    const { store } = createScreenStore({ real: ['Nav/setBackAnimation'] });
    const router = createScreenRouter();
    await router.push('/support');
    const button = mount(BackButton, {
      props: { to: 'settings' },
      global: screenGlobal(store, router, createScreenDeps().deps),
    });
    // No click here: the mounted button alone must have supplied the action that `runBackAction`
    // finds and reports with true.
    expect(runBackAction()).toBe(true);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('settings');
    // Unmounted by hand, since the test needs the button gone before it ends; false then means
    // that no back action is left.
    button.unmount();
    expect(runBackAction()).toBe(false);
  });
});
