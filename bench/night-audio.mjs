// What a sleeper hears at the seams of the night, in Chromium through the app's web DownPlayPlugin: the output of
// its audio graph is metered in the page (RMS of every 10 ms, app/e2e/support/audio-meter.ts) across a story's end
// into its bundle track, across the bundle track's and an ambience's rounds, over the sleep timer's last 30 s, and
// with the page hidden, its timers held back to one wake-up a minute and the CPU slowed 4×. The app plays steady
// noise served in place of the demo files (the demo's own low sounds vary by several dB from one 10 ms to the
// next, which would hide the seams); the demo story's end is measured as it is too. Prints figures beside their
// targets; nothing fails on a missed one.
// Run: npm run bench:night-audio   (ROUNDS=3 rounds of each loop by default)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from './lib/browser.mjs';
import { build, primeReturningUser, startService } from './lib/app-service.mjs';
import { meterAudio, levelPerSecond, onAudioClock } from '../app/e2e/support/audio-meter.ts';
import { waitForSaved } from '../app/e2e/support/storage.ts';
import { encodeMp3, SAMPLE_RATE } from '../server/src/demo/audio.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const rounds = Number(process.env.ROUNDS || 3);
const STORY = { name: 'The Sleepy Fox', audio: /sleepy-fox\.mp3$/ }; // 6 s, then the 8 s bundle track
const BUNDLE = /bundle-loop\.mp3$/;
const AMBIENCE = { name: 'Ocean Waves', audio: /ocean-waves\.mp3$/ };
const LONG_STORY = 'The Long River';
/** Levels this far below the track's own are counted as silence, dB. */
const RANGE_DB = 60;
/** A second, higher floor: nothing this far below the track is heard over it, dB. */
const AUDIBLE_DB = 50;

/** Steady white noise, `seconds` long, at `db` dBFS RMS, encoded as the demo's MP3s are. */
function noise(seconds, db) {
  const samples = new Int16Array(Math.round(seconds * SAMPLE_RATE));
  const rms = 10 ** (db / 20);
  let a = 7;
  for (let i = 0; i < samples.length; i++) {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    // Uniform noise's RMS is its peak over √3.
    samples[i] = Math.round(((a / 2 ** 32) * 2 - 1) * Math.sqrt(3) * rms * 32767);
  }
  return encodeMp3(samples);
}

/**
 * The stand-ins: a story whose bundle track is 3.7 dB louder than it (as the demo's is), an ambience of 10.1 s
 * (a round the old end rule cut at 8.9 s), and a long story for the timer.
 */
const STAND_INS = {
  'sleepy-fox.mp3': noise(6, -26),
  'bundle-loop.mp3': noise(8, -22.3),
  'ocean-waves.mp3': noise(10.1, -26),
  'long-river.mp3': noise(120, -26),
};

async function serveStandIns(page) {
  await page.route('**/media/audio/*.mp3', (route) => {
    const body = STAND_INS[new URL(route.request().url()).pathname.split('/').pop()];
    if (!body) return route.continue();
    return route.fulfill({ status: 200, body, headers: { 'content-type': 'audio/mpeg', 'cache-control': 'no-store' } });
  });
}

mkdirSync(join(root, '.tmp'), { recursive: true });
const appDir = mkdtempSync(join(root, '.tmp', 'bench-night-'));
let service;
let browser;

/** Each play() of an audio element, with the page clock's time: where the seams are. */
function watchPlays(page) {
  return page.addInitScript(() => {
    window.__starts = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__starts.push({ src: this.src, at: Date.now() });
      return play.call(this);
    };
  });
}

/**
 * Chrome's treatment of a hidden page, when `window.__hidden` is set: the page reads as hidden, and every timer
 * waits for the next whole minute (the intensive wake-up throttling of a page hidden for five minutes).
 */
function hideablePage(page) {
  // Plain text: tsx would wrap named functions of the page's code in a helper the page does not have.
  return page.addInitScript({
    content: `(() => {
      window.__hidden = false;
      const setTimeoutOf = window.setTimeout.bind(window);
      const setIntervalOf = window.setInterval.bind(window);
      window.setTimeout = function (fn, ms = 0, ...args) {
        let delay = ms;
        if (window.__hidden) {
          const now = Date.now();
          delay = Math.ceil((now + ms) / 60000) * 60000 - now;
        }
        return setTimeoutOf(fn, delay, ...args);
      };
      window.setInterval = function (fn, ms = 0, ...args) {
        return setIntervalOf(fn, window.__hidden ? 60000 : ms, ...args);
      };
      Object.defineProperty(document, 'visibilityState', { get: () => (window.__hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { get: () => window.__hidden });
    })();`,
  });
}

async function openPhone(options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'block',
  });
  await primeReturningUser(context, service.url);
  const page = await context.newPage();
  if (options.standIns !== false) await serveStandIns(page);
  await meterAudio(page);
  await watchPlays(page);
  if (options.clock) await page.clock.install();
  if (options.hideable) await hideablePage(page);
  await page.goto(service.url);
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  return page;
}

