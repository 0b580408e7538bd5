// One cold load under 4x CPU throttling: time to a ready selector, gzip bytes of JS and CSS fetched, JS heap.
import { gzipSync } from 'node:zlib';

export const CPU_SLOWDOWN = 4;

/**
 * Loads `url` in a fresh page of `context` with the HTTP cache and service worker bypassed.
 * Returns milliseconds from navigation start until `ready` matched, gzip bytes, and heap bytes.
 */
export async function coldLoad(context, url, ready) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(ready, { state: 'visible', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  const buffers = await Promise.all(bodies);
  const gzip = buffers.reduce((sum, b) => sum + gzipSync(b).length, 0);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.close();
  return { ms, gzip, heap: usedSize };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
