/*
 * Runs the start-up check against the real service, started in this process, while chosen requests
 * get a broken answer. `launch` builds one app start from a saved copy, or from nothing, and lays
 * a fault over the paths that match a pattern. `savedInstallation` makes that saved copy by
 * running a faultless launch first. The cases then check the alerts, the screen reached and what
 * is left in the store, for returning and first launches alike.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app';
import { download } from '../../testing/builders';
import { saveOf, startupRouter, startupStore } from '../../testing/startup-kit';
import { runStartupCheck } from './startup-check';
import type { AlertOptions } from '../../screens/shared/ui/overlays';
import type { RootState } from '../../core/store/registry';
import type { ContentRecord } from '../../core/types';

// The real service in-process; faults are laid over its answers by a fetch in between.
let service: FastifyInstance;
let base: string;
beforeAll(async () => {
  service = await buildApp({ db: ':memory:', limits: { auth: 1000 } });
  // Port 0 lets the system pick a free port, so `base` is known only from here on, and no launch
  // can be built before it.
  base = `${await service.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  // The first answers build the catalogue; warm up so the short client timeout below only hits the hangs.
  await launch(null).run();
});
afterAll(() => service.close());

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** Answers the requests whose path matches `route` with `fault`, every other one from the service. */
type Fault = (real: () => Promise<Response>, signal?: AbortSignal | null) => Promise<Response>;

/**
 * Gives a function and not a ready response, because the body of a `Response` can be read only
 * once and a fault may answer several requests.
 */
const answer = (status: number, body: string) => async () =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });
const json = (body: unknown) => answer(200, JSON.stringify(body));
/**
 * Settles only when the caller's signal aborts; without a signal it stays pending for good. The
 * 300 ms client timeout set in `launch` is what ends it.
 */
const hang: Fault = (_real, signal) =>
  new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));

/** The service's own answer with its body changed. */
const edited =
  (edit: (body: { data: unknown[] }) => unknown): Fault =>
  async (real) => {
    // Unlike the fixed answers, this one does reach the service. The edited body goes back with
    // status 200, whatever the status was.
    const body = (await (await real()).json()) as { data: unknown[] };
    return json(edit(body))();
  };

/**
 * The pattern is tested on the path alone, so the port does not matter. `real` is a function so
 * that a fault which never calls it keeps the request from the service altogether. With no route
 * or no fault, everything passes through.
 */
function faulty(route: RegExp | null, fault: Fault | null): typeof fetch {
  return (input, init) => {
    const url = String(input);
    const real = () => globalThis.fetch(input, init);
    return route && fault && route.test(new URL(url).pathname) ? fault(real, init?.signal) : real();
  };
}

/**
 * Every call has its own store, router and alert list, and the check starts only when `run` is
 * called. `saved` as null stands for a new installation.
 */
function launch(saved: RootState | null, route: RegExp | null = null, fault: Fault | null = null) {
  const { deps, store } = startupStore(base, saved, { fetch: faulty(route, fault), timeoutMs: 300 });
  const router = startupRouter();
  const alerts: AlertOptions[] = [];
  let ready = false;
  const run = () =>
    runStartupCheck({
      store,
      router,
      platform: {
        getInfo: async () => ({ platform: 'android', uuid: 'dev-F', appVersion: '1.8.0' }),
        getDeviceLanguage: async () => 'en',
      },
      setLocale: () => undefined,
      // Closes the alert at once, so the check never waits for a user, and keeps the options for
      // the tests to compare.
      alert: async (o) => {
        alerts.push(o);
        return 'close';
      },
      onReady: () => {
        ready = true;
      },
    });
  // `ready` is handed out as a function: the plain value would be copied now and stay false.
  return { store, router, deps, alerts, run, ready: () => ready };
}

/** A saved copy after one good launch, with a finished and an unfinished download. */
async function savedInstallation(): Promise<RootState> {
  const first = launch(null);
  await first.run();
  const saved = saveOf(first.store);
  saved.Lang.langSelected = true;
  const [one, two] = first.store.getters['Content/allStories'];
  // One finished and one half-done download, so a test can tell whether unfinished ones were
  // reset.
  saved.Content.downloadContents = [
    download(one, { downloadStatus: 'downloaded', fileSize: 1000 }),
    download(two, { downloadStatus: 'downloading', downloadProgress: 0.5 }),
  ];
  return saved;
}

