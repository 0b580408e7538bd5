import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app';
import type { AppStore } from '../../core/store/app-store';
import { saveOf, startupRouter, startupStore } from '../../testing/startup-kit';
import { download, story } from '../../testing/builders';
import { runStartupCheck, type StartupContext } from './startup-check';
import type { AlertOptions } from '../../screens/shared/ui/overlays';
import type { DeviceInfo } from '../../core/deps';
import type { RootState } from '../../core/store/registry';

let service: FastifyInstance;
let base: string;
let deadBase: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The tests share this one service, and each launch
  // that reaches it asks for credentials, hence the high auth limit.
  service = await buildApp({ db: ':memory:', limits: { auth: 1000 } });
  base = `${await service.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  // A port that was just freed: nothing answers there.
  const gone = await buildApp({ db: ':memory:' });
  deadBase = `${await gone.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  // The close is awaited, so the port is already free when the first test uses `deadBase`.
  await gone.close();
});
afterAll(() => service.close());

// The check logs the failures it catches, and several tests provoke them. With the output muted, a
// failure it swallows shows only through the assertions.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

interface Launch {
  store: AppStore;
  router: Router;
  alerts: AlertOptions[];
  locales: string[];
  actions: string[];
  /**
   * A function, because the value changes during `run()`; a plain boolean would stay at what it
   * was when `launch` returned.
   */
  ready: () => boolean;
  /** The address the shell first shows: the route current when `onReady` ran. */
  readyAt: () => string | undefined;
  run: () => ReturnType<typeof runStartupCheck>;
}

function launch(
  opts: {
    saved?: RootState;
    online?: boolean;
    info?: Partial<DeviceInfo> | 'unreadable';
    deviceLang?: 'en' | 'fr';
    answers?: (string | undefined | (() => string))[];
    fetch?: typeof fetch;
  } = {},
): Launch {
  // Offline is only another base address: requests really go out and fail to connect. Without
  // `saved` the store starts with no token, which makes it a first launch.
  const { store } = startupStore(opts.online === false ? deadBase : base, opts.saved ?? null, { fetch: opts.fetch });
  const actions: string[] = [];
  // Vuex calls this before the action's handler, so `actions` shows what was dispatched, including
  // actions that then fail.
  store.subscribeAction((a) => void actions.push(a.type));
  const router = startupRouter();
  const alerts: AlertOptions[] = [];
  // Copied because the alert below removes answers one by one, and the caller's array should stay
  // whole.
  const answers = [...(opts.answers ?? [])];
  const locales: string[] = [];
  let ready = false;
  let readyAt: string | undefined;
  // For 'unreadable' the spread adds only the string's indexed characters, to an object that
  // `getInfo` then never hands out.
  const info: DeviceInfo = { platform: 'android', uuid: 'dev-A', appVersion: '1.8.0', ...(opts.info as object) };
  const ctx: StartupContext = {
    store,
    router,
    platform: {
      getInfo: () => (opts.info === 'unreadable' ? Promise.reject(new Error('no device')) : Promise.resolve(info)),
      getDeviceLanguage: async () => opts.deviceLang ?? 'fr',
    },
    setLocale: (l) => void locales.push(l),
    // Answers are used in order. Once they run out the alert resolves to undefined, which the
    // first launch takes as "not retry", so its loop ends. A function is called only when its
    // alert appears, which lets a test change the network between two attempts.
    alert: async (o) => {
      alerts.push(o);
      const answer = answers.shift();
      return typeof answer === 'function' ? answer() : answer;
    },
    onReady: () => {
      ready = true;
      // Read at this moment because a later navigation would hide a shell that was shown too early
      // on the wrong screen.
      readyAt = router.currentRoute.value.fullPath;
    },
  };
  return {
    store,
    router,
    alerts,
    locales,
    actions,
    ready: () => ready,
    readyAt: () => readyAt,
    run: () => runStartupCheck(ctx),
  };
}

/**
 * Counts entries over all groups and details, without removing duplicates: a story listed in two
 * groups counts twice.
 */
const storiesIn = (state: RootState) =>
  state.Content.contents.flatMap((g) => g.details.flatMap((d) => d.contents)).length;

