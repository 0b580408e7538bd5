// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import PageTransition from './PageTransition.vue';
import { createNavModule, DEFAULT_PAIR } from './nav-module';
import { mergeFragments } from '../store/fragment';
import { storeKey, type AppStore } from '../store/app-store';
import { navigate } from './navigate';

/**
 * A bare screen marked by `data-screen`, so a test can find it in the DOM. With `withChild` it
 * also holds a nested `RouterView`, as the main tabs do for their child routes.
 */
const screen = (name: string, withChild = false) =>
  defineComponent({ name, render: () => h('section', { 'data-screen': name }, withChild ? [h(RouterView)] : []) });

/**
 * Mounts the page shell over a store and a memory router made anew for each test, so neither a
 * held animation nor a route carries over. The guide's steps share one route, and home and
 * settings share one parent; these are the moves where the outer screen must stay.
 */
function setup() {
  const store = createStore({ modules: { Nav: mergeFragments({ nav: createNavModule() }) } }) as unknown as AppStore;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/get-started/step/:activeStep', name: 'get-started', component: screen('guide') },
      { path: '/downloads', name: 'downloads', component: screen('downloads') },
      {
        path: '/',
        component: screen('tabs', true),
        children: [
          { path: '/home', name: 'home', component: screen('home') },
          { path: '/settings', name: 'settings', component: screen('settings') },
        ],
      },
    ],
  });
  // Vue Test Utils replaces `transition` with a stub by default; turning that off lets the real
  // one put on its classes and keep the leaving screen until its animation ends.
  const wrapper = mount(PageTransition, {
    global: { plugins: [router], provide: { [storeKey as symbol]: store }, stubs: { transition: false } },
  });
  return { store, router, wrapper };
}

describe('PageTransition', () => {
  it('keeps the screen for moves between routes of one screen', async () => {
    const { store, router, wrapper } = setup();
    await navigate(router, '/get-started/step/1');
    await flushPromises();
    // Kept to compare by identity later: a remounted guide would look the same but be another
    // element.
    const guide = wrapper.get('[data-screen="guide"]').element;
    await store.dispatch('Nav/setAnimation', 'page-slide-in');
    await navigate(router, '/get-started/step/2');
    await flushPromises();
    expect(wrapper.get('[data-screen="guide"]').element).toBe(guide);
    // An animation pair was set before the move, yet no class may reach a screen that stays.
    expect(guide.className).toBe('');
  });

  it('plays the held pair on both screens at once, then falls back to the default pair', async () => {
    const { store, router, wrapper } = setup();
    await navigate(router, 'home');
    await flushPromises();
    await store.dispatch('Nav/setAnimation', 'page-slide-out');
    await navigate(router, 'downloads');
    await flushPromises();
    // Both screens must be in the DOM at this point; `get` throws if the leaving one is already
    // gone. The classes are read before the animation ends and they are taken off.
    const leaving = wrapper.get('[data-screen="tabs"]').classes();
    const entering = wrapper.get('[data-screen="downloads"]').classes();
    expect(leaving).toEqual(expect.arrayContaining(['page-anim--slideOutDown', 'page-anim--above', 'page-leaving']));
    expect(entering).toEqual(expect.arrayContaining(['page-anim--fadeIn', 'page-anim--normal']));
    // No stylesheet in this DOM: the animation ends on the next frames, and the shell resets the pair.
    await vi.waitFor(() => expect(store.state.Nav.pageAnimation).toEqual(DEFAULT_PAIR));
    // The leaving screen goes only once its transition is over, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(wrapper.find('[data-screen="tabs"]').exists()).toBe(false));
  });

  it('switches tabs inside the main tabs without a page animation', async () => {
    const { store, router, wrapper } = setup();
    await navigate(router, 'home');
    await flushPromises();
    const tabs = wrapper.get('[data-screen="tabs"]').element;
    await store.dispatch('Nav/setDefaultAnimation');
    await navigate(router, 'settings');
    await flushPromises();
    // Home and settings are children of the same route, so only the nested view changes and the
    // tabs element stays the same one, with no animation class on it.
    expect(wrapper.get('[data-screen="tabs"]').element).toBe(tabs);
    expect(wrapper.find('[data-screen="settings"]').exists()).toBe(true);
    expect(tabs.className).toBe('');
  });
});
