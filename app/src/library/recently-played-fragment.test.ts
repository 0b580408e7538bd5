/*
 * Drives the recently played lists through a full store with a fake clock, so each stamp can be
 * worked out beforehand. A play goes through an action that builds the new list, a mutation that
 * stores it, and getters that show only the content language. The tests check storage and getters
 * separately, because the bound applies to what is stored, not to what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { type AppStore } from '../core/store/app-store';
import type { ContentRecord } from '../core/types';
import { createFakeDeps } from '../testing/fake-deps';
import { ambience, catalogue, story } from '../testing/builders';
import { byPlayTimestamp } from './recently-played-fragment';

/**
 * Has 13 digits, the length stamps are padded to.
 */
const T0 = 1_750_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Works only once the timers are faked. The actions read Date.now, so the first play of a test
  // is stamped T0 + 1000.
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock on one second before recording, so no two plays share a stamp. The uid picks the
 * list: one starting with "a" is an ambience, the rest are stories.
 */
async function play(store: AppStore, record: ContentRecord) {
  vi.advanceTimersByTime(1000);
  await store.dispatch(
    String(record.uid).startsWith('a') ? 'Content/setLastPlayedAmbience' : 'Content/setLastPlayedStory',
    record,
  );
}

const uids = (list: ContentRecord[]) => list.map((r) => r.uid);

describe('recording', () => {
  const en = (n: number) => story({ uid: `s${n}`, country: 'en-gb' });
  // Another prefix than the English stories, so fr(1) never counts as a repeat of en(1).
  const fr = (n: number) => story({ uid: `f${n}`, country: 'fr-fr' });

  // The trim comes before the search for a repeat. With 1, 2, 3, 4 stored, playing 3 first drops 1
  // as the oldest, then the earlier 3, and appends it anew, leaving three entries. Playing 1 drops
  // it as the oldest, so no second entry goes and four remain.
  it.each([
    { case: 'five in a row keep the last four', plays: [1, 2, 3, 4, 5], stored: ['s2', 's3', 's4', 's5'] },
    { case: 'a repeat in a list that is not full moves to the end', plays: [1, 2, 3, 1], stored: ['s2', 's3', 's1'] },
    {
      case: 'a repeat in a full list, not the oldest, leaves three',
      plays: [1, 2, 3, 4, 3],
      stored: ['s2', 's4', 's3'],
    },
    { case: 'a repeat of the oldest in a full list', plays: [1, 2, 3, 4, 1], stored: ['s2', 's3', 's4', 's1'] },
  ])('$case', async ({ plays, stored }) => {
    const store = createAppStore(createFakeDeps());
    const records = new Map(plays.map((n) => [n, en(n)]));
    for (const n of plays) await play(store, records.get(n)!);
    expect(uids(store.state.Content.lastPlayedStories)).toEqual(stored);
    // Stamps are compared as text, which matches their order in time only while their lengths are
    // equal.
    expect(store.state.Content.lastPlayedStories.every((e) => /^\d{13}$/.test(e.playTimestamp!))).toBe(true);
  });

  it('stamps a repeat anew and shows the newest first', async () => {
    const store = createAppStore(createFakeDeps());
    const [a, b] = [en(1), en(2)];
    await play(store, a);
    await play(store, b);
    await play(store, a);
    // The plays fall at T0 + 1000, 2000 and 3000; the first stamp went with the entry that the
    // repeat replaced.
    expect(store.state.Content.lastPlayedStories.map((e) => e.playTimestamp)).toEqual([
      String(T0 + 2000),
      String(T0 + 3000),
    ]);
    expect(uids(store.getters['Content/lastPlayedStoriesReversed'])).toEqual(['s1', 's2']);
  });

  it('lets both content languages share the bound and shows only the current one', async () => {
    const store = createAppStore(createFakeDeps());
    for (const r of [fr(1), fr(2), en(1), en(2)]) await play(store, r);
    expect(uids(store.getters['Content/lastPlayedStoriesReversed'])).toEqual(['s2', 's1']);
    // The list already holds two French and two English entries, so this English play pushes out
    // the oldest French one, f1, though it is not on show.
    await play(store, en(3));
    expect(uids(store.state.Content.lastPlayedStories)).toEqual(['f2', 's1', 's2', 's3']);
    // Changes only what the getters let through; the stored list stays the same.
    store.state.Lang.lang = 'fr';
    expect(uids(store.getters['Content/lastPlayedStories'])).toEqual(['f2']);
  });

  it('keeps stories and ambiences apart', async () => {
    const store = createAppStore(createFakeDeps());
    for (const n of [1, 2, 3, 4]) await play(store, en(n));
    // The story list is full at this point, so an ambience counted against the same bound would
    // push a story out.
    await play(store, ambience({ uid: 'a1' }));
    expect(uids(store.state.Content.lastPlayedStories)).toHaveLength(4);
    expect(uids(store.getters['Content/lastPlayedAmbiencesReversed'])).toEqual(['a1']);
  });

  it('brings a restored list longer than the bound back within it', async () => {
    const store = createAppStore(createFakeDeps());
    const restored = [1, 2, 3, 4, 5, 6].map((n) => ({ ...en(n), playTimestamp: String(T0 - 10_000 + n) }));
    // The mutation takes a whole list, while the action of the same name takes one record.
    store.commit('Content/setLastPlayedStory', restored);
    await play(store, en(7));
    // Six entries against a bound of four: the trim skips the first 6 - 4 + 1 = 3 and keeps s4 to
    // s6, which leaves room for s7.
    expect(uids(store.state.Content.lastPlayedStories)).toEqual(['s4', 's5', 's6', 's7']);
  });
});

