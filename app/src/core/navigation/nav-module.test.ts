/*
 * Drives the Nav module through a real Vuex store and checks which pair of class lists ends up in
 * its state. Each table row dispatches one action with one name, and the mutation behind that
 * action writes the pair the assertion reads. A new store is built for each case, so no pair
 * carries over between cases. The expected strings come from a helper of the test's own, so a
 * change to the module's class format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createNavModule, DEFAULT_PAIR } from './nav-module';
import { mergeFragments } from '../store/fragment';
import type { RootState } from '../store/registry';

const makeStore = () => createStore<RootState>({ modules: { Nav: mergeFragments({ nav: createNavModule() }) } });

/**
 * Strings are compared exactly, so order and single spaces count: `entry('slideOutDown', 'normal',
 * true)` gives "page-anim page-anim--slideOutDown page-anim--normal page-anim--above".
 */
const entry = (kind: string, speed: 'normal' | 'quick', above = false) =>
  `page-anim page-anim--${kind} page-anim--${speed}${above ? ' page-anim--above' : ''}`;

describe('Nav pairs', () => {
  // `toString` and `__proto__` are inherited by every plain object, so a bare index into the
  // tables would find something that is no pair; the own-key check sends them to the fallback. A
  // back name given to the forward action, or the reverse, falls back too.
  it.each([
    {
      action: 'setAnimation',
      name: 'page-slide-in',
      enter: entry('slideInUp', 'normal'),
      leave: entry('fadeOut', 'normal'),
    },
    {
      action: 'setAnimation',
      name: 'page-slide-out',
      enter: entry('fadeIn', 'normal'),
      leave: entry('slideOutDown', 'normal', true),
    },
    {
      action: 'setAnimation',
      name: 'page-fade-in',
      enter: entry('fadeIn', 'normal'),
      leave: entry('fadeOut', 'normal'),
    },
    {
      action: 'setAnimation',
      name: 'page-slide-up',
      enter: entry('slideInRight', 'normal'),
      leave: entry('customFadeOutDown', 'normal'),
    },
    {
      action: 'setAnimation',
      name: 'toString',
      enter: entry('slideInRight', 'normal'),
      leave: entry('customFadeOutDown', 'normal'),
    },
    {
      action: 'setAnimation',
      name: undefined,
      enter: entry('slideInRight', 'normal'),
      leave: entry('customFadeOutDown', 'normal'),
    },
    {
      action: 'setBackAnimation',
      name: 'page-slide-up',
      enter: entry('customFadeInUp', 'normal'),
      leave: entry('slideOutDown', 'normal', true),
    },
    {
      action: 'setBackAnimation',
      name: 'page-slide-right',
      enter: entry('customFadeInUp', 'quick'),
      leave: entry('customSlideOutRight', 'quick'),
    },
    {
      action: 'setBackAnimation',
      name: 'page-slide-in',
      enter: entry('customFadeInUp', 'normal'),
      leave: entry('slideOutDown', 'normal', true),
    },
    {
      action: 'setBackAnimation',
      name: '__proto__',
      enter: entry('customFadeInUp', 'normal'),
      leave: entry('slideOutDown', 'normal', true),
    },
    {
      action: 'setDefaultAnimation',
      name: undefined,
      enter: entry('customSlideInRight', 'normal'),
      leave: entry('customFadeOutDown', 'normal'),
    },
  ])('$action($name)', async ({ action, name, enter, leave }) => {
    const store = makeStore();
    await store.dispatch(`Nav/${action}`, name);
    expect(store.state.Nav.pageAnimation).toEqual({ enterClass: enter, leaveClass: leave });
  });

  it('starts empty and the default pair replaces any earlier one', async () => {
    const store = makeStore();
    expect(store.state.Nav.pageAnimation).toEqual({ enterClass: '', leaveClass: '' });
    // This pair differs from the default in both classes, so the last assertion cannot pass on a
    // half-replaced pair.
    await store.dispatch('Nav/setBackAnimation', 'page-slide-right');
    await store.dispatch('Nav/setDefaultAnimation');
    expect(store.state.Nav.pageAnimation).toEqual(DEFAULT_PAIR);
  });
});
