// One cold load under 4x CPU throttling: time to a ready selector, gzip bytes of JS and CSS fetched, JS heap.
import { gzipSync } from 'node:zlib';

export const CPU_SLOWDOWN = 4;

const kindOf = (response) => {
  const type = response.request().resourceType();
  const path = new URL(response.url()).pathname;
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css';
  if (type === 'script' || path.endsWith('.js') || path.endsWith('.mjs')) return 'js';
  return undefined;
};

/**
 * Runs in the page: notes the time of the first animation frame in which `selector` has a box. Measured in
 * the page rather than by polling from outside, whose own cost under throttling would blur the figure.
 */
function watchFor(selector) {
  const seen = () => {
    const el = document.querySelector(selector);
    if (!el || el.getClientRects().length === 0) return false;
    observer.disconnect();
    requestAnimationFrame(() => (window.__shownAt = performance.now()));
    return true;
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * Loads `url` in a fresh page of `context` with the HTTP cache and service worker bypassed.
 * Returns milliseconds from navigation start until `ready` is shown, the gzip bytes of the JS and CSS
 * fetched until then (what the first screen needed), the JS heap after a collection, and when the DOM was
 * ready, the last script arrived and the last /api/ answer arrived (0 when there was none).
 */
export async function coldLoad(context, url, ready) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies = new Map();
  page.on('response', (response) => {
    const kind = kindOf(response);
    if (kind) bodies.set(response.url(), { kind, body: response.body().catch(() => Buffer.alloc(0)) });
  });
  await page.addInitScript(watchFor, ready);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt, undefined, { polling: 100, timeout: 60_000 });
  const { ms, needed, loaded } = await page.evaluate(() => {
    // What had arrived by the frame the screen showed in: later fetches are not needed for it.
    const entries = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= window.__shownAt);
    const nav = performance.getEntriesByType('navigation')[0];
    return {
      ms: window.__shownAt,
      needed: entries.map((e) => ({ name: e.name, end: e.responseEnd })),
      loaded: nav ? nav.domContentLoadedEventEnd : NaN,
    };
  });
  const bytes = { js: 0, css: 0 };
  const last = { js: 0, api: 0 };
  const counted = new Set();
  for (const { name, end } of needed) {
    const hit = bodies.get(name);
    if (hit && !counted.has(name)) {
      counted.add(name);
      bytes[hit.kind] += gzipSync(await hit.body).length;
      if (hit.kind === 'js') last.js = Math.max(last.js, end);
    } else if (new URL(name).pathname.startsWith('/api/')) last.api = Math.max(last.api, end);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.close();
  return {
    ms,
    js: bytes.js,
    css: bytes.css,
    gzip: bytes.js + bytes.css,
    heap: usedSize,
    // Milestones on the way, for telling where the time went.
    domReady: loaded,
    lastScript: last.js,
    lastApi: last.api,
  };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
