// One cold load in Chromium with the HTTP cache and the service worker bypassed and the CPU throttled. The page
// itself notes when things were first on screen (a frame callback reading performance.now()); the benchmark
// waits for that with one evaluate on a promise, so nothing from outside runs in the page while it loads.
import { gzipSync } from 'node:zlib';

export const CPU_SLOWDOWN = 4;
/** How long a page may take to show what a run waits for before the run counts as failed (ms). */
const SHOWN_TIMEOUT_MS = 60_000;

const kindOf = (response) => {
  const type = response.request().resourceType();
  const path = new URL(response.url()).pathname;
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css';
  if (type === 'script' || path.endsWith('.js') || path.endsWith('.mjs')) return 'js';
  return undefined;
};

/**
 * Runs in the page before its own scripts. `window.__probe.frameWhen(selector)` resolves with the time of the
 * first animation frame in which an element of `selector` is on screen: it has a box inside the viewport and is
 * what a tap at the middle of its visible part would hit, so an element still under a splash does not count.
 * It looks only when the document changes (a MutationObserver) and stops once it has seen it. `shown` waits
 * for `ready`; `seenAt[name]` is the frame of each selector of `also` (undefined while not seen, and for a page
 * without one).
 */
export function installProbe({ ready, also = {}, timeoutMs }) {
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    if (right <= left || bottom <= top) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && el.contains(hit);
  };
  const frameWhen = (selector) =>
    new Promise((resolve) => {
      const seen = () => {
        const el = document.querySelector(selector);
        if (!el || !onScreen(el)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      seen();
    });
  const probe = {
    frameWhen,
    seenAt: {},
    // One timer, so a page that never shows `ready` ends the run instead of hanging it.
    shown: Promise.race([frameWhen(ready), new Promise((resolve) => setTimeout(() => resolve(NaN), timeoutMs))]),
  };
  for (const [name, selector] of Object.entries(also)) void frameWhen(selector).then((t) => (probe.seenAt[name] = t));
  window.__probe = probe;
}

/** Holds back every request whose URL matches `urlPattern` (CDP wildcards) by `ms` before it goes out. */
async function delayRequests(cdp, urlPattern, ms) {
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern, requestStage: 'Request' }] });
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    const timer = setTimeout(() => cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined), ms);
    timer.unref();
  });
}

/** A fresh page of `context` with the HTTP cache and the service worker bypassed and the CPU slowed `cpu` times. */
async function coldPage(context, { cpu, apiDelayMs = 0 }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (apiDelayMs > 0) await delayRequests(cdp, '*/api/*', apiDelayMs);
  return { page, cdp };
}

/**
 * Loads `url` in a fresh page of `context` with the HTTP cache and service worker bypassed, the CPU slowed
 * `cpu` times and, with `apiDelayMs`, every /api/ request held back that long. Resolves with, in ms from
 * navigation start: `ms` until `ready` was on screen, `firstPaint` (the browser's first paint),
 * `firstContentfulPaint`, `mark` until the frame `mark` was on screen in began and `markPainted` until that
 * frame was presented (NaN without a mark), `picture` until the frame `picture` was on screen in (NaN without
 * one: a saved picture of the screen a page may paint before its scripts); the gzip bytes of the JS and CSS
 * fetched by then (what the first screen needed), the JS heap after a collection, and when the DOM was ready,
 * the last of those scripts arrived and the last /api/ answer arrived by then (0 when there was none).
 * `then(page)` runs once all that is read, still throttled; its result is added as `then`.
 */
export async function coldLoad(context, url, ready, { cpu = CPU_SLOWDOWN, mark, picture, apiDelayMs = 0, then } = {}) {
  const { page, cdp } = await coldPage(context, { cpu, apiDelayMs });
  const bodies = new Map();
  page.on('response', (response) => {
    const kind = kindOf(response);
    if (kind) bodies.set(response.url(), { kind, body: response.body().catch(() => Buffer.alloc(0)) });
  });
  const also = Object.fromEntries(Object.entries({ mark, picture }).filter(([, selector]) => selector));
  await page.addInitScript(installProbe, { ready, also, timeoutMs: SHOWN_TIMEOUT_MS });
  await page.goto(url, { waitUntil: 'commit' });
  const seen = await page.evaluate(async () => {
    const probe = window.__probe;
    if (!probe) throw new Error('the probe did not run in the page');
    const shownAt = await probe.shown;
    // What had arrived by the frame the screen showed in: later fetches are not needed for it.
    const entries = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= shownAt);
    const nav = performance.getEntriesByType('navigation')[0];
    // The frame the screen showed in may be the first contentful one: its paint entry comes once it is out.
    const paints = await new Promise((resolve) => {
      const got = {};
      const done = () => {
        observer.disconnect();
        resolve(got);
      };
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) got[e.name] = e.startTime;
        if ('first-contentful-paint' in got) done();
      });
      observer.observe({ type: 'paint', buffered: true });
      setTimeout(done, 2000);
    });
    const paint = (name) => paints[name] ?? NaN;
    return {
      ms: shownAt,
      mark: probe.seenAt.mark ?? NaN,
      picture: probe.seenAt.picture ?? NaN,
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      needed: entries.map((e) => ({ name: e.name, end: e.responseEnd })),
      loaded: nav ? nav.domContentLoadedEventEnd : NaN,
    };
  });
  if (!Number.isFinite(seen.ms)) throw new Error(`${url}: ${ready} not on screen within ${SHOWN_TIMEOUT_MS} ms`);
  const bytes = { js: 0, css: 0 };
  const last = { js: 0, api: 0 };
  const counted = new Set();
  for (const { name, end } of seen.needed) {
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
  let extra;
  if (then) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    extra = await then(page);
  }
  await page.close();
  return {
    ms: seen.ms,
    mark: seen.mark,
    picture: seen.picture,
    // Presented no earlier than its frame began nor than the first content: the mark is a page's first content.
    markPainted: Number.isFinite(seen.mark) ? Math.max(seen.mark, seen.firstContentfulPaint || 0) : NaN,
    firstPaint: seen.firstPaint,
    firstContentfulPaint: seen.firstContentfulPaint,
    js: bytes.js,
    css: bytes.css,
    gzip: bytes.js + bytes.css,
    heap: usedSize,
    // Milestones on the way, for telling where the time went.
    domReady: seen.loaded,
    lastScript: last.js,
    lastApi: last.api,
    then: extra,
  };
}

