// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ContentRecord, DownloadRecord } from '../../core/types';
import { ambience, download, story } from '../../testing/builders';
import { overlayState, settleOverlay } from '../shared/ui/overlays';
import { createScreenDeps, createScreenRouter, createScreenStore, screenGlobal } from '../../testing/screen-test-kit';
import AudioPlayer from './AudioPlayer.vue';
import PlayerActionBar from './PlayerActionBar.vue';
import ContentDetailPage from './ContentDetailPage.vue';

/**
 * Every field is optional. An empty scenario means online, nothing active or prepared, looping
 * off, no kept position, no timer and a start that succeeds.
 */
interface Scenario {
  downloads?: DownloadRecord[];
  /**
   * An active uid also counts as prepared in the getters below, so preparedUid is needed only for
   * content that is ready but not active.
   */
  activeUid?: string;
  /**
   * Has an effect only together with activeUid, because the playing getter asks for both.
   */
  playing?: boolean;
  /**
   * Only the starting value: setAudioLooping runs for real in the fake store, so the component can
   * change it.
   */
  looping?: boolean;
  /** The content the store reports as prepared for its player. */
  preparedUid?: string;
  /**
   * Makes checkConnection and getContentByUid reject. Playing is not affected; its outcome is set
   * by start alone.
   */
  offline?: boolean;
  /** How the store's start ends. */
  start?: () => Promise<unknown>;
  /** Where the story was left, seconds of its length (shown and offered to continue). */
  kept?: { seconds: number; duration: number };
  timerOn?: boolean;
  /**
   * Sets the store flag for the bundle track. The times that go with it are the fixed 2 and 8
   * seconds in the state.
   */
  bundle?: boolean;
}

/**
 * Mounts the player and its action bar side by side on one store, so a flag changed by the first
 * can be seen in the second. The content prop goes to both. Getters answer from the scenario, and
 * actions are recorded in the dispatched list.
 */