async function openStory(page, kind, name, loop) {
  await page.locator(`[data-tab="${kind}"]`).click();
  await page
    .locator(kind === 'stories' ? '.story-card__open' : '.ambience-card__open', { hasText: name })
    .first()
    .click();
  await page.locator(`[data-screen="${kind === 'stories' ? 'story' : 'ambience'}-detail"]`).waitFor();
  const button = page.getByTestId('loop');
  if ((await button.getAttribute('aria-pressed')) !== String(loop)) await button.click();
  await page.waitForFunction(
    (l) => document.querySelector('[data-testid="loop"]')?.getAttribute('aria-pressed') === l,
    String(loop),
  );
}

/** The windows so far, their page times from the audio clock (after `since`, the last jump of the page's clock). */
const windows = async (page, since = -Infinity) =>
  onAudioClock((await page.evaluate(() => window.__meter ?? [])).filter((w) => w.page >= since));
const starts = (page) => page.evaluate(() => window.__starts ?? []);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits (real time) until `count` plays of `src` have happened. */
async function untilPlays(page, src, count, timeoutMs = 90_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const n = (await starts(page)).filter((s) => src.test(s.src)).length;
    if (n >= count) return;
    if (Date.now() > end) throw new Error(`only ${n} plays of ${src}`);
    await sleep(200);
  }
}

/** The loudest second of `list`, dB: the track's own level. */
const reference = (list) => Math.max(...levelPerSecond(list, 'page').map(([, db]) => db));

/** Loudest step between neighbouring 10 ms windows, dB, and the longest run of silence, ms, levels floored. */
function seam(list, floor) {
  let step = 0;
  let at = NaN;
  let run = 0;
  let longest = 0;
  for (let i = 0; i < list.length; i++) {
    const db = Math.max(list[i].db, floor);
    const change = i > 0 ? Math.abs(db - Math.max(list[i - 1].db, floor)) : 0;
    if (change > step) [step, at] = [change, list[i].page];
    run = list[i].db <= floor ? run + 1 : 0;
    longest = Math.max(longest, run * 10);
  }
  return { step, at, silence: longest };
}

const between = (list, from, to) => list.filter((w) => w.page >= from && w.page < to);
const f1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : String(n));

/** A story's end into its bundle track, and the bundle track's next rounds. */
async function storyEnd(fades, standIns = true) {
  const page = await openPhone({ standIns });
  if (!fades) {
    await page.locator('[data-tab="settings"]').click();
    await page.getByTestId('row-fades').click();
    await waitForSaved(page, 'Content.fadesEnabled', (v) => v === false);
  }
  await openStory(page, 'stories', STORY.name, true);
  await page.getByTestId('play').click();
  await untilPlays(page, BUNDLE, rounds);
  await sleep(2_000);
  const all = await windows(page);
  const played = await starts(page);
  const story = played.find((s) => STORY.audio.test(s.src));
  const bundles = played.filter((s) => BUNDLE.test(s.src));
  const storyLevel = reference(between(all, story.at + 1_200, story.at + 2_200));
  const floor = storyLevel - RANGE_DB;
  const across = between(all, story.at + 1_200, bundles[0].at + 2_000);
  const end = seam(across, floor);
  // Where the bundle file starts hard under the rise, far below the track: the step with a higher floor.
  const endAudible = seam(across, storyLevel - AUDIBLE_DB);
  const bundleLevel = reference(between(all, bundles[0].at + 2_000, bundles[0].at + 4_000));
  const roundSeams = bundles.slice(1).map((b) => seam(between(all, b.at - 1_500, b.at + 1_500), floor));
  const content = seam(between(all, bundles[0].at + 2_000, bundles[0].at + 6_000), floor);
  await page.context().close();
  return { end, endAudible, bundleAt: bundles[0].at, louder: bundleLevel - storyLevel, roundSeams, content };
}

/** An ambience going round. */
async function ambienceRounds() {
  const page = await openPhone();
  await openStory(page, 'ambiences', AMBIENCE.name, true);
  await page.getByTestId('play').click();
  await untilPlays(page, AMBIENCE.audio, rounds + 1);
  await sleep(2_000);
  const all = await windows(page);
  const played = (await starts(page)).filter((s) => AMBIENCE.audio.test(s.src));
  const floor = reference(between(all, played[0].at + 2_000, played[0].at + 7_000)) - RANGE_DB;
  const seams = played.slice(1).map((s) => seam(between(all, s.at - 1_500, s.at + 1_500), floor));
  const content = seam(between(all, played[0].at + 2_000, played[0].at + 7_000), floor);
  await page.context().close();
  return { seams, content };
}

/** Sets a 15-minute timer through the sheet and moves the page clock to `before` ms ahead of its deadline. */
async function timerNearItsEnd(page, before, beforeJump = async () => undefined) {
  await openStory(page, 'stories', LONG_STORY, false);
  await page.getByTestId('play').click();
  await page.getByTestId('pause').waitFor();
  await sleep(2_500);
  await page.getByTestId('sleep-timer').click();
  await page.locator('dialog[open]').getByRole('button', { name: '15 minutes' }).click();
  const deadline = await waitForSaved(page, 'Content.sleepDeadline', (v) => typeof v === 'number' && v > 0);
  const paused = page.evaluate(
    () =>
      new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="play"]')) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
  );
  await beforeJump();
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(deadline - before - now);
  return { deadline, paused };
}

