// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { story, ambience } from '../../../testing/builders';
import type { ContentRecord } from '../../../core/types';
import ContentBrowser from './ContentBrowser.vue';
import {
  createScreenDeps,
  createScreenRouter,
  createScreenStore,
  screenGlobal,
  type ScreenStoreOptions,
} from '../../../testing/screen-test-kit';

/**
 * Neither entry has a slug_category. The strip keeps such an entry only when its slug is "all" or
 * "new", and the favourites go in at index 1, so "all" has to come first.
 */
const builtIns = [
  { slug: 'all', name: 'All' },
  { slug: 'new', name: 'New' },
];
/**
 * Only the narrator of this record holds "Anne", so the search for "ANNE" below proves that fields
 * other than the name are searched.
 */
const owl = story({ slug: 'owl', name: 'The Owl', narrator: 'Anne' });
const fox = story({ slug: 'fox', name: 'Fox', narrator: 'Paul' });
/**
 * Has the shape of the store getter: given the records, it returns a function from slug to
 * matching records. A record without tags matches no slug.
 */
const byTag = (records: ContentRecord[]) => (slug: unknown) =>
  records.filter((r) => r.tags?.some((t) => t.slug === slug));

/**
 * Mounts into the document because an element outside it cannot take focus, and one test compares
 * `document.activeElement` with the search field. The store options decide the whole starting
 * state, so they must be complete before the call.
 */
function mountBrowser(kind: 'stories' | 'ambiences', o: ScreenStoreOptions = {}) {
  const { store, dispatched } = createScreenStore(o);
  const router = createScreenRouter();
  const { deps, pageViews } = createScreenDeps();
  const wrapper = mount(ContentBrowser, {
    props: { kind },
    global: screenGlobal(store, router, deps),
    attachTo: document.body,
  });
  return { wrapper, dispatched, pageViews };
}

/**
 * The favourite shares only its slug with the listed fox: uid and country differ, so the
 * favourites segment works only if records are matched by slug. `over` is spread last and replaces
 * whole getters; nothing is merged inside one.
 */
const storiesGetters = (over: ScreenStoreOptions['getters'] = {}): ScreenStoreOptions['getters'] => ({
  'Content/allStories': [owl, fox],
  'Content/storyByTag': byTag([owl, fox]),
  'Content/allTags': builtIns,
  'Content/storyMemory': { tagSlug: 'all', contentSlug: '' },
  'Content/getStoryBookmarks': [story({ slug: 'fox', uid: 'fox-fr', country: 'fr-fr' })],
  ...over,
});

/**
 * Reads every cell, including those still waiting for a card, since both carry `data-slug`. Use
 * `withCards` in the long grid tests to tell them apart.
 */
const slugs = (w: ReturnType<typeof mountBrowser>['wrapper']) =>
  w.findAll('[data-slug]').map((c) => c.attributes('data-slug'));
const segmentLabels = (w: ReturnType<typeof mountBrowser>['wrapper']) =>
  w.findAll('[data-segment]').map((s) => s.text());

// The clock must be faked before a browser is mounted, or the timers it starts on opening would
// run in real time and the 1 ms and 500 ms limits could not be checked.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The wrappers are attached and not unmounted by the tests, so their markup would stay in the
  // shared document, where the last test looks for a dialog.
  document.body.innerHTML = '';
});

