/*
 * Checks how raw platform readings become the app's network status, first for the type mapping
 * alone and then for the browser and the phone watch. Both watches are handed fakes, so no real
 * network is touched. For each watch the tests read a status, follow changes through a listener
 * and then stop it. The fakes are changed in mid-test, because a watch has to report the state at
 * the time of the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectionTypeOf, createBrowserNetworkWatch, createCapacitorNetworkWatch } from './network-status';

describe('the kind of link', () => {
  it.each([
    { type: 'wifi', expected: 'wifi' },
    { type: 'ethernet', expected: 'wifi' },
    { type: 'cellular', expected: 'cellular' },
    // Tethering over Bluetooth is the phone's mobile data.
    { type: 'bluetooth', expected: 'cellular' },
    { type: 'none', expected: 'none' },
    // A speed class is no kind of link: desktop Chromium has only effectiveType "4g".
    { type: '4g', expected: 'unknown' },
    { type: undefined, expected: 'unknown' },
  ])('$type reads as $expected', ({ type, expected }) => {
    expect(connectionTypeOf(type)).toBe(expected);
  });
});

describe('a browser', () => {
  function browser(onLine: boolean, type?: string) {
    const win = new EventTarget();
    // A real EventTarget carrying a writable `type`, so a test can change the link and then
    // dispatch `change` on the same object.
    const connection = Object.assign(new EventTarget(), { type });
    const nav = { onLine, connection };
    return { win, nav, watch: createBrowserNetworkWatch({ navigator: nav, window: win }) };
  }

  it('tells offline, and the kind of link where navigator.connection has one', async () => {
    expect(await browser(true, 'cellular').watch.status()).toEqual({ connected: true, connectionType: 'cellular' });
    expect(await browser(true).watch.status()).toEqual({ connected: true, connectionType: 'unknown' });
    // Being offline outranks the link: `type` is still "wifi" here, yet the result is "none".
    expect(await browser(false, 'wifi').watch.status()).toEqual({ connected: false, connectionType: 'none' });
  });

  it('reports going offline and online and a change of link, until stopped', async () => {
    const { win, nav, watch } = browser(true, 'wifi');
    const seen: unknown[] = [];
    const stop = watch.onChange((s) => seen.push(s));
    // The flag is set before the event is dispatched, because the event carries no status: the
    // watch reads `navigator` again when it fires.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    nav.connection.type = 'cellular';
    nav.connection.dispatchEvent(new Event('change'));
    // Both events below must go unheard. The `online` listener has been removed, while the
    // `change` listener is still attached and is silenced by a flag, so the two are tested
    // separately.
    stop();
    win.dispatchEvent(new Event('online'));
    nav.connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'cellular' },
    ]);
  });
});

describe('a phone', () => {
  it('reads the network information, and takes a failure to read it as connected', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const remove = vi.fn(async () => undefined);
    // Filled in when the watch calls `addListener`; it must not be called before `onChange`.
    let listener!: (s: { connected: boolean; connectionType: string }) => void;
    const network = {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'cellular' })),
      addListener: vi.fn(async (_name: 'networkStatusChange', cb: typeof listener) => {
        listener = cb;
        return { remove };
      }),
    };
    const watch = createCapacitorNetworkWatch(network);
    expect(await watch.status()).toEqual({ connected: true, connectionType: 'cellular' });
    const seen: unknown[] = [];
    const stop = watch.onChange((s) => seen.push(s));
    await Promise.resolve();
    listener({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([{ connected: true, connectionType: 'wifi' }]);
    stop();
    // `stop` returns at once and removes the listener in a later microtask, once the handle's
    // promise has resolved, hence the wait.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    // Only the next call rejects. The failure reads as connected with an unknown link, not as
    // offline.
    network.getStatus.mockRejectedValueOnce(new Error('not implemented'));
    expect(await watch.status()).toEqual({ connected: true, connectionType: 'unknown' });
  });
});
