import { describe, expect, it } from 'vitest';
import { mergeFragments, type AnyFragment } from './fragment';

describe('mergeFragments', () => {
  it('holds every field of every fragment, fresh for each state', () => {
    const merged = mergeFragments({
      a: { state: () => ({ list: [] as string[] }), liveOnly: ['list'] },
      b: { state: () => ({ count: 4 }), shared: ['count'] },
    });
    const first = merged.state();
    expect(first).toEqual({ list: [], count: 4 });
    expect(merged.state().list).not.toBe(first.list);
    expect(merged.roles).toMatchObject({ liveOnly: ['list'], shared: ['count'] });
  });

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
    expect(() => mergeFragments({ a, b })).toThrow(/defined by both a and b/);
  });

  it('throws when a fragment gives a role to a field it does not own', () => {
    expect(() =>
      mergeFragments({ a: { state: () => ({ x: 1 }) }, b: { state: () => ({ y: 1 }), liveOnly: ['x'] } }),
    ).toThrow(/b gives a role to "x"/);
  });
});
