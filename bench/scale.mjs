// A large catalogue beside a small one (SIZES, stories per language, widened on the way to the page), interleaved
// under 4x CPU: cold start to Home, the stories tab, each search keystroke and report, the way back from a detail;
// each median of RUNS (default 9) beside its target. npm run bench:scale
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { build, HOME_READY, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { coldLoad, CPU_SLOWDOWN, median } from './lib/cold-load.mjs';
import { CARD, contextFor, openHome, searchKeystrokes, storiesTab, throttle } from './lib/search.mjs';

const RUNS = Number(process.env.RUNS || 9);
const SIZES = (process.env.SIZES || '20,2000').split(',').map(Number);
const QUERY = 'river';
const FRAME_MS = 16;
const COLD_RATIO = 1.3;
const TAB_RATIO = 3;
const HOME_CARD = '#app [data-screen="home"] .home__new-card';

/** A returning launch: ms from navigation start to Home's first card on screen, and Home's new stories then. */
async function coldStart(context, url) {
  const row = await coldLoad(context, url, HOME_READY, {
    cpu: CPU_SLOWDOWN,
    then: (page) => page.locator(HOME_CARD).count(),
  });
  return { ms: row.ms, newStories: row.then };
}

/**
 * Opens the card in the middle of "All", taps back, and waits in the page for the card to sit one card height
 * below the top of the screen, where the way back puts it, for five frames in a row. Resolves with the offset
 * left (px, 0 when it landed) and the ms from the back tap until the first of those frames.
 */
async function scrollBack(page) {
  const slugs = await page.locator(CARD).evaluateAll((cells) => cells.map((c) => c.getAttribute('data-slug')));
  const slug = slugs[Math.floor(slugs.length / 2)];
  const cell = page.locator(`[data-slug="${slug}"]`);
  await cell.scrollIntoViewIfNeeded();
  await cell.locator('.story-card__open').click();
  await page.waitForURL(/\/story\/detail$/);
  await page.locator('.audio-player__back').waitFor();
  await page.evaluate(
    ({ slug, timeoutMs }) => {
      window.__landed = new Promise((resolve) =>
        addEventListener(
          'pointerdown',
          (e) => {
            const start = e.timeStamp;
            let top = NaN;
            let since = 0;
            let frames = 0;
            // The page slides in and the cards fade in: landed once the box has stayed in place for a few frames.
            const frame = (now) => {
              const el = document.querySelector(`.browser__grid [data-slug="${CSS.escape(slug)}"]`);
              const box = el?.getBoundingClientRect();
              if (!box || Math.abs(box.top - box.height) > 1) frames = 0;
              else if (frames === 0 || box.top !== top) [top, since, frames] = [box.top, now, 1];
              else frames++;
              if (frames >= 5) return resolve(since - start);
              if (now > start + timeoutMs) return resolve(NaN);
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        ),
      );
    },
    { slug, timeoutMs: 20_000 },
  );
  // Where the button is once the detail has slid in (a trial click waits for it to stand still).
  const backButton = page.locator('.audio-player__back');
  await backButton.click({ trial: true });
  const back = await backButton.boundingBox();
  await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
  const ms = await page.evaluate(() => window.__landed);
  await page.waitForURL(/\/stories$/);
  const offset = await cell.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return Math.round(box.top - box.height);
  });
  return { slug, index: slugs.indexOf(slug), offset, ms };
}

/** One visit of an already started app: stories tab, search, the way back. */
async function session(context, url) {
  const page = await openHome(context, url);
  const cdp = await throttle(page, CPU_SLOWDOWN);
  const tab = await storiesTab(page);
  const typed = await searchKeystrokes(page, QUERY);
  const back = await scrollBack(page);
  await cdp.detach();
  await page.close();
  return { tab, ...typed, back };
}

const loadAtStart = loadavg();
const scratch = mkdtempSync(join(tmpdir(), 'bench-scale-'));
build('app/vite.config.ts', join(scratch, 'app'));
const service = await startService(join(scratch, 'app'));
const browser = await launch();
try {
  const rows = [];
  for (const perLang of SIZES) {
    // Cold starts and visits in contexts of their own, so what a visit leaves in the saved copy never reaches a
    // cold start; the catalogue answers of both count.
    const cold = await contextFor(browser, perLang);
    const visits = await contextFor(browser, perLang);
    for (const { context } of [cold, visits]) await primeReturningUser(context, service.url);
    // Left out: the first launch after the guide finishes the saved copy (the start-up check's own saves).
    await coldStart(cold.context, `${service.url}/home`);
    // Both contexts' lists, read once the rounds are over.
    const widening = [cold.widening, visits.widening];
    rows.push({ perLang, coldContext: cold.context, visitContext: visits.context, widening, cold: [], sessions: [] });
  }
  // Each round measures every size, starting one size later each time, so a busy moment on a shared machine
  // weighs on all of them.
  const rotated = (i) => rows.map((_, j) => rows[(i + j) % rows.length]);
  for (let i = 0; i < RUNS; i++) {
    for (const r of rotated(i)) r.cold.push(await coldStart(r.coldContext, `${service.url}/home`));
    for (const r of rotated(i)) r.sessions.push(await session(r.visitContext, service.url));
  }
  for (const r of rows) for (const context of [r.coldContext, r.visitContext]) await context.close();

  const max = (xs) => Math.max(...xs.filter(Number.isFinite));
  const f0 = (ms) => (Number.isFinite(ms) ? ms.toFixed(0) : '—');
  const f1 = (ms) => (Number.isFinite(ms) ? ms.toFixed(1) : '—');
  const cpu = cpus();
  console.log(
    `\n[bench:scale] stories per language ${SIZES.join(' vs ')}, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} ` +
      `interleaved runs (median, max), 390×844; Chromium ${chromiumVersion(browser)} headless, node ` +
      `${process.version}; ${cpu.length} CPUs (${cpu[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `load average ${loadAtStart[0].toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
  );
  const col = (cells) => cells.map((c) => ` ${String(c).padStart(17)}`).join('');
  console.log(`${'measure'.padEnd(34)}${col(rows.map((r) => `${r.perLang}/lang`))}  target`);
  const line = (name, cells, target = '') => console.log(`${name.padEnd(34)}${col(cells)}  ${target}`.trimEnd());
  const cell0 = (xs) => `${f0(median(xs))} (${f0(max(xs))})`;
  const cell1 = (xs) => `${f1(median(xs))} (${f1(max(xs))})`;
  const verdict = (ok) => (ok ? 'met' : 'missed');
  const cold = (r) => r.cold.map((c) => c.ms);
  const sessions = (r, pick) => r.sessions.map(pick);

  line(
    'cold start to Home card (ms)',
    rows.map((r) => cell0(cold(r))),
  );
  line(
    'catalogue answer in this process (ms)',
    rows.map((r) => cell0(r.widening.flat())),
  );
  line(
    "Home's new stories",
    rows.map((r) => [...new Set(r.cold.map((c) => c.newStories))].join('/')),
  );
  line(
    'stories tab to first card (ms)',
    rows.map((r) => cell0(sessions(r, (s) => s.tab.ms))),
  );
  line(
    'cards in the grid',
    rows.map((r) => r.sessions[0].tab.cards),
  );
  // keys and reports: one list a run, one entry a typed character.
  const all = (r, list, field) => r.sessions.flatMap((s) => s[list].map((e) => e[field]));
  const keysOk = rows.every((r) => median(all(r, 'keys', 'work')) <= FRAME_MS);
  line(
    'keystroke work (ms)',
    rows.map((r) => cell1(all(r, 'keys', 'work'))),
    `≤ ${FRAME_MS}  ${verdict(keysOk)}`,
  );
  line(
    'keystroke to paint (ms)',
    rows.map((r) => cell1(all(r, 'keys', 'paint'))),
  );
  const reportChecks = [];
  for (let i = 0; i < QUERY.length; i++) {
    const prefix = `"${QUERY.slice(0, i + 1)}"`;
    const at = (r, field) => r.sessions.map((s) => s.reports[i]?.[field]).filter(Number.isFinite);
    const ok = rows.every((r) => median(at(r, 'work')) <= FRAME_MS);
    reportChecks.push(ok);
    line(
      `search ${prefix.padEnd(7)} work (ms)`,
      rows.map((r) => cell1(at(r, 'work'))),
      `≤ ${FRAME_MS}  ${verdict(ok)}`,
    );
    line(
      `search ${prefix.padEnd(7)} to paint (ms)`,
      rows.map((r) => cell1(at(r, 'paint'))),
    );
  }
  line(
    `cards per prefix of "${QUERY}"`,
    rows.map((r) => r.sessions[0].results.join('/')),
  );
  line(
    'back to the opened card (ms)',
    rows.map((r) => cell0(sessions(r, (s) => s.back.ms))),
  );
  line(
    'scroll-back landed',
    rows.map((r) => `${r.sessions.filter((s) => Math.abs(s.back.offset) <= 1).length}/${r.sessions.length}`),
    `${RUNS}/${RUNS}`,
  );
  for (const r of rows) {
    const b = r.sessions[0].back;
    console.log(
      `${r.perLang}/lang: cold starts ${r.cold.map((c) => f0(c.ms)).join(' ')} ms; opened card #${b.index + 1} ` +
        `"${b.slug}", offsets ${r.sessions.map((s) => s.back.offset).join(' ')} px`,
    );
  }
  const [base, big] = [rows[0], rows.at(-1)];
  const ratio = (pick) => pick(big) / pick(base);
  const coldRatio = ratio((r) => median(cold(r)));
  const tabRatio = ratio((r) => median(sessions(r, (s) => s.tab.ms)));
  const landed = rows.every((r) => r.sessions.every((s) => Math.abs(s.back.offset) <= 1));
  console.log(
    `${big.perLang} vs ${base.perLang}: cold start ${coldRatio.toFixed(2)}x (target ≤ ${COLD_RATIO}x), ` +
      `stories tab ${tabRatio.toFixed(2)}x (target ≤ ${TAB_RATIO}x), ` +
      `search report work ${ratio((r) => median(all(r, 'reports', 'work'))).toFixed(2)}x`,
  );
  const checks = [
    [`cold start ${big.perLang} vs ${base.perLang} ≤ ${COLD_RATIO}x`, coldRatio <= COLD_RATIO],
    [`every search report ≤ ${FRAME_MS} ms of work`, reportChecks.every(Boolean)],
    [`every keystroke ≤ ${FRAME_MS} ms of work`, keysOk],
    [`stories tab ${big.perLang} vs ${base.perLang} ≤ ${TAB_RATIO}x`, tabRatio <= TAB_RATIO],
    ['scroll-back lands every time', landed],
  ];
  console.log(`targets: ${checks.map(([name, ok]) => `${name} ${verdict(ok)}`).join('; ')}`);
  console.log('(a report or keystroke target is on the median of each prefix at each size)');
} finally {
  await browser.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
