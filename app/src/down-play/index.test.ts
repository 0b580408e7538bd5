// The plugin as the app gets it from this package: settings handed in before first use, one web half for all calls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureDownPlayWeb, DownPlayPlugin, type DownloadErrorEvent } from './index';
import { FakeMedia } from './testing/web-test-kit';

const GUIDE = 'https://cdn.example/guide/guide.mp3';

// As the composition root does, before anything calls the plugin.
configureDownPlayWeb({ guideAudioUrl: GUIDE });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DownPlayPlugin in a browser', () => {
  it('serves calls made together before its web half was loaded from one web half', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 503 })),
    );
    let heard!: (event: DownloadErrorEvent) => void;
    const failure = new Promise<DownloadErrorEvent>((resolve) => (heard = resolve));
    // Two web halves would leave the listener on one and the transfer on the other: the test would never end.
    await Promise.all([
      DownPlayPlugin.addListener('DownPlayPluginErrorEvent', (e) => heard(e)),
      DownPlayPlugin.download({ url: 'https://media.example/a.mp3', uid: 'a' }),
    ]);
    expect(await failure).toMatchObject({ uid: 'a', message: 'TransferFailure: status 503', retryable: true });
  });

  it('plays the guide from the address given to configureDownPlayWeb', async () => {
    const made: FakeMedia[] = [];
    vi.stubGlobal(
      'Audio',
      class extends FakeMedia {
        constructor() {
          super(60);
          made.push(this);
        }
      },
    );
    await DownPlayPlugin.playguide();
    expect(made.map((m) => m.src)).toEqual([GUIDE]);
    await DownPlayPlugin.pauseguide();
  });
});
