// The stories browser with a large catalogue against a small one, in Chromium under 4x CPU throttling: the
// cold start to the first list, the stories tab's first list, the cost of each search keystroke, and whether
// the way back from a detail lands on the card that was opened. The service's catalogue answer is widened to
// the wanted number of stories per language on its way to the page; everything else is the real app.
// Run: npm run bench:scale   (RUNS=5 by default; SIZES=20,2000 stories per language)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, HOME_READY, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { CPU_SLOWDOWN, median } from './lib/cold-load.mjs';

const RUNS = Number(process.env.RUNS || 5);
const SIZES = (process.env.SIZES || '20,2000').split(',').map(Number);
const QUERY = 'river';
const FRAME_MS = 16;
const CARD = '.browser__grid [data-slug]';

const CATALOGUE_PATH = /\/contents\/[^/]+\/[^/]+(\/cloud)?$/;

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
          tags: (model.tags ?? []).filter((t) => t.slug !== 'new'),
        };
      });
    }
  }
  return body;
}

async function contextFor(browser, perLang) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => CATALOGUE_PATH.test(url.pathname),
    async (route) => {
      // Always the whole answer: a 304 would leave the page with the widened copy it never cached.
      const headers = { ...route.request().headers() };
      delete headers['if-none-match'];
      const response = await route.fetch({ headers });
      if (response.status() !== 200) return route.fulfill({ response });
      await route.fulfill({ response, json: widen(await response.json(), perLang) });
    },
  );
  await context.addInitScript(instrument);
  return context;
}

/**
 * Runs in the page before the app. Notes when a selector first has a box (`__bench.watch`), and for each
 * keystroke and each debounced search report two figures in ms: `work`, the script it ran plus the style and
 * layout of the next frame, and `paint`, the time until that frame was out (a task posted from an animation
 * frame callback runs once the frame is painted), which adds the wait for the frame.
 */
function instrument() {
  const bench = { keys: [], reports: [], shown: undefined };
  window.__bench = bench;
  const later = window.setTimeout.bind(window);
  const track = (into, start, scriptEnd, since = start) =>
    requestAnimationFrame(() => {
      const t = performance.now();
      // Style and layout now, where they can be timed, rather than after this callback.
      void document.body.offsetHeight;
      const layout = performance.now() - t;
      later(() => into.push({ work: scriptEnd - start + layout, paint: performance.now() - since }), 0);
    });

  bench.watch = (selector, since) => {
    bench.shown = undefined;
    const seen = () => {
      const el = document.querySelector(selector);
      if (!el || el.getClientRects().length === 0) return;
      observer.disconnect();
      requestAnimationFrame(() => (bench.shown = performance.now() - since));
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    seen();
  };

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

async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Milliseconds from navigation start to the home tab's first list, on a returning launch. */
async function coldStart(context, url) {
  const page = await context.newPage();
  const cdp = await throttle(page, CPU_SLOWDOWN);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript((selector) => window.__bench?.watch(selector, 0), HOME_READY);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.shown !== undefined, undefined, { polling: 100, timeout: 120_000 });
  const ms = await page.evaluate(() => window.__bench.shown);
  await cdp.detach();
  await page.close();
  return ms;
}

async function openHome(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(HOME_READY, { timeout: 60_000 });
  return page;
}

/** Milliseconds from the tap on the stories tab to its first card on screen, and the cards then in the grid. */
async function storiesTab(page) {
  await page.evaluate((selector) => {
    addEventListener('pointerdown', (e) => window.__bench.watch(selector, e.timeStamp), { capture: true, once: true });
  }, CARD);
  await page.locator('[data-tab="stories"]').click();
  await page.waitForFunction(() => window.__bench.shown !== undefined, undefined, { polling: 100, timeout: 120_000 });
  const ms = await page.evaluate(() => window.__bench.shown);
  return { ms, cards: await page.locator(CARD).count() };
}

/** Types QUERY one character at a time, each after the last report; key and report costs in ms. */
async function searchKeystrokes(page) {
  await page.locator('.browser__search-button').click();
  const field = page.locator('.search-field__input');
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-field__input'));
  await page.evaluate(() => {
    window.__bench.keys.length = 0;
    window.__bench.reports.length = 0;
  });
  const results = [];
  for (let i = 0; i < QUERY.length; i++) {
    await page.keyboard.type(QUERY[i]);
    await page.waitForFunction((n) => window.__bench.reports.length >= n, i + 1, { timeout: 60_000 });
    results.push(await page.locator(CARD).count());
  }
  const { keys, reports } = await page.evaluate(() => window.__bench);
  await page.locator('.browser__cancel').click();
  await page.waitForSelector(CARD);
  return { keys, reports, results };
}

/**
 * Opens the card in the middle of "All", goes back, and waits for the card to sit one card height below the
 * top of the screen, where the way back puts it. Resolves with the offset left (px, 0 when it landed) and the
 * milliseconds from the back tap until then.
 */
async function scrollBack(page) {
  const slugs = await page.locator(CARD).evaluateAll((cells) => cells.map((c) => c.getAttribute('data-slug')));
  const slug = slugs[Math.floor(slugs.length / 2)];
  const cell = page.locator(`[data-slug="${slug}"]`);
  await cell.scrollIntoViewIfNeeded();
  await cell.locator('.story-card__open').click();
  await page.waitForURL(/\/story\/detail$/);
  const back = page.locator('.audio-player__back');
  await back.waitFor();
  const t0 = await page.evaluate(() => performance.now());
  await back.click();
  await page.waitForURL(/\/stories$/);
  const landed = await page
    .waitForFunction(
      (slug) => {
        const el = document.querySelector(`.browser__grid [data-slug="${CSS.escape(slug)}"]`);
        const state = (window.__landing ??= { top: NaN, since: 0, frames: 0 });
        if (!el) return false;
        const box = el.getBoundingClientRect();
        // The page slides in and the cards fade in: landed once the box has stayed in place for a few frames.
        if (Math.abs(box.top - box.height) > 1) return ((state.frames = 0), false);
        if (box.top !== state.top || state.frames === 0)
          Object.assign(state, { top: box.top, since: performance.now(), frames: 0 });
        return ++state.frames >= 5 ? state.since : false;
      },
      slug,
      { polling: 'raf', timeout: 20_000 },
    )
    .then((h) => h.jsonValue())
    .catch(() => undefined);
  await page.evaluate(() => delete window.__landing);
  const offset = await cell.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return Math.round(box.top - box.height);
  });
  return { slug, index: slugs.indexOf(slug), offset, ms: landed === undefined ? NaN : landed - t0 };
}