describe('first launch', () => {
  it('sets the device language, gets credentials and the catalogue, then opens the guide', async () => {
    const app = launch({ deviceLang: 'fr' });
    expect(await app.run()).toBe('first-launch');
    const { state } = app.store;
    expect(state.Lang).toMatchObject({ lang: 'fr', langSelected: false });
    expect(app.locales).toEqual(['fr']);
    expect(state.Auth.token).not.toBe('');
    expect(state.Auth.userData).toEqual({ device: 'dev-A' });
    expect(storiesIn(state)).toBeGreaterThan(0);
    expect(app.alerts).toEqual([]);
    expect(app.ready()).toBe(true);
    expect(app.router.currentRoute.value.fullPath).toBe('/get-started/step/1');
  });

  it('keeps English on the web whatever the device prefers', async () => {
    const app = launch({ info: { platform: 'web' }, deviceLang: 'fr' });
    await app.run();
    expect(app.store.state.Lang.lang).toBe('en');
  });

  it('starts as on the web when the device information cannot be read', async () => {
    const app = launch({ info: 'unreadable' });
    await app.run();
    expect(app.store.state.Lang.lang).toBe('en');
    expect(app.ready()).toBe(true);
    // The service calls made with the fallback device information fail, so one alert is expected.
    // No answer is queued, so there is no second attempt.
    expect(app.alerts.map((a) => a.message)).toEqual(['error.blockFeature']);
  });

  it('offline: alerts, stores no token, and offers another attempt', async () => {
    // Read at each request, not when `flaky` is made, so both launches below share the switch.
    let offline = true;
    const flaky: typeof fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('offline')) : globalThis.fetch(input, init);
    // Two answers give two failed attempts: the first alert returns 'retry', the second 'close',
    // which ends the loop.
    const app = launch({ fetch: flaky, answers: ['retry', 'close'] });
    // The first attempt fails; the sleeper asks again while still offline, then closes.
    await app.run();
    expect(app.alerts).toHaveLength(2);
    expect(app.alerts[0]).toMatchObject({ header: 'error.networkError', message: 'error.blockFeature' });
    expect(app.store.state.Auth.token).toBe('');
    expect(app.router.currentRoute.value.fullPath).toBe('/get-started/step/1');

    // Back online before the next attempt: the retry goes through.
    const again = launch({
      fetch: flaky,
      answers: [
        () => {
          // Flipped inside the answer, so the first attempt has already failed and the second
          // succeeds: exactly one alert.
          offline = false;
          return 'retry';
        },
      ],
    });
    await again.run();
    expect(again.alerts).toHaveLength(1);
    expect(again.store.state.Auth.token).not.toBe('');
    expect(storiesIn(again.store.state)).toBeGreaterThan(0);
  });

  it('a catalogue that cannot be loaded keeps no token, so the next launch is a first launch again', async () => {
    // The credentials go through; the catalogue does not.
    const noCatalogue: typeof fetch = (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/contents/')
        ? Promise.reject(new TypeError('offline'))
        : globalThis.fetch(input, init);
    const app = launch({ fetch: noCatalogue, answers: ['close'] });
    await app.run();
    expect(app.alerts.map((a) => a.message)).toEqual(['error.blockFeature']);
    // The credentials call had succeeded before the catalogue failed; closing the alert is what
    // empties the token again. The next launch picks its path from the token alone.
    expect(app.store.state.Auth.token).toBe('');
    expect(app.router.currentRoute.value.fullPath).toBe('/get-started/step/1');
  });
});

