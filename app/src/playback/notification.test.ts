/*
 * Runs the foreground notification with `isNative` and the service passed in, so both platform
 * paths can be exercised without a device. On a device, title and text must reach the service; in
 * a browser neither the service nor the media session may be touched; a rejecting service must
 * still give resolved promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { createForegroundNotification, type ForegroundServicePlugin } from './notification';

describe('foreground notification', () => {
  it('on a device goes through the foreground service', async () => {
    const service: ForegroundServicePlugin = {
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
    };
    const n = createForegroundNotification({ isNative: () => true, service });
    await n.start('Zevodiruv', 'Rain is playing');
    await n.stop();
    expect(service.start).toHaveBeenCalledWith({ title: 'Zevodiruv', text: 'Rain is playing' });
    expect(service.stop).toHaveBeenCalledTimes(1);
  });

  it('in a browser leaves the lock screen to the player, so a pause does not take its metadata away', async () => {
    // Stands for metadata the player has already set; it must come through both start and stop
    // unchanged.
    const session = { metadata: { title: 'Night Sea' } };
    vi.stubGlobal('navigator', { mediaSession: session });
    const service = { start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) };
    const n = createForegroundNotification({ isNative: () => false, service });
    await n.start('Zevodiruv', 'Night Sea is playing');
    await n.stop();
    expect(session.metadata).toEqual({ title: 'Night Sea' });
    expect(service.start).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('never fails with a failing service', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both calls reject, so the promises below resolve only because the guard catches the error
    // and logs it, hence the silenced console.warn.
    const failing = {
      start: () => Promise.reject(new Error('denied')),
      stop: () => Promise.reject(new Error('denied')),
    };
    const n = createForegroundNotification({ isNative: () => true, service: failing });
    await expect(n.start('Zevodiruv', 'x is playing')).resolves.toBeUndefined();
    await expect(n.stop()).resolves.toBeUndefined();
  });
});