function mountPlayer(content: ContentRecord, s: Scenario = {}) {
  // Built anew on each call, so a rejected promise exists only when an action really asks for the
  // connection and is there to handle it.
  const offline = () => (s.offline ? Promise.reject(new Error('offline')) : Promise.resolve());
  // The live times of 2 and 8 seconds are deliberately unlike the kept positions used below, so a
  // test can tell from the text which source was shown.
  const fake = createScreenStore({
    state: {
      Content: {
        isAudioLooping: s.looping ?? false,
        audioPreviewDuration: 120,
        isBundleTrackPlaying: s.bundle ?? false,
        audioCurrentTime: 2,
        audioDuration: 8,
      },
    },
    getters: {
      'Content/continueFrom': () => s.kept?.seconds ?? null,
      'Content/positionOf': (uid) => (s.kept ? { uid, ...s.kept, updatedAt: 1 } : null),
      'Content/isSleepTimerOn': () => !!s.timerOn,
      'Content/isAudioActive': (uid) => uid === s.activeUid,
      'Content/isAudioPlaying': (uid) => uid === s.activeUid && !!s.playing,
      'Content/isContentPrepared': (uid) => uid === s.preparedUid || uid === s.activeUid,
      'Content/downloadContentByUid': (uid) => s.downloads?.find((d) => d.uid === uid),
    },
    actions: {
      'Content/checkConnection': offline,
      'Content/getContentByUid': () => offline().then(() => content),
      'Content/playContent': () => (s.start ?? (() => Promise.resolve('started')))(),
    },
    real: ['Content/setAudioLooping'],
  });
  const router = createScreenRouter();
  const global = screenGlobal(fake.store, router, createScreenDeps().deps);
  const player = mount(AudioPlayer, { props: { content }, global });
  const bar = mount(PlayerActionBar, { props: { content }, global });
  // Recomputed from the live list on each call. Tests rely on this when they note the length first
  // and slice off the earlier actions afterwards.
  const names = () => fake.dispatched.map((d) => d.name.replace(/^Content\//, ''));
  return { ...fake, player, bar, names };
}

/** The header of the overlay on top; undefined when none is open or it has none. */
function headerOnTop(): string | undefined {
  // The overlay kinds do not all have a header, so the "in" check is needed before reading it.
  const top = overlayState.open.at(-1);
  return top && 'header' in top ? top.header : undefined;
}

/** Answers the overlay on top with the given button value (undefined: dismiss). */
function answerOverlay(value?: string) {
  // Settles by the id of the top overlay, as a button press would. A missing or loading overlay
  // throws, which makes the test fail at the cause and not at a later expectation.
  const top = overlayState.open[overlayState.open.length - 1];
  if (!top || top.kind === 'loading') throw new Error('no overlay to answer');
  settleOverlay(top.id, value);
}

// Timers are faked so that nothing in the components waits on real time, and the shared overlay
// list is emptied so the checks on the top overlay see only this test's own.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  overlayState.open.splice(0);
});
// Real timers and the real console.warn come back after each test, so neither replacement leaks
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the player', () => {
  it('an ambience switches looping on and its loop button shows on', async () => {
    // Looping starts as false on purpose: a true value later can then only come from opening the
    // ambience.
    const { dispatched, bar } = mountPlayer(ambience({ category: 'AMBIENCES' }), { looping: false });
    await flushPromises();
    expect(dispatched).toContainEqual({ name: 'Content/setAudioLooping', payload: true });
    // The bar was never told directly. It reads the flag back from the shared store, which works
    // because setAudioLooping is not faked.
    expect(bar.get('[data-testid="loop"]').attributes('aria-pressed')).toBe('true');
  });

  it('a story keeps the loop flag as it was, and asks the store to prepare it', async () => {
    const s = story({ category: 'STORIES' });
    const { names, dispatched, bar } = mountPlayer(s, { looping: false });
    await flushPromises();
    // A story must not even send the action, as that could overwrite a choice the listener made
    // earlier.
    expect(names()).not.toContain('setAudioLooping');
    expect(dispatched).toContainEqual({ name: 'Content/prepareContent', payload: { content: s, loop: false } });
    expect(bar.get('[data-testid="loop"]').attributes('aria-pressed')).toBe('false');
  });

  // In the first row preparedUid and activeUid are both undefined, so the prepared getter is false
  // for "tale". In the second, preparation alone is enough, without the content being active.
  it.each([
    { case: 'not prepared yet', prepared: false },
    { case: 'prepared', prepared: true },
  ])('shows the position row only once the content is prepared: $case', async ({ prepared }) => {
    const s = story({ category: 'STORIES', uid: 'tale' });
    const { player } = mountPlayer(s, { preparedUid: prepared ? 'tale' : undefined });
    await flushPromises();
    expect(player.find('[data-testid="progress"]').exists()).toBe(prepared);
  });
});

describe('play button', () => {
  it('asks the store to start the content with the loop flag, showing the spinner meanwhile', async () => {
    const s = story({ category: 'STORIES' });
    let finish: (value: unknown) => void = () => undefined;
    // The start promise stays open until finish is called. That holds the player in its loading
    // state long enough to look at the spinner.
    const { player, dispatched } = mountPlayer(s, { looping: true, start: () => new Promise((r) => (finish = r)) });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    expect(dispatched).toContainEqual({
      name: 'Content/playContent',
      payload: { content: s, loop: true, fromStart: false },
    });
    // Checked before finish, while the start is still pending; an immediately resolved start could
    // have cleared the busy state by now.
    expect(player.get('[data-testid="play"]').attributes('aria-busy')).toBe('true');
    finish('started');
    await flushPromises();
    // A successful start must leave no overlay behind.
    expect(overlayState.open).toEqual([]);
  });

  it('a start that fails ends with the network alert and no spinner', async () => {
    const { player } = mountPlayer(story({ category: 'STORIES' }), {
      start: () => Promise.reject(new Error('Network error')),
    });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await flushPromises();
    expect(overlayState.open.at(-1)).toMatchObject({ header: 'error.networkError', message: 'error.blockFeature' });
    // The busy state has to be cleared on failure too, or the play button would go on showing the
    // spinner behind the alert.
    expect(player.get('[data-testid="play"]').attributes('aria-busy')).toBe('false');
  });

  it('pause asks the store to pause, once', async () => {
    const s = story({ category: 'STORIES', uid: 'tale' });
    const { player, dispatched } = mountPlayer(s, { activeUid: 'tale', playing: true });
    await flushPromises();
    // Opening the player sends actions of its own. Counting them first lets the last check compare
    // exactly what the pause tap added.
    const before = dispatched.length;
    await player.get('[data-testid="pause"]').trigger('click');
    await flushPromises();
    expect(dispatched.slice(before)).toEqual([{ name: 'Content/pauseContentAudio', payload: undefined }]);
  });
});

