import { describe, expect, it, vi } from 'vitest';
import { createForegroundNotification, type ForegroundServicePlugin } from './notification';

const metadata = (init: MediaMetadataInit) => ({ ...init }) as unknown as MediaMetadata;

describe('foreground notification', () => {
  it('on the web shows the title and text in the media session, and clears them on stop', async () => {
    const session: { metadata: MediaMetadata | null } = { metadata: null };
    const n = createForegroundNotification({ isNative: () => false, mediaSession: session, createMetadata: metadata });
    await n.start('Zevodiruv', 'Night Sea is playing');
    expect(session.metadata).toMatchObject({ title: 'Zevodiruv', artist: 'Night Sea is playing' });
    expect((session.metadata as unknown as MediaMetadataInit).artwork?.length).toBeGreaterThan(0);
    await n.stop();
    expect(session.metadata).toBeNull();
  });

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

  it.each([
    { case: 'no media session', options: { isNative: () => false, mediaSession: null, createMetadata: metadata } },
    {
      case: 'no MediaMetadata',
      options: { isNative: () => false, mediaSession: { metadata: null }, createMetadata: null },
    },
    {
      case: 'a failing service',
      options: {
        isNative: () => true,
        service: { start: () => Promise.reject(new Error('denied')), stop: () => Promise.reject(new Error('denied')) },
      },
    },
  ])('never fails with $case', async ({ options }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const n = createForegroundNotification(options);
    await expect(n.start('Zevodiruv', 'x is playing')).resolves.toBeUndefined();
    await expect(n.stop()).resolves.toBeUndefined();
  });
});