async function measure(browser, url, perLang) {
  const context = await contextFor(browser, perLang);
  await primeReturningUser(context, url);
  const cold = [];
  for (let i = 0; i < RUNS; i++) cold.push(await coldStart(context, url));

  const tab = [];
  const keys = [];
  const reports = [];
  const backs = [];
  let results = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await openHome(context, url);
    const cdp = await throttle(page, CPU_SLOWDOWN);
    tab.push(await storiesTab(page));
    const typed = await searchKeystrokes(page);
    keys.push(typed.keys);
    reports.push(typed.reports);
    results = typed.results;
    backs.push(await scrollBack(page));
    await cdp.detach();
    await page.close();
  }
  await context.close();
  return { perLang, cold, tab, keys, reports, results, backs };
}

const scratch = mkdtempSync(join(tmpdir(), 'bench-scale-'));
build('app/vite.config.ts', join(scratch, 'app'));
const service = await startService(join(scratch, 'app'));
const browser = await launch();
try {
  const rows = [];
  for (const perLang of SIZES) rows.push(await measure(browser, service.url, perLang));

  const max = (xs) => Math.max(...xs);
  const f0 = (ms) => (Number.isFinite(ms) ? ms.toFixed(0) : '—');
  const f1 = (ms) => (Number.isFinite(ms) ? ms.toFixed(1) : '—');
  console.log(
    `\n[bench:scale] stories per language ${SIZES.join(' vs ')}, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} runs ` +
      `(median, max), 390×844, Chromium ${chromiumVersion(browser)} headless, node ${process.version}`,
  );
  const col = (cells) => cells.map((c) => ` ${String(c).padStart(17)}`).join('');
  console.log(`${'measure'.padEnd(34)}${col(rows.map((r) => `${r.perLang}/lang`))}  target`);
  const line = (name, cells, target = '') => console.log(`${name.padEnd(34)}${col(cells)}  ${target}`);
  line(
    'cold start to Home list (ms)',
    rows.map((r) => `${f0(median(r.cold))} (${f0(max(r.cold))})`),
  );
  line(
    'stories tab to first card (ms)',
    rows.map((r) => `${f0(median(r.tab.map((t) => t.ms)))} (${f0(max(r.tab.map((t) => t.ms)))})`),
  );
  line(
    'cards in the grid',
    rows.map((r) => r.tab[0].cards),
  );
  // keys and reports: one list a run, one entry a typed character.
  const all = (runs, field) => runs.flat().map((e) => e[field]);
  const cell = (xs) => `${f1(median(xs))} (${f1(max(xs))})`;
  line(
    'keystroke work (ms)',
    rows.map((r) => cell(all(r.keys, 'work'))),
    `< ${FRAME_MS}`,
  );
  line(
    'keystroke to paint (ms)',
    rows.map((r) => cell(all(r.keys, 'paint'))),
  );
  for (let i = 0; i < QUERY.length; i++) {
    const prefix = `"${QUERY.slice(0, i + 1)}"`;
    const at = (r, field) => r.reports.map((run) => run[i]?.[field]).filter(Number.isFinite);
    line(
      `search ${prefix.padEnd(7)} work / paint (ms)`,
      rows.map((r) => `${f1(median(at(r, 'work')))} / ${f1(median(at(r, 'paint')))}`),
      `< ${FRAME_MS} work`,
    );
  }
  line(
    `cards per prefix of "${QUERY}"`,
    rows.map((r) => r.results.join('/')),
  );
  line(
    'back to the opened card (ms)',
    rows.map((r) => `${f0(median(r.backs.map((b) => b.ms)))} (${f0(max(r.backs.map((b) => b.ms)))})`),
  );
  line(
    'scroll-back landed',
    rows.map((r) => `${r.backs.filter((b) => b.offset === 0 || Math.abs(b.offset) <= 1).length}/${r.backs.length}`),
    `${RUNS}/${RUNS}`,
  );
  for (const r of rows) {
    const b = r.backs[0];
    console.log(
      `${r.perLang}/lang: opened card #${b.index + 1} "${b.slug}", offsets ${r.backs.map((x) => x.offset).join(' ')} px`,
    );
  }
  const ratio = (pick) => pick(rows.at(-1)) / pick(rows[0]);
  console.log(
    `${SIZES.at(-1)} vs ${SIZES[0]}: cold start ${ratio((r) => median(r.cold)).toFixed(2)}x, ` +
      `stories tab ${ratio((r) => median(r.tab.map((t) => t.ms))).toFixed(2)}x, ` +
      `search report work ${ratio((r) => median(all(r.reports, 'work'))).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