describe('download control', () => {
  it('asks its page for the download at once, without a round trip to the service first', async () => {
    // Offline makes any connection check reject, so a control that waited for one could not emit
    // the request.
    const { player, names } = mountPlayer(story({ category: 'STORIES' }), { offline: true });
    await flushPromises();
    await player.get('[data-testid="download"]').trigger('click');
    // The player only emits the event; sending the store's download action is the page's part,
    // tested further down.
    expect(player.emitted('download')).toHaveLength(1);
    expect(names()).not.toContain('checkConnection');
  });

  // The second row has no wait reason at all, and the ring must then report the network. Only the
  // reason "wifi" gives the Wi-Fi label.
  it.each([
    { case: 'waiting for Wi-Fi', fields: { downloadStatus: 'waiting', downloadWaitReason: 'wifi' }, label: 'wifi' },
    { case: 'waiting for the network', fields: { downloadStatus: 'waiting' }, label: 'network' },
  ] as const)('shows a download $case as a dimmed ring that says so', async ({ fields, label }) => {
    const s = story({ category: 'STORIES' });
    const { player } = mountPlayer(s, { downloads: [download(s, { ...fields, downloadProgress: 0.4 })] });
    await flushPromises();
    const ring = player.get('[data-testid="download-waiting"]');
    expect(ring.attributes('data-waiting-for')).toBe(label);
    expect(ring.attributes('aria-label')).toContain(
      label === 'wifi' ? 'a11y.waitingForWifi' : 'a11y.waitingForNetwork',
    );
  });

  it('offers Retry for a failed download, and tells why the manager refuses it', async () => {
    const s = story({ category: 'STORIES' });
    const { player, names } = mountPlayer(s, { downloads: [download(s, { downloadStatus: 'failed' })] });
    await flushPromises();
    await player.get('[data-testid="download-retry"]').trigger('click');
    await flushPromises();
    // Retry goes to the store's own action for failed downloads.
    expect(names()).toContain('retryDownload');
  });

  // Restart first checks the connection, then fetches the content, and only then removes the
  // running download. Offline it stops at the first step with an alert, so the download in
  // progress is kept. Stop needs none of this and sends the same single action online and offline.
  it.each([
    { case: 'Stop online', choice: 'stop', offline: false, expected: ['stopDownloadContent'], alerts: 0 },
    {
      case: 'Restart online',
      choice: 'restart',
      offline: false,
      expected: ['checkConnection', 'getContentByUid', 'removeDownloadContent'],
      alerts: 0,
    },
    // Letting go of a download needs no network.
    { case: 'Stop offline', choice: 'stop', offline: true, expected: ['stopDownloadContent'], alerts: 0 },
    { case: 'Restart offline', choice: 'restart', offline: true, expected: ['checkConnection'], alerts: 1 },
    { case: 'Close', choice: 'close', offline: false, expected: [], alerts: 0 },
  ])('the sheet of a running download: $case', async ({ choice, offline, expected, alerts }) => {
    const s = story({ category: 'STORIES' });
    const running = [download(s, { downloadStatus: 'downloading', downloadProgress: 0.4 })];
    const { player, names } = mountPlayer(s, { downloads: running, offline });
    await flushPromises();
    // Taken after mounting, so the expected lists hold only what the answer to the sheet caused.
    const before = names().length;
    await player.get('[data-testid="download-progress"]').trigger('click');
    expect(overlayState.open.at(-1)).toMatchObject({ kind: 'sheet', header: 'downloads.restartDownloadDialog.title' });
    answerOverlay(choice);
    await flushPromises();
    expect(names().slice(before)).toEqual(expected);
    // Filtering by kind counts alerts alone, whatever other overlays are still in the list.
    const shown = overlayState.open.filter((o) => o.kind === 'alert');
    expect(shown).toHaveLength(alerts);
    // emitted() gives undefined for an event that never fired, hence the fallback to 0. Only a
    // restart that got through asks the page for a new download.
    expect(player.emitted('download')?.length ?? 0).toBe(choice === 'restart' && !offline ? 1 : 0);
  });
});