describe('returning launch', () => {
  // Must run while the service is up. The saved state has a token and a catalogue, but
  // `langSelected` is still false, since a first launch only sets the device language.
  async function savedAfterFirstLaunch(): Promise<RootState> {
    const first = launch();
    await first.run();
    return saveOf(first.store);
  }

  it('refreshes credentials and catalogue, takes up unfinished downloads, and shows home', async () => {
    const saved = await savedAfterFirstLaunch();
    // Without this the check would dispatch Lang/changeLang in place of Content/getContents.
    saved.Lang.langSelected = true;
    const done = download(story(), { downloadStatus: 'downloaded' });
    const unfinished = download(story(), { downloadStatus: 'downloading', downloadProgress: 0.4 });
    saved.Content.downloadContents = [done, unfinished];
    const app = launch({ saved });
    expect(await app.run()).toBe('returning');
    expect(app.alerts).toEqual([]);
    // The service is asked again with the saved token and answers with the same one for the same
    // device.
    expect(app.store.state.Auth.token).toBe(saved.Auth.token);
    expect(app.actions).toContain('Content/getContents');
    expect(app.actions).not.toContain('Lang/changeLang');
    // Both records stay, in their order, and the unfinished one is still at 0.4 rather than back
    // at 0.
    expect(app.store.state.Content.downloadContents.map((d) => [d.uid, d.downloadProgress])).toEqual([
      [done.uid, 0],
      [unfinished.uid, 0.4],
    ]);
    // Shows the dispatch only; the check does not wait for the downloads themselves.
    expect(app.actions).toContain('Content/resumeDownloads');
    expect(app.router.currentRoute.value.fullPath).toBe('/home');
  });

  // Step 0 means no guide is under way, so the check goes to '/', which ends at /home. Any other
  // step wins over the reloaded address: from /set-earphone with step 3, the shell opens on
  // /get-started/step/3.
  it.each([
    { case: 'online', online: true, from: '/story/detail', guideStep: 0, expected: '/home' },
    { case: 'offline', online: false, from: '/story/detail', guideStep: 0, expected: '/home' },
    {
      case: 'in the guide, online',
      online: true,
      from: '/get-started/step/3',
      guideStep: 3,
      expected: '/get-started/step/3',
    },
    {
      case: 'in the guide, offline',
      online: false,
      from: '/set-earphone',
      guideStep: 3,
      expected: '/get-started/step/3',
    },
    { case: 'the guide done', online: true, from: '/get-started/step/4', guideStep: 0, expected: '/home' },
  ])('after a reload ($case), the shell first shows $expected', async ({ online, from, guideStep, expected }) => {
    const saved = await savedAfterFirstLaunch();
    saved.Lang.langSelected = true;
    saved.Audio.guideStep = guideStep;
    const app = launch({ saved, online });
    // Puts the router on the reloaded address before the check runs, as a browser reload would.
    await app.router.replace(from);
    await app.run();
    expect(app.readyAt()).toBe(expected);
  });

  it('with the service down: offline alert, saved catalogue and unfinished downloads kept', async () => {
    const saved = await savedAfterFirstLaunch();
    saved.Lang.langSelected = true;
    const unfinished = download(story(), {
      downloadStatus: 'downloading',
      downloadProgress: 0.4,
      playState: 'playing',
    });
    saved.Content.downloadContents = [unfinished];
    const app = launch({ saved, online: false });
    await app.run();
    // An exact match: unlike the first launch's alert this one has no buttons, because nothing
    // waits for an answer and no retry follows.
    expect(app.alerts).toEqual([{ header: 'error.networkError', message: 'error.accessibleOffline' }]);
    expect(storiesIn(app.store.state)).toBe(storiesIn(saved));
    expect(app.store.state.Content.contents.map((g) => g.slug)).toEqual(saved.Content.contents.map((g) => g.slug));
    // Compares the whole record, so neither the failed service calls nor taking up downloads may
    // alter it.
    expect(app.store.state.Content.downloadContents).toEqual([unfinished]);
    // The saved copy of an earlier version still holds a playing state in the record: it counts for nothing.
    expect(app.store.getters['Content/playStateOf'](unfinished.uid)).toBe('stopped');
    // Only a first launch empties the token on failure; here it must survive, or the next start
    // would lead back to the guide.
    expect(app.store.state.Auth.token).toBe(saved.Auth.token);
    expect(app.ready()).toBe(true);
    expect(app.router.currentRoute.value.fullPath).toBe('/home');
  });

  it('runs Lang/changeLang once when no language was chosen, then getContents on later launches', async () => {
    const saved = await savedAfterFirstLaunch();
    const second = launch({ saved, deviceLang: 'fr' });
    await second.run();
    // The saved state has `langSelected` false, which selects this branch; the action then sets it
    // to true.
    expect(second.actions.filter((a) => a === 'Lang/changeLang')).toHaveLength(1);
    expect(second.store.state.Lang).toMatchObject({ lang: 'fr', langSelected: true });
    // The lookup keeps the language set at bootstrap.
    expect(second.locales).toEqual([]);

    // Carries the chosen language over, so the third launch only refreshes the catalogue.
    const third = launch({ saved: saveOf(second.store) });
    await third.run();
    expect(third.actions).not.toContain('Lang/changeLang');
    expect(third.actions).toContain('Content/getContents');
  });
});
