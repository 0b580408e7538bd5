// A catalogue widened on its way to the page, and the visits of the stories tab and its search that bench:scale
// and bench:cold-load time: what the page notes for each keystroke and each debounced search report.
import { HOME_READY } from './app-service.mjs';
import { installProbe } from './cold-load.mjs';

/** How long the page may take for what a step waits on (ms). */
const STEP_TIMEOUT_MS = 60_000;
/** A card of the stories grid. */
export const CARD = '.browser__grid [data-slug]';

const CATALOGUE_PATH = /\/contents\/[^/]+\/[^/]+(\/cloud)?$/;

/** A tag reference of the service's "new" tag, however it is spelt ("new", "NEW", "New"…). */
const isNewTag = (tag) => String(typeof tag === 'string' ? tag : tag?.slug).toLowerCase() === 'new';

/** The catalogue answer with `perLang` stories in each language, made from the service's own ones. */
function widen(body, perLang) {
  for (const group of body.data ?? []) {
    if (group.category !== 'STORIES') continue;
    for (const section of group.details) {
      const models = section.contents;
      section.contents = Array.from({ length: perLang }, (_, i) => {
        const model = models[i % models.length];
        if (i < models.length) return model;
        // Same slug in every language, as the language versions of one story share it; only the service's
        // own stories stay new, so Home keeps its usual size.
        return {
          ...model,
          uid: typeof model.uid === 'number' ? 100_000 + i : `${model.uid}-${i}`,
          slug: `${model.slug}-${i}`,
          name: `${model.name} ${i + 1}`,
          tags: (model.tags ?? []).filter((t) => !isNewTag(t)),
        };
      });
    }
  }
  return body;
}

/**
 * A phone context whose catalogue answers carry `perLang` stories a language. Only the catalogue requests are
 * held (the Fetch domain of a CDP session of each page, with a URL pattern), so every other request goes
 * straight to the service as in bench:cold-load; Playwright's `route` would pass all of them through this
 * process and add the same delay to both sizes, which makes their ratio read low. `widening` collects the ms each
 * catalogue answer spent here (fetched from the service, widened, handed over), which a service holding that many
 * stories would spend on its own side instead; each widened text is made once per service answer.
 */
export async function contextFor(browser, perLang) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'block',
  });
  const widened = new Map();
  const widening = [];
  const answer = async (cdp, { requestId, request }) => {
    if (!CATALOGUE_PATH.test(new URL(request.url).pathname)) return cdp.send('Fetch.continueRequest', { requestId });
    const start = performance.now();
    // Always the whole answer: a 304 would leave the page with the widened copy it never cached.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'if-none-match'),
    );
    const response = await fetch(request.url, { method: request.method, headers });
    const text = await response.text();
    if (response.status === 200 && !widened.has(text))
      widened.set(text, JSON.stringify(widen(JSON.parse(text), perLang)));
    const body = response.status === 200 ? widened.get(text) : text;
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: [{ name: 'content-type', value: response.headers.get('content-type') ?? 'application/json' }],
      body: Buffer.from(body).toString('base64'),
    });
    if (response.status === 200) widening.push(performance.now() - start);
  };
  // The catalogue is asked for once the page's scripts have run, long after this is in place.
  context.on('page', async (page) => {
    const cdp = await context.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event) =>
      answer(cdp, event).catch((error) => {
        if (!page.isClosed()) console.error('[bench:scale] catalogue answer failed', error);
      }),
    );
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/contents/*', requestStage: 'Request' }] });
  });
  await context.addInitScript(instrument, STEP_TIMEOUT_MS);
  return { context, widening };
}

/**
 * Runs in the page before the app. For each keystroke and each debounced search report it notes two figures in
 * ms: `work`, the script it ran plus the style and layout of the next frame, and `paint`, the time until that
 * frame was out (a task posted from an animation frame callback runs once the frame is painted), which adds the
 * wait for the frame. `__bench.counted(list, n)` resolves once `list` holds `n` entries, so the benchmark
 * waits on the page without polling it.
 */
