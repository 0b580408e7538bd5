/*
 * Follows the store's unreachable mark through real calls to three kinds of base: a running
 * service, a port nobody listens on any more and a gateway answering 503. The first group sets the
 * mark by hand, makes one call and reads the mark again. The second binds a store to a made-up
 * window and fires network events at it. Stores get their credentials from the running service
 * whichever base they then call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';
import { createAppStore } from '../app/store/create-store';
import type { AppStore } from '../core/store/app-store';
import { createFakeDeps } from '../testing/fake-deps';
import { createContentClient } from './content-client';
import { createHttpClient } from './http';
import { bindConnectivity } from './connectivity';

let app: Awaited<ReturnType<typeof buildApp>>;
let serviceBase: string;
let deadBase: string;
let troubledBase: string;
let troubled: Server;
let deviceSeq = 0;

beforeAll(async () => {
  app = await buildApp({ db: ':memory:', logger: false });
  serviceBase = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  // Started only to obtain a port that was just in use; once it is closed, connections there are
  // refused, which gives a quick network failure instead of a timeout.
  const gone = await buildApp({ db: ':memory:', logger: false });
  deadBase = `${await gone.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  await gone.close();
  // A gateway whose service is down answers every request with a 503.
  troubled = createServer((_req, res) => res.writeHead(503).end());
  // The port is known only once the server listens, so `address()` must not be read earlier.
  await new Promise<void>((resolve) => troubled.listen(0, '127.0.0.1', resolve));
  troubledBase = `http://127.0.0.1:${(troubled.address() as AddressInfo).port}/api/`;
});
afterAll(async () => {
  await app.close();
  await new Promise((resolve) => troubled.close(resolve));
});
beforeEach(() => {
  // A failed check after coming back online logs a warning, which is expected in these tests.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A store against `base`, signed in on the real service (or with no credentials at all). */
async function storeAt(base: string, { signedIn = true } = {}): Promise<AppStore> {
  const client = createContentClient(
    { serviceBaseUrl: base, productionServiceBaseUrl: 'https://production.invalid/api/' },
    createHttpClient(base),
  );
  const store = createAppStore(createFakeDeps({ client }));
  if (signedIn) {
    // The service and its database are shared by all tests here, so a counter gives every
    // signed-in store a device of its own.
    const deviceId = `reach-test-${++deviceSeq}`;
    // The token comes from the running service even when `base` is dead or troubled. Requests to
    // `base` then have complete credentials and really go out, instead of failing while the path
    // is built.
    const real = createContentClient(
      { serviceBaseUrl: serviceBase, productionServiceBaseUrl: 'https://production.invalid/api/' },
      createHttpClient(serviceBase),
    );
    store.commit('Auth/setToken', (await real.auth.issueToken(deviceId, '')).token);
    store.commit('Auth/setUserData', { device: deviceId });
  }
  return store;
}

const unreachable = (store: AppStore) => store.getters['Content/isServiceUnreachable'];

describe('whether the service is reachable, from the calls the app makes', () => {
  // Where a change is expected, the mark starts at the opposite value, so a call that left it
  // alone would fail the case. Calls that never go out are tried from both values, since they may
  // neither set nor clear it.
  it.each([
    { case: 'an answered call', base: () => serviceBase, before: true, after: false },
    {
      case: 'a refusal the service sent (a wrong token)',
      // The refusal has a status below 500, so it counts as an answer although the call itself
      // fails.
      base: () => serviceBase,
      wrongToken: true,
      before: true,
      after: false,
    },
    { case: 'no answer at all', base: () => deadBase, before: false, after: true },
    { case: 'a 503 from the gateway', base: () => troubledBase, before: false, after: true },
    {
      case: 'a call that never went out (no credentials)',
      // Without credentials the path cannot be built, and the error carries `sent` false. The dead
      // base is therefore never contacted and the mark stays true.
      base: () => deadBase,
      signedIn: false,
      before: true,
      after: true,
    },
    {
      case: 'a call that never went out, when reachable',
      base: () => deadBase,
      signedIn: false,
      before: false,
      after: false,
    },
  ])('$case: unreachable $before → $after', async ({ base, wrongToken, signedIn, before, after }) => {
    const store = await storeAt(base(), { signedIn });
    if (wrongToken) store.commit('Auth/setToken', 'not-a-token');
    store.commit('Content/setServiceUnreachable', before);
    // Most of these cases reject, and only the mark matters here, so the error is dropped.
    await store.dispatch('Content/getContentBookmarks').catch(() => undefined);
    expect(unreachable(store)).toBe(after);
  });

  it('the connectivity check clears it when the service answers again', async () => {
    const store = await storeAt(serviceBase);
    store.commit('Content/setServiceUnreachable', true);
    // The check asks for a new token for the saved device, and that answered call clears the mark.
    await store.dispatch('Content/checkConnection');
    expect(unreachable(store)).toBe(false);
  });
});

/** A window as the device's network events reach it, with its page shown or hidden. */
function deviceWindow(onLine: boolean) {
  // Plain event targets are enough, because `bindConnectivity` reads only `navigator.onLine`,
  // `visibilityState` and the listeners. The page is always visible here.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return Object.assign(new EventTarget(), { navigator: { onLine }, document }) as unknown as Window;
}

describe("the device's network events", () => {
  it('starting offline marks the service unreachable', async () => {
    const store = await storeAt(serviceBase);
    // No event is fired: binding itself reads `onLine` and marks the service at once.
    bindConnectivity(store, deviceWindow(false));
    expect(unreachable(store)).toBe(true);
  });

  const online = (device: Window) => device.dispatchEvent(new Event('online'));
  const onScreen = (device: Window) => device.document.dispatchEvent(new Event('visibilitychange'));
  it.each([
    { case: 'back online, the service answering', back: online, base: () => serviceBase, after: false },
    { case: 'back online, the service still down', back: online, base: () => deadBase, after: true },
    { case: 'back on screen, the service answering', back: onScreen, base: () => serviceBase, after: false },
  ])('offline, then $case', async ({ back, base, after }) => {
    const store = await storeAt(base());
    const device = deviceWindow(true);
    bindConnectivity(store, device);
    expect(unreachable(store)).toBe(false);
    device.dispatchEvent(new Event('offline'));
    expect(unreachable(store)).toBe(true);
    // Spying after binding still works, since `checkConnection` looks up `dispatch` on the store
    // at each call.
    const issued = vi.spyOn(store, 'dispatch');
    // The first event sets `asking` before its check has settled, so the second returns early.
    back(device);
    // Two events close together ask once.
    back(device);
    // The check dispatches `Auth/establishCredentials` in turn, so calls are picked out by name.
    // Their indexes are kept because `mock.results` runs parallel to `mock.calls`.
    const checks = issued.mock.calls.flatMap(([name], i) => (name === 'Content/checkConnection' ? [i] : []));
    expect(checks).toHaveLength(1);
    // Waits for the check's own promise before the mark is read; with the dead base it rejects,
    // which is expected.
    await issued.mock.results[checks[0]].value.catch(() => undefined);
    expect(unreachable(store)).toBe(after);
  });

  it('back on screen while reachable asks nothing', async () => {
    const store = await storeAt(serviceBase);
    const device = deviceWindow(true);
    bindConnectivity(store, device);
    const issued = vi.spyOn(store, 'dispatch');
    onScreen(device);
    online(device);
    // Both handlers return synchronously at the mark, which is still false, so there is nothing to
    // wait for.
    expect(issued).not.toHaveBeenCalled();
  });
});
