// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ContentRecord, DownloadRecord } from '../../../core/types';
import type { PlayState } from '../../../core/constants';
import { ambience, download, story } from '../../../testing/builders';
import {
  createScreenDeps,
  createScreenRouter,
  createScreenStore,
  screenGlobal,
} from '../../../testing/screen-test-kit';
import type { CardKind } from '../use-card-actions';
import ContentCard, { type CardType } from './ContentCard.vue';

/**
 * Without `held` the store answers that the device has no download record. `shown` is given only
 * for this record's uid, and every other uid reads as stopped. `type` is the row the card stands
 * in; left out, the card is in a browser.
 */
async function mountCard(
  record: ContentRecord,
  kind: CardKind,
  type?: CardType,
  held?: Partial<DownloadRecord>,
  shown: PlayState = 'stopped',
) {
  // `held` needs only the fields that matter to a case, since `download` builds the rest of the
  // record around them. The getter ignores the uid it is asked for, which is enough with one card
  // per store.
  const { store, dispatched } = createScreenStore({
    getters: {
      'Content/downloadContentByUid': () => (held ? download(record, held) : undefined),
      'Content/playStateOf': (uid: unknown) => (uid === record.uid ? shown : 'stopped'),
    },
  });
  const router = createScreenRouter();
  // Awaited so that the router rests on a known route before the card mounts; the tap test below
  // then sees a real change of route name.
  await router.replace('/home');
  // Only stories get a duration, which is why no ambience row below expects the "duration" badge.
  const duration = kind === 'story' ? '00:10:00' : undefined;
  const card = mount(ContentCard, {
    props: { record, kind, type, duration },
    global: screenGlobal(store, router, createScreenDeps().deps),
  });
  return { card, dispatched, router };
}

describe('content card', () => {
  // In `expected`, `shade` is the overlay's `data-state`, or null when there is no overlay at all.
  // `badges` must be listed in the order duration, new, size, because the test filters that fixed
  // list and compares arrays.
  it.each([
    {
      case: 'a new story in a browser',
      build: () => mountCard(story({ isNew: true }), 'story'),
      expected: { shade: null, badges: ['duration', 'new'], ring: false, remove: false },
    },
    {
      case: 'a playing story in the recently played row',
      build: () => mountCard(story(), 'story', 'lastPlayed', undefined, 'playing'),
      expected: { shade: 'playing', badges: ['duration'], ring: false, remove: false },
    },
    {
      case: 'a new paused ambience',
      build: () => mountCard(ambience({ isNew: true }), 'ambience', undefined, undefined, 'paused'),
      expected: { shade: 'paused', badges: ['new'], ring: false, remove: false },
    },
    {
      case: 'a loading ambience',
      build: () => mountCard(ambience(), 'ambience', undefined, undefined, 'loading'),
      expected: { shade: 'loading', badges: [], ring: false, remove: false },
    },
    {
      case: 'a new story downloaded',
      // The record is still new, yet the "size" badge is expected and "new" is not: in the
      // downloaded row the size takes its place. The finished file shows no ring and no shade, but
      // can be removed.
      build: () =>
        mountCard(story({ isNew: true }), 'story', 'downloaded', { downloadStatus: 'downloaded', fileSize: 2e6 }),
      expected: { shade: null, badges: ['duration', 'size'], ring: false, remove: true },
    },
    {
      case: 'an ambience still downloading',
      // The play state here is "stopped", so the "downloading" shade can come only from the
      // unfinished download.
      build: () => mountCard(ambience(), 'ambience', 'downloaded', { downloadProgress: 0.4 }),
      expected: { shade: 'downloading', badges: ['size'], ring: true, remove: true },
    },
    {
      case: 'a story downloading, seen in a browser',
      // The same 0.4 of progress as in the row before, but without the "downloaded" type: neither
      // shade, ring, size nor remove button may appear.
      build: () => mountCard(story(), 'story', undefined, { downloadProgress: 0.4 }),
      expected: { shade: null, badges: ['duration'], ring: false, remove: false },
    },
  ])('$case', async ({ build, expected }) => {
    // `build` is a function so that each card is mounted inside its own test and not while the
    // table is being read.
    const { card } = await build();
    const shade = card.find('.content-card__shade');
    // One object holds all four findings, so a failure shows the whole look of the card.
    // `exists()` is asked first because reading attributes from an element that was not found
    // throws.
    expect({
      shade: shade.exists() ? shade.attributes('data-state') : null,
      badges: ['duration', 'new', 'size'].filter((name) => card.find(`.content-card__${name}`).exists()),
      ring: card.find('.content-card__ring').exists(),
      remove: card.find('.content-card__remove').exists(),
    }).toEqual(expected);
  });

  it.each([
    { kind: 'story' as const, record: story(), action: 'Content/setStoryDetail', route: 'story-detail' },
    { kind: 'ambience' as const, record: ambience(), action: 'Content/setAmbienceDetail', route: 'ambience-detail' },
  ])('a tap on a $kind card opens its detail', async ({ kind, record, action, route }) => {
    const { card, dispatched, router } = await mountCard(record, kind);
    await card.get(`.${kind}-card__open`).trigger('click');
    // The click handler's work goes through promises, so the route has changed only after they are
    // flushed.
    await flushPromises();
    // Comparing the whole list also proves that a tap dispatches nothing besides the one detail
    // action, and that the record itself is the payload.
    expect(dispatched).toEqual([{ name: action, payload: record }]);
    expect(router.currentRoute.value.name).toBe(route);
  });
});

