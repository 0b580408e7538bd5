/*
 * Checks how fragments are merged into one store module, and how actions whose code is loaded on
 * demand behave before, during and after the load. The merge tests work on bare fragments and look
 * at the merged state, the roles and the errors for clashes. The lazy tests dispatch through a
 * real Vuex store, with a loader the test can hold back or make fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { lazyActions, mergeFragments, type AnyFragment } from './fragment';

describe('mergeFragments', () => {
  it('holds every field of every fragment, fresh for each state', () => {
    const merged = mergeFragments({
      a: { state: () => ({ list: [] as string[] }), liveOnly: ['list'] },
      b: { state: () => ({ count: 4 }), shared: ['count'] },
    });
    const first = merged.state();
    expect(first).toEqual({ list: [], count: 4 });
    // Each call must build its own array; a shared one would let a change in one state show in
    // another.
    expect(merged.state().list).not.toBe(first.list);
    expect(merged.roles).toMatchObject({ liveOnly: ['list'], shared: ['count'] });
  });

  // Each row clashes in one kind of member only, so every kind has to be detected by itself.
  it.each<{ case: string; a: AnyFragment; b: AnyFragment }>([
    { case: 'state field', a: { state: () => ({ x: 1 }) }, b: { state: () => ({ x: 2 }) } },
    {
      case: 'getter',
      a: { state: () => ({}), getters: { g: () => 1 } },
      b: { state: () => ({}), getters: { g: () => 2 } },
    },
    { case: 'action', a: { state: () => ({}), actions: { go() {} } }, b: { state: () => ({}), actions: { go() {} } } },
    {
      case: 'mutation',
      a: { state: () => ({}), mutations: { m() {} } },
      b: { state: () => ({}), mutations: { m() {} } },
    },
  ])('throws when two fragments define the same $case', ({ a, b }) => {
    // The message names both fragments by their keys, in the order they were given.
    expect(() => mergeFragments({ a, b })).toThrow(/defined by both a and b/);
  });

  it('throws when a fragment gives a role to a field it does not own', () => {
    // The field `x` does exist in the merged state, but `a` owns it; a role counts only from the
    // fragment that defines the field.
    expect(() =>
      mergeFragments({ a: { state: () => ({ x: 1 }) }, b: { state: () => ({ y: 1 }), liveOnly: ['x'] } }),
    ).toThrow(/b gives a role to "x"/);
  });
});

describe('lazyActions', () => {
  interface Ops {
    add(n: number): Promise<number>;
    mark(): void;
  }
  /** A store whose two actions come from `load`, and what they did. */
  function lazyStore(load: () => Promise<unknown>) {
    const done: string[] = [];
    const impls = {
      add: (_ctx: unknown, n: number) => {
        done.push(`add ${n}`);
        return n + 1;
      },
      mark: () => void done.push('mark'),
    };
    // The spy counts loads, and `load` decides when the implementations arrive or whether they do
    // at all.
    const loader = vi.fn(() => load().then(() => impls));
    const actions = lazyActions<'Content', Ops>({ add: true, mark: true }, loader as never) as unknown as Record<
      string,
      () => unknown
    >;
    const store = createStore({ modules: { Content: { namespaced: true, actions } } });
    return { store, done, loader };
  }

  it('runs a dispatch made before the code is loaded once it is, loading it once for all', async () => {
    // Assigned when the loader first runs, which the first dispatch triggers, so `arrive` can be
    // called only after that.
    let arrive!: () => void;
    const { store, done, loader } = lazyStore(() => new Promise<void>((resolve) => (arrive = resolve)));
    const first = store.dispatch('Content/add', 1);
    const second = store.dispatch('Content/mark');
    expect(done).toEqual([]);
    arrive();
    expect(await first).toBe(2);
    await second;
    expect(done).toEqual(['add 1', 'mark']);
    expect(loader).toHaveBeenCalledTimes(1);
    // Loaded: the next dispatch runs in the same task.
    void store.dispatch('Content/mark');
    // Nothing is awaited since the dispatch, so this holds only if the action ran synchronously.
    expect(done).toEqual(['add 1', 'mark', 'mark']);
  });

  it('fails the dispatch whose load failed, and loads again on the next', async () => {
    let fail = true;
    const { store, done, loader } = lazyStore(async () => {
      if (fail) throw new Error('chunk unreachable');
    });
    await expect(store.dispatch('Content/add', 1)).rejects.toThrow('chunk unreachable');
    fail = false;
    expect(await store.dispatch('Content/add', 2)).toBe(3);
    // The failed dispatch is not replayed: "add 1" never appears.
    expect(done).toEqual(['add 2']);
    // Two loads show that a rejected load is not kept; otherwise one failure would break the
    // actions for good.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