export function instrument(timeoutMs) {
  const waiters = [];
  const bench = { keys: [], reports: [] };
  window.__bench = bench;
  const later = window.setTimeout.bind(window);
  const settle = () => {
    for (const w of [...waiters]) {
      if (bench[w.list].length < w.n) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  bench.counted = (list, n) =>
    new Promise((resolve, reject) => {
      waiters.push({ list, n, resolve });
      settle();
      later(() => reject(new Error(`${list}: ${bench[list].length} of ${n} after ${timeoutMs} ms`)), timeoutMs);
    });
  const track = (into, start, scriptEnd, since = start) =>
    requestAnimationFrame(() => {
      const t = performance.now();
      // Style and layout now, where they can be timed, rather than after this callback.
      void document.body.offsetHeight;
      const layout = performance.now() - t;
      later(() => {
        into.push({ work: scriptEnd - start + layout, paint: performance.now() - since });
        settle();
      }, 0);
    });

  // A typed character is one task: keydown, then the input event once the text is in the field.
  let key;
  addEventListener('keydown', (e) => (key = { start: performance.now(), since: e.timeStamp }), true);
  let handlingInput = false;
  addEventListener('input', () => (handlingInput = true), true);
  addEventListener('input', () => {
    handlingInput = false;
    const k = key;
    key = undefined;
    if (k) queueMicrotask(() => track(bench.keys, k.start, performance.now(), k.since));
  });
  // The search field's debounce timer is the 500 ms timer set while an input event is handled.
  window.setTimeout = function (callback, ms, ...args) {
    if (!handlingInput || ms !== 500 || typeof callback !== 'function') return later(callback, ms, ...args);
    return later(
      (...a) => {
        const start = performance.now();
        callback(...a);
        // Queued after the store and the screens queued their updates, so it runs once they are done.
        queueMicrotask(() => track(bench.reports, start, performance.now()));
      },
      ms,
      ...args,
    );
  };
}

export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export async function openHome(context, url) {
  const page = await context.newPage();
  await page.addInitScript(installProbe, { ready: HOME_READY, timeoutMs: STEP_TIMEOUT_MS });
  await page.goto(url);
  await page.evaluate(() => window.__probe.shown);
  return page;
}

/**
 * Taps the middle of `selector` and resolves with the ms from the finger going down to the first frame in which
 * `shown` is on screen.
 */
export async function tapUntil(page, selector, shown) {
  await page.locator(selector).first().click({ trial: true });
  const at = await page.evaluate(
    ({ selector, shown }) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      window.__tapped = new Promise((resolve) =>
        addEventListener('pointerdown', (e) => resolve(window.__probe.frameWhen(shown).then((t) => t - e.timeStamp)), {
          capture: true,
          once: true,
        }),
      );
      return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    { selector, shown },
  );
  if (!at) throw new Error(`nothing to tap: ${selector}`);
  await page.touchscreen.tap(at.x, at.y);
  return page.evaluate(() => window.__tapped);
}

/** Milliseconds from the tap on the stories tab to its first card on screen, and the cards then in the grid. */
export async function storiesTab(page) {
  const ms = await tapUntil(page, '[data-tab="stories"]', CARD);
  return { ms, cards: await page.locator(CARD).count() };
}

/** Types `query` one character at a time, each after the last report; key and report costs in ms. */
export async function searchKeystrokes(page, query) {
  await page.locator('.browser__search-button').click();
  const field = page.locator('.search-field__input');
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-field__input'));
  await page.evaluate(() => {
    window.__bench.keys.length = 0;
    window.__bench.reports.length = 0;
  });
  const results = [];
  for (let i = 0; i < query.length; i++) {
    await page.keyboard.type(query[i]);
    await page.evaluate((n) => window.__bench.counted('reports', n), i + 1);
    results.push(await page.locator(CARD).count());
  }
  const { keys, reports } = await page.evaluate(() => window.__bench);
  await page.locator('.browser__cancel').click();
  await page.waitForSelector(CARD);
  return { keys, reports, results };
}