describe('offline look', () => {
  let onLine = true;
  // The getter reads the variable at each access, so a later change of `onLine` shows at once
  // without defining the property again.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });
  // The flag changes before the event goes out; a listener that reads `navigator.onLine` would
  // otherwise still find the old value.
  const goOnline = (value: boolean) => {
    onLine = value;
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
  // The flag and the window outlive a single test, so the network is put back for the next one.
  afterEach(() => goOnline(true));

  it.each([
    { case: 'online, nothing on the device', online: true, held: undefined, active: false, marked: false },
    { case: 'offline, nothing on the device', online: false, held: undefined, active: false, marked: true },
    { case: 'offline, still downloading', online: false, held: { downloadProgress: 0.5 }, active: false, marked: true },
    {
      case: 'offline, downloaded',
      online: false,
      held: { downloadStatus: 'downloaded' as const },
      active: false,
      marked: false,
    },
    { case: 'offline, the active track', online: false, held: undefined, active: true, marked: false },
    // The device may claim a network (as after an offline reload) while the service does not answer.
    { case: 'the service unreachable', online: true, unreachable: true, held: undefined, active: false, marked: true },
    {
      case: 'the service unreachable, downloaded',
      online: true,
      unreachable: true,
      held: { downloadStatus: 'downloaded' as const },
      active: false,
      marked: false,
    },
  ])('$case: marked $marked', async ({ online, unreachable, held, active, marked }) => {
    // A new story, so that the "new" badge has a reason to show in every row and its absence can
    // be put down to the offline mark.
    const record = story({ isNew: true });
    // Rows that leave `unreachable` out give undefined, which the comparison turns into a plain
    // false. A track counts as active only for this record's uid.
    const { store } = createScreenStore({
      getters: {
        'Content/isServiceUnreachable': unreachable === true,
        'Content/downloadContentByUid': () => (held ? download(record, held) : undefined),
        'Content/isAudioActive': (uid: unknown) => active && uid === record.uid,
      },
    });
    const router = createScreenRouter();
    await router.replace('/home');
    const card = mount(ContentCard, {
      props: { record, kind: 'story' },
      global: screenGlobal(store, router, createScreenDeps().deps),
    });
    // The network changes after the card is mounted, so an offline row passes only if the card
    // follows the event and not just the state it found at the start.
    goOnline(online);
    await flushPromises();
    expect(card.classes('content-card--offline')).toBe(marked);
    expect(card.find('[data-testid="offline-mark"]').exists()).toBe(marked);
    // The mark takes the place of "new": a track that cannot play now is not offered as news.
    expect(card.find('.content-card__new').exists()).toBe(!marked);
  });
});