/** The sleep timer's last 30 s, level per second relative to the track before it. */
async function sleepFade() {
  const page = await openPhone({ clock: true });
  const { deadline, paused } = await timerNearItsEnd(page, 32_000);
  const pausedAt = await paused;
  await sleep(1_000);
  const all = await windows(page, deadline - 32_000);
  const before = reference(between(all, deadline - 32_000, deadline - 30_000));
  // Seconds counted from the deadline (-30 is the first second of the fade).
  const perSecond = levelPerSecond(
    between(all, deadline - 30_000, deadline + 2_000).map((w) => ({ ...w, page: w.page - deadline })),
    'page',
  ).map(([s, db]) => [s, db - before]);
  const fade = perSecond.filter(([s]) => s < 0);
  const monotonic = fade.every(([, db], i) => i === 0 || db <= fade[i - 1][1] + 0.5);
  const silentFrom = perSecond.find(([, db]) => db <= -RANGE_DB)?.[0];
  await page.context().close();
  return { fade, monotonic, silentFrom, pausedAfter: pausedAt - deadline };
}

/** The deadline with the page hidden, its timers held to whole minutes and the CPU 4× slower. */
async function hiddenDeadline() {
  const page = await openPhone({ clock: true, hideable: true });
  const cdp = await page.context().newCDPSession(page);
  // Hidden before the jump: the wake-ups at the fade's start and at the deadline are both held back.
  const { deadline, paused } = await timerNearItsEnd(page, 40_000, async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      window.__hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
  });
  const pausedAt = await paused;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const all = await windows(page, deadline - 40_000);
  const before = reference(between(all, deadline - 40_000, deadline - 31_000));
  const last = levelPerSecond(between(all, deadline - 3_000, deadline), 'page').map(([, db]) => db - before);
  await page.context().close();
  return { pausedAfter: pausedAt - deadline, last };
}

try {
  build('app/vite.config.ts', appDir);
  service = await startService(appDir);
  browser = await launch();
  console.log(`[bench:night-audio] Chromium ${browser.version()} headless, node ${process.version}`);
  console.log(`levels: RMS of 10 ms windows of the page's audio output; silence = ${RANGE_DB} dB below the track`);

  const on = await storyEnd(true);
  const off = await storyEnd(false);
  const demo = await storyEnd(true, false);
  console.log(`\na story's end into its bundle track (steady noise, the bundle ${f1(on.louder)} dB louder)`);
  console.log(
    `  loudest step across the end, fades on    ${f1(on.end.step)} dB at ${on.end.at - on.bundleAt} ms from the bundle's start   (target <= 3 dB)`,
  );
  console.log(`    the same with levels floored ${AUDIBLE_DB} dB below the track   ${f1(on.endAudible.step)} dB`);
  console.log(`  loudest step across the end, fades off   ${f1(off.end.step)} dB   (a cut, as before the fades)`);
  console.log(`  the demo's ${STORY.name}, fades on       ${f1(demo.end.step)} dB   (its own sound included)`);
  on.roundSeams.forEach((s, i) =>
    console.log(
      `  bundle round ${i + 2}: loudest step ${f1(s.step)} dB, longest silence ${s.silence} ms   (targets <= 3 dB, <= 20 ms)`,
    ),
  );
  console.log(`  the noise's own loudest step away from any seam: ${f1(on.content.step)} dB`);

  const amb = await ambienceRounds();
  console.log(`\nan ambience going round (steady noise, a 10.1 s file)`);
  amb.seams.forEach((s, i) =>
    console.log(
      `  round ${i + 2}: loudest step ${f1(s.step)} dB, longest silence ${s.silence} ms   (targets <= 3 dB, <= 20 ms)`,
    ),
  );
  console.log(`  the noise's own loudest step away from any seam: ${f1(amb.content.step)} dB`);

  const fade = await sleepFade();
  console.log(`\nsleep timer, 15 minutes, its last 30 s (dB against the track before the fade, second by second)`);
  console.log(`  ${fade.fade.map(([s, db]) => `${s}:${f1(db)}`).join(' ')}`);
  console.log(
    `  monotonic ${fade.monotonic ? 'yes' : 'NO'}; silent from second ${fade.silentFrom} (target: the deadline's, 0, ± 1)`,
  );
  console.log(`  paused ${fade.pausedAfter} ms after the deadline (target within 1000 ms)`);

  const hidden = await hiddenDeadline();
  console.log(`\nhidden page, timers held to whole minutes, CPU 4× slower`);
  console.log(`  paused ${hidden.pausedAfter} ms after the deadline (target within 1000 ms)`);
  console.log(`  last 3 s before it: ${hidden.last.map(f1).join(', ')} dB against the track`);
} finally {
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
}