const OFFLINE = { header: 'error.networkError', message: 'error.accessibleOffline' };
/**
 * Anchored at the start and closed by a slash, so token and tag requests still get the service's
 * own answers.
 */
const CATALOGUE = /^\/api\/contents\//;

describe('a returning launch while the service misbehaves', () => {
  it.each([
    { fault: 'the catalogue answers 500', route: CATALOGUE, with: answer(500, '{"error":"boom"}') },
    { fault: 'the catalogue never answers', route: CATALOGUE, with: hang },
    { fault: 'the catalogue is malformed JSON', route: CATALOGUE, with: answer(200, '{"data": [{"categ') },
    { fault: 'the catalogue is empty', route: CATALOGUE, with: answer(200, '') },
    { fault: 'the catalogue has no list of groups', route: CATALOGUE, with: json({ groups: [] }) },
    { fault: 'the catalogue groups are a record', route: CATALOGUE, with: json({ data: { STORIES: [] } }) },
    { fault: 'the catalogue is a bare list', route: CATALOGUE, with: json([{ category: 'STORIES' }]) },
    { fault: 'the token refresh answers 500', route: /^\/api\/auth\//, with: answer(500, '') },
    { fault: 'the token refresh never answers', route: /^\/api\/auth\//, with: hang },
    { fault: 'the token refresh has no token', route: /^\/api\/auth\//, with: json({ token: 42 }) },
  ])('$fault: offline alert, home, saved catalogue and downloads kept', async ({ route, with: fault }) => {
    // Made with no fault in place, so the catalogue, tags and token that must survive are real
    // ones.
    const saved = await savedInstallation();
    const app = launch(saved, route, fault);
    expect(await app.run()).toBe('returning');
    // Compares the whole list, so a second alert for the same fault would fail too.
    expect(app.alerts).toEqual([OFFLINE]);
    // Whatever the fault, the cards say what the alert says: only what is on the device plays.
    expect(app.store.getters['Content/isServiceUnreachable']).toBe(true);
    expect(app.ready()).toBe(true);
    expect(app.router.currentRoute.value.fullPath).toBe('/home');
    expect(app.store.state.Content.contents).toEqual(saved.Content.contents);
    expect(app.store.state.Content.tags).toEqual(saved.Content.tags);
    // The reset was skipped, so the unfinished download stays with the finished one.
    expect(app.store.state.Content.downloadContents.map((d) => [d.uid, d.downloadStatus])).toEqual(
      saved.Content.downloadContents.map((d) => [d.uid, d.downloadStatus]),
    );
    // Holds also where the token refresh is what failed: a bad answer must not wipe the saved
    // token.
    expect(app.store.state.Auth.token).toBeTruthy();
  });

  it('tags that fail or come in odd shapes leave the saved tags and raise no alert', async () => {
    const saved = await savedInstallation();
    // Each fault gets its own launch from the same saved copy. An empty `tags` list is among them:
    // it must not replace the saved tags either.
    for (const fault of [answer(500, ''), answer(200, '{"tags": ['), json({ tags: [] }), json({ tags: 'x' })]) {
      const app = launch(saved, /^\/api\/tags\//, fault);
      await app.run();
      expect(app.alerts).toEqual([]);
      expect(app.store.state.Content.tags).toEqual(saved.Content.tags);
    }
  });
});

/** The service's catalogue with junk among its groups, sections and records, numbers for uids and fields missing. */
function oddCatalogue(body: { data: unknown[] }) {
  // Counts on across sections, so no two records share a uid, and starts again at 1000 with each
  // call.
  let uid = 1000;
  const groups = (body.data as Record<string, unknown>[]).map((g) => {
    const kind = String(g.category).toUpperCase();
    if (kind === 'AMBIENCES') return { category: g.category }; // no slug, no sections
    // Groups other than stories and ambiences get a string where a list of sections belongs.
    if (kind !== 'STORIES') return { ...g, details: 'none' };
    return {
      ...g,
      details: [
        null,
        { country: 'xx-xx' },
        ...(g.details as { contents: Record<string, unknown>[] }[]).map((d) => ({
          ...d,
          contents: [
            null,
            'x',
            4,
            ...d.contents.map((r, i) => {
              const copy: Record<string, unknown> = { ...r, uid: uid++ };
              // The record's place picks the missing field: 0 loses `name`, 1 `tags`, 2 `audio`, 3
              // `slug`, 4 `image`, then round again. Every third record then gets `tags` as a
              // string, so record 6 loses its tags and gets `'new'` in their place.
              delete copy[['name', 'tags', 'audio', 'slug', 'image'][i % 5]];
              if (i % 3 === 0) copy.tags = 'new';
              return copy;
            }),
          ],
        })),
      ],
    };
  });
  // Besides the null, the number and the string, the last group is an object with no `category`.
  return { data: [null, 7, 'group', ...groups, { details: [] }] };
}

describe('a catalogue of unexpected shape', () => {
  it('is taken at a returning launch: no alert, the lists give what they can, downloads kept', async () => {
    const saved = await savedInstallation();
    const app = launch(saved, CATALOGUE, edited(oddCatalogue));
    await app.run();
    expect(app.alerts).toEqual([]);
    expect(app.router.currentRoute.value.fullPath).toBe('/home');
    const getters = app.store.getters;
    expect(getters['Content/allStories'].length).toBeGreaterThan(0);
    // The null, `'x'` and 4 put into each section have no numeric uid, so this also shows that
    // they were left out.
    expect(getters['Content/allStories'].every((r: { uid: unknown }) => typeof r.uid === 'number')).toBe(true);
    expect(getters['Content/allAmbiences']).toEqual([]);
    expect(getters['Content/settingContents']).toEqual([]);
    expect(getters['Content/support']).toBeUndefined();
    expect(getters['Content/storyByTag']('new')).toEqual(expect.any(Array));
    // The finished download is no longer in the catalogue, and stays as it was.
    expect(app.store.state.Content.downloadContents[0]).toEqual(saved.Content.downloadContents[0]);
  });

  it('is taken at a first launch, which goes on to the guide', async () => {
    const app = launch(null, CATALOGUE, edited(oddCatalogue));
    expect(await app.run()).toBe('first-launch');
    expect(app.alerts).toEqual([]);
    expect(app.router.currentRoute.value.fullPath).toBe('/get-started/step/1');
  });

  it('a record of a catalogue with junk shows as playing while it plays, and the others stopped', async () => {
    const saved = await savedInstallation();
    const app = launch(saved, CATALOGUE, edited(oddCatalogue));
    await app.run();
    const [first, ...others] = app.store.getters['Content/allStories'];
    app.store.commit('Content/setActiveContent', first);
    app.store.commit('Content/setAudio', { src: String(first.audio) });
    app.store.commit('Content/setAudioPlaying', true);
    // The uids of `oddCatalogue` start at 1000 each time, so a catalogue fetched anew gives the
    // same records the same uids, and the playing one can still be told from the rest.
    await app.store.dispatch('Content/getContents', false);
    const shown = app.store.getters['Content/playStateOf'];
    expect(shown(first.uid)).toBe('playing');
    expect(others.every((r: ContentRecord) => shown(r.uid) === 'stopped')).toBe(true);
  });
});

describe('a first launch while the service misbehaves', () => {
  it.each([
    { fault: 'the catalogue answers 500', route: CATALOGUE, with: answer(500, '') },
    { fault: 'the catalogue never answers', route: CATALOGUE, with: hang },
    { fault: 'the token is refused', route: /^\/api\/auth\//, with: answer(403, '{"error":"no"}') },
  ])('$fault: the network alert, then the guide', async ({ route, with: fault }) => {
    const app = launch(null, route, fault);
    expect(await app.run()).toBe('first-launch');
    // Only the header and message are compared, so the alert may carry other options. The message
    // differs from a returning launch, where saved content can still play.
    expect(app.alerts.map((a) => [a.header, a.message])).toEqual([['error.networkError', 'error.blockFeature']]);
    expect(app.ready()).toBe(true);
    expect(app.router.currentRoute.value.fullPath).toBe('/get-started/step/1');
    // With nothing saved there is no catalogue to fall back on, and the guide must open all the
    // same.
    expect(app.store.state.Content.contents).toEqual([]);
  });
});