/**
 * On a page loaded by `coldLoad`: once its network has been quiet for half a second (the start-up is over, as
 * when a person taps), taps the middle of the first `target` and resolves with the ms from the finger going
 * down (the pointerdown's time) to the first frame in which `shown` is on screen.
 */
export async function tapToScreen(page, target, shown) {
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined);
  // A trial click waits until the target stands still and takes taps; the tap itself goes to its middle below.
  await page.locator(target).first().click({ trial: true });
  const at = await page.evaluate(
    ({ target, shown, timeoutMs }) => {
      const box = document.querySelector(target)?.getBoundingClientRect();
      window.__tapped = new Promise((resolve) =>
        addEventListener(
          'pointerdown',
          (e) => {
            const timeout = new Promise((done) => setTimeout(() => done(NaN), timeoutMs));
            resolve(Promise.race([window.__probe.frameWhen(shown), timeout]).then((t) => t - e.timeStamp));
          },
          { capture: true, once: true },
        ),
      );
      return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    { target, shown, timeoutMs: SHOWN_TIMEOUT_MS },
  );
  if (!at) throw new Error(`nothing to tap: ${target}`);
  await page.touchscreen.tap(at.x, at.y);
  const ms = await page.evaluate(() => window.__tapped);
  if (!Number.isFinite(ms)) throw new Error(`${shown} not on screen within ${SHOWN_TIMEOUT_MS} ms of the tap`);
  return ms;
}

/**
 * Runs in the page before its own scripts, beside `installProbe`. At the first finger down, `window.__tapWatch`
 * starts following the control under the finger: it resolves with `feedback`, the ms from the finger going down
 * to the first frame in which that control looks different (its transform, filter, opacity, colours, shadow or
 * outline; a pressed look) or `shown` is on screen, whichever comes first, and `opened`, the ms from navigation
 * start to the first frame with `shown` on screen.
 */
export function installTapWatch({ shown, timeoutMs }) {
  const look = (el) => {
    const s = getComputedStyle(el);
    return [s.transform, s.filter, s.opacity, s.backgroundColor, s.boxShadow, s.outlineStyle, s.scale].join('|');
  };
  window.__tapWatch = new Promise((resolve) =>
    addEventListener(
      'pointerdown',
      (e) => {
        const control = e.target.closest?.('button, a[href], [role="button"], [data-replay]') ?? e.target;
        // Read before the page's own listeners run: the look the control had when the finger came down.
        const before = look(control);
        const down = e.timeStamp;
        let pressed = Infinity;
        let over = false;
        const frame = () => {
          if (over) return;
          if (control.isConnected && look(control) !== before) pressed = performance.now();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const timeout = new Promise((done) => setTimeout(() => done(NaN), timeoutMs));
        void Promise.race([window.__probe.frameWhen(shown), timeout]).then((opened) => {
          over = true;
          resolve({ opened, feedback: Math.min(pressed, opened) - down });
        });
      },
      { capture: true, once: true },
    ),
  );
}

/**
 * A cold load of `url` (as `coldLoad` makes it) on which the middle of `target` is tapped in the frame it is
 * first on screen, as a sleeper taps the card they came for. Resolves with `shownAt` (ms from navigation start
 * to that frame), `opened` (to the first frame with `shown` on screen) and `feedback` (from the finger going
 * down to the first frame in which the tapped control looks pressed, or `shown` is there).
 */
export async function tapAtOnce(context, url, target, shown, { cpu = CPU_SLOWDOWN } = {}) {
  const { page } = await coldPage(context, { cpu });
  await page.addInitScript(installProbe, { ready: target, timeoutMs: SHOWN_TIMEOUT_MS });
  await page.addInitScript(installTapWatch, { shown, timeoutMs: SHOWN_TIMEOUT_MS });
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.evaluate(async (target) => {
    const shownAt = await window.__probe.shown;
    const box = document.querySelector(target)?.getBoundingClientRect();
    return box && { shownAt, x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, target);
  if (!at || !Number.isFinite(at.shownAt)) throw new Error(`${url}: ${target} not on screen`);
  await page.touchscreen.tap(at.x, at.y);
  const { opened, feedback } = await page.evaluate(() => window.__tapWatch);
  if (!Number.isFinite(opened)) throw new Error(`${shown} not on screen within ${SHOWN_TIMEOUT_MS} ms of the tap`);
  await page.close();
  return { shownAt: at.shownAt, opened, feedback };
}

export function median(values) {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