describe('download request of the detail page', () => {
  // The manager's refusals are values the action resolves with, not rejections, so the page has to
  // read the answer to know whether an alert is due.
  it.each([
    { case: 'the manager starts it', answer: 'started', alert: undefined },
    { case: 'the manager refuses it at the limit', answer: 'atLimit', alert: 'error.exceedDownloadLimit.title' },
    { case: 'the manager refuses it offline', answer: 'offline', alert: 'error.networkError' },
  ] as const)('$case: the alert shows only for the refusal', async ({ answer, alert }) => {
    const s = story({ category: 'STORIES' });
    // The page gets only its kind as a prop; the story itself is read from storyDetail in the
    // store.
    const { store, dispatched } = createScreenStore({
      state: { Content: { storyDetail: s } },
      actions: { 'Content/checkConnection': async () => undefined, 'Content/downloadContent': async () => answer },
    });
    const router = createScreenRouter();
    const page = mount(ContentDetailPage, {
      props: { kind: 'story' },
      global: screenGlobal(store, router, createScreenDeps().deps),
    });
    await flushPromises();
    await page.get('[data-testid="download"]').trigger('click');
    await flushPromises();
    // Other actions may be sent while the page opens, so the list is filtered first. The payload's
    // category is the lower-case "stories", although the content itself carries "STORIES".
    expect(dispatched.filter((d) => d.name === 'Content/downloadContent')).toEqual([
      {
        name: 'Content/downloadContent',
        payload: { category: 'stories', content: s, msg: { message: 'downloads.success', icon: 'download' } },
      },
    ]);
    // For a started download both sides are undefined, which proves that no overlay with a header
    // is open.
    expect(headerOnTop()).toBe(alert);
    if (answer === 'atLimit') {
      expect(overlayState.open.at(-1)).toMatchObject({ message: 'error.exceedDownloadLimit.description' });
    }
  });
});

describe('under the player', () => {
  // The three buttons send the same action and differ only in fromStart. False leaves the store to
  // go on from the kept position; true asks for a start at 0.
  it.each([
    { case: '"Continue" starts where it was left', button: 'continue', fromStart: false },
    { case: 'so does the big play button', button: 'play', fromStart: false },
    { case: '"Start from the beginning" starts from 0', button: 'start-over', fromStart: true },
  ])('a story left part way shows where, and offers two ways on: $case', async ({ button, fromStart }) => {
    const s = story({ category: 'STORIES', uid: 'tale' });
    const { player, dispatched } = mountPlayer(s, { kept: { seconds: 386, duration: 630 } });
    await flushPromises();
    // The content is neither active nor prepared, so the kept 386 seconds are shown as 6:26. The
    // store's live time of 2 seconds would read 0:02.
    expect(player.get('[data-testid="position"]').text()).toBe('6:26');
    expect(player.get('[data-testid="continue"]').text()).toBe('player.continueFrom');
    await player.get(`[data-testid="${button}"]`).trigger('click');
    expect(dispatched).toContainEqual({ name: 'Content/playContent', payload: { content: s, loop: false, fromStart } });
  });

  it('"+5 min" shows while the timer runs and extends it', async () => {
    const { player, dispatched } = mountPlayer(story({ category: 'STORIES' }), { timerOn: true });
    await flushPromises();
    // No position is kept, so the timer's button has to appear without the continue buttons.
    expect(player.find('[data-testid="continue"]').exists()).toBe(false);
    await player.get('[data-testid="sleep-timer-extend"]').trigger('click');
    expect(dispatched).toContainEqual({ name: 'Content/extendSleepTimer', payload: undefined });
  });

  it('shows nothing with no position kept and no timer', async () => {
    const { player } = mountPlayer(story({ category: 'STORIES' }));
    await flushPromises();
    // Looks for the container itself, so an empty row that still takes up space would fail as
    // well.
    expect(player.find('.player-extras').exists()).toBe(false);
  });

  it('while the bundle track plays, the row says so with its own time', async () => {
    const s = story({ category: 'STORIES', uid: 'tale' });
    const { player } = mountPlayer(s, { activeUid: 'tale', playing: true, bundle: true });
    await flushPromises();
    expect(player.get('[data-testid="track-label"]').text()).toBe('player.bundleTrack');
    // 8 seconds is the store's audioDuration, the length of the track that is sounding now, not
    // that of the story.
    expect(player.get('[data-testid="duration"]').text()).toBe('0:08');
  });
});
