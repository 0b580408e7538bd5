/*
 * Checks that the stop report of a track waits for the connectivity check without holding up its
 * caller. Each test dispatches the action on a small Vuex store whose checkConnection is a promise
 * the test settles by hand; the first two then look at the events the fake deps recorded. A flush
 * has to come between the dispatch and settle(), because the action starts the check in a later
 * microtask.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { mergeFragments } from '../core/store/fragment';
import { createAnalyticsFragment } from './analytics-fragment';
import { createFakeDeps } from '../testing/fake-deps';
import { story } from '../testing/builders';

// The fragment alone, beside a connectivity check whose outcome the test decides.
function setup() {
  const deps = createFakeDeps();
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const check = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  const { namespaced, state, actions } = mergeFragments({ analytics: createAnalyticsFragment(deps) });
  const store = createStore({
    modules: { Content: { namespaced, state, actions: { ...actions, checkConnection: check } } },
  });
  // Handed out as a function because `settle` gets its value when the check runs; returning it
  // directly would give undefined.
  return { deps, store, check, settle: () => settle };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the action's chain of then calls has
 * moved on as far as it can.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Content/sentStopToGA', () => {
  it('completes before the check answers, then sends the stop event', async () => {
    const { deps, store, check, settle } = setup();
    const content = story({ name: 'Night Sea', category: 'STORIES' });
    await store.dispatch('Content/sentStopToGA', { content });
    await flush();
    expect(check).toHaveBeenCalledTimes(1);
    expect(deps.events).toEqual([]);
    settle().resolve();
    await flush();
    expect(deps.events).toEqual([
      { eventCategory: 'Night Sea', eventAction: 'stop', eventLabel: 'STORIES', eventValue: 1 },
    ]);
  });

  it('sends nothing and writes "No internet.." when the check fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, store, settle } = setup();
    await store.dispatch('Content/sentStopToGA', { content: story() });
    await flush();
    settle().reject(new Error('offline'));
    await flush();
    expect(deps.events).toEqual([]);
    expect(log).toHaveBeenCalledWith('No internet..');
    log.mockRestore();
  });

  it('never fails, even without a content', async () => {
    const { store, settle } = setup();
    await expect(store.dispatch('Content/sentStopToGA', {})).resolves.toBeUndefined();
    await flush();
    settle().resolve();
    await flush();
  });
});