describe('stories browser', () => {
  it('reports its page view at once, resets the tag memory and shows the grid 1 ms later', async () => {
    const { wrapper, dispatched, pageViews } = mountBrowser('stories', { getters: storiesGetters() });
    // Checked before any await: the page view must not depend on the grid, which is still absent
    // on the next line.
    expect(pageViews).toEqual(['/stories']);
    expect(wrapper.find('[data-slug]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(slugs(wrapper)).toEqual(['owl', 'fox']);
    // The favourites label appears as its message path, and it stands second because a favourite's
    // slug, "fox", is in the list.
    expect(segmentLabels(wrapper)).toEqual(['All', 'bookmark.title', 'New']);
    expect(dispatched).toContainEqual({ name: 'Content/editStoryTagMemory', payload: 'all' });
  });

  it('lists the favourites of a segment and remembers the chosen tag', async () => {
    const { wrapper, dispatched } = mountBrowser('stories', { getters: storiesGetters() });
    await vi.advanceTimersByTimeAsync(1);
    await wrapper.find('[data-segment="bookmark"]').trigger('click');
    // Choosing a segment empties the grid first; the new cards come with the next 1 ms timer, as
    // on opening.
    expect(wrapper.find('[data-slug]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(slugs(wrapper)).toEqual(['fox']);
    expect(dispatched).toContainEqual({ name: 'Content/editStoryTagMemory', payload: 'bookmark' });
  });

  it('shows the no-result texts for a segment without records', async () => {
    const { wrapper } = mountBrowser('stories', { getters: storiesGetters() });
    await vi.advanceTimersByTimeAsync(1);
    // No record is tagged "new", so `byTag` returns an empty list and the texts take the place of
    // the grid.
    await wrapper.find('[data-segment="new"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.text()).toContain('search.titleNoSoundFound');
  });

  it('searches the whole list from two characters, 500 ms after typing, and Cancel restores the segment', async () => {
    const { wrapper } = mountBrowser('stories', { getters: storiesGetters() });
    await vi.advanceTimersByTimeAsync(1);
    // The search starts from the favourites, which hold only the fox. Finding the owl later shows
    // that the whole list is searched, and Cancel has a segment other than "all" to return to.
    await wrapper.find('[data-segment="bookmark"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1);

    await wrapper.find('button[aria-label="search.title"]').trigger('click');
    expect(wrapper.text()).toContain('search.titleStoriesSearch');
    expect(wrapper.find('[data-segment]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const input = wrapper.find('input[type="search"]');
    expect(document.activeElement).toBe(input.element);

    // Stops 1 ms short of the 500 ms delay. The checks can then show that nothing has been
    // reported yet, and that one more millisecond brings the report.
    const type = async (text: string) => {
      await input.setValue(text);
      await vi.advanceTimersByTimeAsync(499);
    };
    await type('A');
    expect(wrapper.text()).toContain('search.titleStoriesSearch');
    await type('ANNE');
    expect(slugs(wrapper)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slugs(wrapper)).toEqual(['owl']);

    await type('ANNEX');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.text()).toContain('search.titleNoSoundFound');
    // Back to one character: `evaluateSearch` hides the cards with `noMatch` false, so the hint
    // has to replace the no-result texts left by "ANNEX".
    await type('X');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.text()).toContain('search.titleStoriesSearch');
    expect(wrapper.text()).not.toContain('search.titleNoSoundFound');

    await wrapper.find('.browser__cancel').trigger('click');
    expect(slugs(wrapper)).toEqual(['fox']);
    expect(wrapper.find('[data-segment="bookmark"]').attributes('aria-pressed')).toBe('true');
  });

  // Cancel comes while the 500 ms delay for "zz" is still running. If that report were still
  // applied, its empty result would replace the restored grid.
  it('ignores a report that arrives after Cancel', async () => {
    const { wrapper } = mountBrowser('stories', { getters: storiesGetters() });
    await vi.advanceTimersByTimeAsync(1);
    await wrapper.find('button[aria-label="search.title"]').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    await wrapper.find('input[type="search"]').setValue('zz');
    await wrapper.find('.browser__cancel').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(slugs(wrapper)).toEqual(['owl', 'fox']);
  });
});

describe('a long grid', () => {
  // Only what the grid needs of the observer: which cells it watches, and a way to bring some near the screen.
  let watched: Set<Element>;
  // Set when the component constructs its observer, so it can be called only after mounting. It
  // reports the given elements as intersecting, whatever their position.
  let notify: (targets: Element[]) => void;
  beforeEach(() => {
    watched = new Set();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
          notify = (targets) => callback(targets.map((target) => ({ target, isIntersecting: true })));
        }
        observe(el: Element) {
          watched.add(el);
        }
        /**
         * Keeping `watched` in step with unobserve lets a test read from it which runs still wait
         * for their cards.
         */
        unobserve(el: Element) {
          watched.delete(el);
        }
        disconnect() {
          watched.clear();
        }
      },
    );
  });
  // Also undoes the window sizes and the frame function that single tests stub, so a phone layout
  // does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  // Thirty records make runs of 12, 12 and 6. Odd numbers are rivers, so a search for "river"
  // finds 15: s1, s3 and so on up to s29.
  const many = Array.from({ length: 30 }, (_, i) => story({ slug: `s${i}`, name: i % 2 ? `River ${i}` : `Lake ${i}` }));
  const withCards = (w: ReturnType<typeof mountBrowser>['wrapper']) =>
    w
      .findAll('[data-slug]')
      .filter((c) => c.find('.story-card').exists())
      .map((c) => c.attributes('data-slug'));
  // The same list feeds both getters, and there are no favourites. `contentSlug` is the remembered
  // card; the 1 ms step brings the grid, so callers get it already drawn.
  const open = async (contentSlug = '', list = many) => {
    const mounted = mountBrowser('stories', {
      getters: storiesGetters({
        'Content/allStories': list,
        'Content/storyByTag': byTag(list),
        'Content/storyMemory': { tagSlug: 'all', contentSlug },
        'Content/getStoryBookmarks': [],
      }),
    });
    await vi.advanceTimersByTimeAsync(1);
    return mounted.wrapper;
  };
  const slugsOf = (from: number, to: number) => many.slice(from, to).map((r) => r.slug);

  it('holds every cell in list order, with cards in the first run and more as they come near', async () => {
    const wrapper = await open();
    expect(slugs(wrapper)).toEqual(slugsOf(0, 30));
    expect(withCards(wrapper)).toEqual(slugsOf(0, 12));

    // The last run coming near brings its cards, and only its.
    notify([wrapper.find('[data-slug="s27"]').element.parentElement!]);
    await nextTick();
    expect(withCards(wrapper)).toEqual([...slugsOf(0, 12), ...slugsOf(24, 30)]);
    // The watched elements are the runs, whose children are the cells. With the first and last
    // runs filled, only the middle one, s12 to s23, may still be watched.
    const waiting = [...watched].flatMap((run) => [...run.children].map((c) => c.getAttribute('data-slug')));
    expect(waiting).toEqual(slugsOf(12, 24));
  });

  it('mounts a screenful at once on a phone, and the rest of the first run in the next frame', async () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    const wrapper = await open();
    // With two columns a cell is (390 - 40 - 12) / 2 = 169 px wide and a row takes 169 * 4/3 + 12,
    // about 237 px. 844 px therefore needs four rows, or 8 of the run's 12 cards.
    expect(withCards(wrapper)).toEqual(slugsOf(0, 8));
    notify([wrapper.find('[data-slug="s0"]').element.parentElement!]);
    await nextTick();
    expect(withCards(wrapper)).toEqual(slugsOf(0, 12));
  });

  it('keeps a slug that is not plain text as it is in a waiting cell', async () => {
    const odd = 'a"><img src=x onerror=alert(1)>&b';
    // Index 20 lies in the second run, which is still waiting, so its slug passes through the
    // markup of `waitingCells`. Unescaped, the quote would end the attribute and the img would
    // become an element. `with` copies the array, so `many` stays intact for the other tests.
    const wrapper = await open('', many.with(20, story({ slug: odd })));
    expect(slugs(wrapper)[20]).toBe(odd);
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
  });

  it('mounts the run of the remembered card at once, for the way back to land on it', async () => {
    const wrapper = await open('s20');
    // s20 belongs to the run s12 to s23, which is mounted whole; the last run keeps waiting.
    expect(withCards(wrapper)).toEqual([...slugsOf(0, 12), ...slugsOf(12, 24)]);
    expect(slugs(wrapper)).toEqual(slugsOf(0, 30));
  });

  /** Frames run by hand: the callbacks asked for so far, run one frame at a time. */
  const handFrames = () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    return async () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next call.
      for (const cb of frames.splice(0)) cb(0);
      await nextTick();
    };
  };
  const report = async (wrapper: Awaited<ReturnType<typeof open>>, text: string) => {
    await wrapper.find('button[aria-label="search.title"]').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    await wrapper.find('input[type="search"]').setValue(text);
    await vi.advanceTimersByTimeAsync(500);
  };

  it('draws the first row of results in the report frame, the rest of the screenful in the next one', async () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    // Replaced before the browser mounts, so that no frame runs unless the test asks for it.
    const frame = handFrames();
    const wrapper = await open();
    await report(wrapper, 'river');
    const rivers = many.filter((r) => r.name.startsWith('River')).map((r) => r.slug);
    // The report's own frame: the first run's cells, two cards in them.
    expect(slugs(wrapper)).toEqual(rivers.slice(0, 12));
    // Two cards are one row in the two columns of a 390 px window.
    expect(withCards(wrapper)).toEqual(rivers.slice(0, 2));
    await frame();
    expect(withCards(wrapper)).toEqual(rivers.slice(0, 2));
    await frame();
    expect(slugs(wrapper)).toEqual(rivers);
    // All 15 cells are there now, but only the 8 cards of the phone's screenful; the other results
    // wait to come near.
    expect(withCards(wrapper)).toEqual(rivers.slice(0, 8));
  });

  it('brings a long list of results into the grid a few runs a frame, in order', async () => {
    const frame = handFrames();
    // Every name matches, so the results are 20 runs of 12.
    const lots = Array.from({ length: 240 }, (_, i) => story({ slug: `r${i}`, name: `River ${i}` }));
    const wrapper = await open('', lots);
    await report(wrapper, 'river');
    expect(slugs(wrapper)).toEqual(lots.slice(0, 12).map((r) => r.slug));
    await frame();
    await frame();
    // The next frame: the first run's eight more, then a few runs a frame.
    expect(slugs(wrapper)).toEqual(lots.slice(0, 108).map((r) => r.slug));
    // 108 cells are nine runs; these three frames must bring the remaining 132 cells, or eleven
    // runs.
    for (let i = 0; i < 3; i++) await frame();
    expect(slugs(wrapper)).toEqual(lots.map((r) => r.slug));
  });

  it('shows every card where the platform cannot tell what is near', async () => {
    // Overrides the stub from `beforeEach`. Without an observer nothing could ask for a waiting
    // run later, so all cards have to be mounted from the start.
    vi.stubGlobal('IntersectionObserver', undefined);
    const wrapper = await open();
    expect(withCards(wrapper)).toEqual(slugsOf(0, 30));
  });
});

