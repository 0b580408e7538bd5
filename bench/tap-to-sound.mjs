// A tap on play with every service call 3 s late (a weak bedroom signal): from the finger going down to the first
// frame that answers it (feedback) and to the story's sound, for this build and one built from BEFORE_REF, side by
// side in one interleaved run. npm run bench:tap-to-sound (RUNS, default 7; BEFORE_REF, default 4eace3b).
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { build, buildRef, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { median } from './lib/cold-load.mjs';

const RUNS = Number(process.env.RUNS || 7);
const BEFORE_REF = process.env.BEFORE_REF || '4eace3b';
const LATE_MS = 3000;
const STORY = 'The Long River';
const TARGET = { feedbackMs: 100, soundRoundTrips: 1 };

/**
 * Runs in the page before its scripts: notes the time of the finger going down on the player's main button, of
 * the first frame in which that button has changed since (its spinner or its pause icon), and of the first
 * 'playing' notice of an audio element after it.
 */
function installTapProbe() {
  const tap = { down: NaN, feedback: NaN, sound: NaN };
  window.__tap = tap;
  addEventListener(
    'pointerdown',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('.audio-player__main') : null;
      if (!button || !Number.isNaN(tap.down)) return;
      tap.down = event.timeStamp;
      const before = button.outerHTML;
      const observer = new MutationObserver(() => {
        if (button.outerHTML === before) return;
        observer.disconnect();
        requestAnimationFrame(() => (tap.feedback = performance.now()));
      });
      observer.observe(button, { subtree: true, childList: true, attributes: true });
    },
    true,
  );
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => {
      if (!Number.isNaN(tap.down) && Number.isNaN(tap.sound)) tap.sound = performance.now();
    });
    return play.call(this);
  };
}

/** Holds back every /api/ request `ms` before it goes out, in the page's own CDP session. */
async function delayApi(context, page, ms) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/api/*', requestStage: 'Request' }] });
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    setTimeout(() => cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined), ms).unref();
  });
}

/**
 * One tap: a fresh page of the returning user, every /api/ call late from its start, the story's player opened
 * from the stories tab, and play tapped at once (`when` "at once", the preview still on its way) or once the
 * player shows its position row (`when` "ready"). Resolves with ms from the finger going down.
 */
async function oneTap(browser, state, url, when) {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  const page = await context.newPage();
  await delayApi(context, page, LATE_MS);
  await page.addInitScript(installTapProbe);
  await page.goto(url);
  await page.locator('[data-tab="stories"]').click();
  await page.locator('.story-card__open').filter({ hasText: STORY }).first().click();
  await page.locator('[data-testid="audio-player"]').waitFor();
  if (when === 'ready') await page.getByTestId('progress').waitFor({ timeout: 30_000 });
  await page.getByTestId('play').click();
  const tap = await page.waitForFunction(() => !Number.isNaN(window.__tap.sound) && window.__tap, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const t = await tap.jsonValue();
  await context.close();
  return { feedback: t.feedback - t.down, sound: t.sound - t.down };
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-GB', serviceWorkers: 'block' };

const loadAtStart = loadavg();
const scratch = mkdtempSync(join(tmpdir(), 'bench-tap-'));
const builds = { before: join(scratch, 'before-app'), after: join(scratch, 'after-app') };
buildRef(BEFORE_REF, join(scratch, 'before'), builds.before);
build('app/vite.config.ts', builds.after);
const services = { before: await startService(builds.before), after: await startService(builds.after) };
const browser = await launch();
try {
  // A returning user of each build, copied into a fresh context for every tap (its saved copy included), so no
  // tap starts from where the one before left the story.
  const states = {};
  for (const side of ['before', 'after']) {
    const context = await browser.newContext(PHONE);
    await primeReturningUser(context, services[side].url);
    states[side] = await context.storageState({ indexedDB: true });
    await context.close();
  }
  const results = { before: { now: [], ready: [] }, after: { now: [], ready: [] } };
  const order = ['before', 'after'];
  for (let run = 0; run <= RUNS; run++) {
    for (const side of run % 2 ? order : [...order].reverse()) {
      for (const when of ['now', 'ready']) {
        const r = await oneTap(browser, states[side], `${services[side].url}/home`, when);
        // The first round warms the build's files and the service; it is left out.
        if (run > 0) results[side][when].push(r);
      }
    }
  }

  const fmt = (v) => `${Math.round(v)}`.padStart(6);
  const line = (label, list, key) => {
    const values = list.map((r) => r[key]);
    return `${label.padEnd(44)}${fmt(median(values))} ms   (${values.map((v) => Math.round(v)).join(', ')})`;
  };
  console.log(`tap to sound, every /api/ call ${LATE_MS} ms late; median of ${RUNS} interleaved runs`);
  console.log(`before = ${BEFORE_REF}, after = this checkout`);
  for (const when of ['now', 'ready']) {
    const label = when === 'now' ? 'tapped as the player opens' : 'tapped once the player shows its length';
    console.log(`\n${label}`);
    for (const side of order) {
      console.log(line(`  ${side}: feedback (first changed frame)`, results[side][when], 'feedback'));
      console.log(line(`  ${side}: sound (the track's 'playing')`, results[side][when], 'sound'));
    }
    const after = median(results.after[when].map((r) => r.sound));
    const before = median(results.before[when].map((r) => r.sound));
    const trips = after / LATE_MS;
    console.log(
      `  sound after / before: ${(after / before).toFixed(2)}; after in service round trips: ${trips.toFixed(2)} ` +
        `(target ≤ ${TARGET.soundRoundTrips}); feedback after ${Math.round(median(results.after[when].map((r) => r.feedback)))} ms ` +
        `(target ≤ ${TARGET.feedbackMs} ms)`,
    );
  }
  console.log(
    `\nmachine: ${cpus().length} × ${cpus()[0]?.model ?? '?'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ` +
      `load ${loadAtStart.map((l) => l.toFixed(1)).join(' ')}; Node ${process.version}; Chromium ${chromiumVersion(browser)}`,
  );
} finally {
  await browser.close();
  await services.before.close();
  await services.after.close();
  rmSync(scratch, { recursive: true, force: true });
}
