// The built app loads from the service, and the service's demo audio decodes in the browser.
import { describe, expect, it } from 'vitest';
import { baseURL, builtAppDir, demoMediaDir } from './support/env';
import { useBrowser } from './support/phone';
import { blockService, startService } from './support/service';

const phones = useBrowser();

describe('smoke', () => {
  it('serves the built app at the base URL and for app paths', async () => {
    const page = await phones.open();
    // `/settings` must answer 200 with HTML just as `/` does, since `goto` requests it from the
    // service directly; `attached` asks only that `#app` exists, so an empty one passes.
    for (const path of ['/', '/settings']) {
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toContain('text/html');
      await page.locator('#app').waitFor({ state: 'attached' });
    }
  });

  it('plays the generated guide audio', async () => {
    const page = await phones.open();
    await page.goto('/');
    // The address goes in as an argument because the function runs in the page, out of reach of
    // this module's `baseURL`. `duration` is NaN until the metadata has loaded, hence the wait for
    // that event.
    const duration = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const audio = new Audio(src);
          audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
          audio.addEventListener('error', () => reject(new Error(`audio error ${audio.error?.code}`)));
        }),
      `${baseURL()}/media/guide/guide.mp3`,
    );
    expect(duration).toBeGreaterThan(4);
    expect(duration).toBeLessThan(8);
  });

  it('loses and regains a private service that is stopped and started', async () => {
    // A service of this test's own, so stopping it leaves the one behind `baseURL()` running for
    // the other tests.
    const service = await startService({ appDir: builtAppDir(), mediaDir: demoMediaDir() });
    const page = await phones.open({ baseURL: service.url });
    await page.goto('/');
    // `fetch` rejects only when no response arrives; an HTTP error would still give its status
    // number, not 'failed'.
    const issue = () =>
      page.evaluate(() =>
        fetch('/api/auth/device', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ deviceId: 'e2e-device' }),
        }).then(
          (r) => r.status,
          () => 'failed',
        ),
      );
    expect(await issue()).toBe(200);
    const unblock = await blockService(page);
    expect(await issue()).toBe('failed');
    // Lifted before the stop, so that the next 'failed' comes from the stopped service and not
    // from the block.
    await unblock();
    await service.stop();
    expect(await issue()).toBe('failed');
    // The page is not reloaded, so its relative `fetch` succeeds only if the service returns at
    // the same origin.
    await service.start();
    expect(await issue()).toBe(200);
    await service.dispose();
  });
});
