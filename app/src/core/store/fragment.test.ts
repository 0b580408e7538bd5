import { describe, expect, it } from 'vitest';
import { mergeFragments } from '../fragment';
import { createContentModule } from '.';
import { createFakeDeps } from '../../../testing/fake-deps';

describe('Content module assembly', () => {
  it('holds every field of every fragment', () => {
    const state = createContentModule(createFakeDeps()).state() as unknown as Record<string, unknown>;
    expect(state).toMatchObject({ contents: [], downloadContents: [], lastPlayedCount: 4, isAudioLooping: false });
  });

  it.each([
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
});