describe('ordering', () => {
  it('orders by stamp and keeps the relative order of equal stamps', () => {
    const list = [
      story({ uid: 'x', playTimestamp: '1750000000002' }),
      story({ uid: 'y', playTimestamp: '1750000000001' }),
      story({ uid: 'z', playTimestamp: '1750000000002' }),
      story({ uid: 'w', playTimestamp: '999' }),
    ];
    // The short stamp 999 comes first because length is compared before text; as text alone it
    // would come last. x and z have equal stamps and stay in the order given.
    expect(uids(byPlayTimestamp(list))).toEqual(['w', 'y', 'x', 'z']);
  });
});

describe('by uid and refresh', () => {
  it('lays given fields over every entry of the uid and keeps the order', async () => {
    const store = createAppStore(createFakeDeps());
    for (const r of [story({ uid: 's1' }), story({ uid: 's2' })]) await play(store, r);
    await store.dispatch('Content/setLastPlayedStoryByUid', { story: { translator: 'Ann' }, uid: 's1' });
    expect(store.state.Content.lastPlayedStories.map((e) => [e.uid, e.translator])).toEqual([
      ['s1', 'Ann'],
      ['s2', undefined],
    ]);
  });

  it('refreshes entries from the catalogue, keeping their stamp, and keeps entries that left it', async () => {
    const store = createAppStore(createFakeDeps());
    const kept = story({ uid: 's1', name: 'Old title' });
    const gone = story({ uid: 's2', name: 'Gone' });
    const amb = ambience({ uid: 'a1', name: 'Rain' });
    for (const r of [kept, gone, amb]) await play(store, r);
    // Taken before the refresh, to show that new titles arrive without making an entry look newly
    // played.
    const stamps = store.state.Content.lastPlayedStories.map((e) => e.playTimestamp);
    // Leaves out s2, so its lookup finds nothing and the entry is passed over rather than removed.
    store.state.Content.contents = catalogue({
      stories: { 'en-gb': [{ ...kept, name: 'New title' }] },
      ambiences: { 'en-gb': [{ ...amb, name: 'Heavy rain' }] },
    });
    await store.dispatch('Content/getLastPlayed');
    const stories = store.state.Content.lastPlayedStories;
    expect(stories.map((e) => [e.uid, e.name, e.playTimestamp])).toEqual([
      ['s1', 'New title', stamps[0]],
      ['s2', 'Gone', stamps[1]],
    ]);
    expect(stories[0].category).toBe('STORIES');
    expect(store.state.Content.lastPlayedAmbiences[0].name).toBe('Heavy rain');
  });

  it('clearLastPlayed empties both lists', async () => {
    const store = createAppStore(createFakeDeps());
    await play(store, story());
    // Puts an entry in the second list too, so that finding both empty proves both were cleared.
    await play(store, ambience({ uid: 'a9' }));
    await store.dispatch('Content/clearLastPlayed');
    expect([store.state.Content.lastPlayedStories, store.state.Content.lastPlayedAmbiences]).toEqual([[], []]);
  });
});