describe('ambiences browser', () => {
  const rain = ambience({ slug: 'rain' });
  const getters: ScreenStoreOptions['getters'] = {
    'Content/allAmbiences': [rain],
    'Content/ambienceByTag': byTag([rain]),
    'Content/allTags': builtIns,
    'Content/ambienceMemory': { tagSlug: 'all', contentSlug: '' },
    'Content/getAmbienceBookmarks': [],
  };

  it('shows its grid at once and reports the page view after the favourites are read', async () => {
    // Holds the resolver once the action is called, which keeps the reading of the favourites
    // pending until the test answers it.
    let answer: () => void = () => undefined;
    const { wrapper, pageViews } = mountBrowser('ambiences', {
      getters,
      actions: { 'Content/getContentBookmarks': () => new Promise<void>((r) => (answer = r)) },
    });
    await flushPromises();
    // No timer is advanced here: unlike the stories, the ambiences do not wait 1 ms for their
    // grid.
    expect(slugs(wrapper)).toEqual(['rain']);
    expect(pageViews).toEqual([]);
    answer();
    await flushPromises();
    expect(pageViews).toEqual(['/ambiences']);
  });

  it('stays silent when the favourites cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper, pageViews } = mountBrowser('ambiences', {
      getters,
      actions: { 'Content/getContentBookmarks': () => Promise.reject(new Error('Network error')) },
    });
    await flushPromises();
    expect(pageViews).toEqual([]);
    // Searches the document, not the wrapper, so a dialog rendered outside the component would be
    // found too.
    expect(document.querySelector('dialog')).toBeNull();
    expect(wrapper.text()).toContain('menu.ambiences');
  });
});
