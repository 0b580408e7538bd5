// A returning user's cold start of the built app beside the framework floor, interleaved, each median beside its
// target: Home's first card at 4x and 1x CPU, the first paint and splash mark, Home with every service call 2.5 s
// late, a tap on Home's card to the player, the entry's gzip. npm run bench:cold-load (RUNS, default 9).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, HOME_PICTURE, HOME_READY, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { coldLoad, median, tapToScreen } from './lib/cold-load.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { mirrored } from './floor/vite.config.ts';

const RUNS = Number(process.env.RUNS || 9);
// What "the first screen is shown" means on each side.
const APP_READY = HOME_READY;
const FLOOR_READY = '[data-ready=list] li:nth-child(30)';
/** The app's static splash, drawn by its index.html before any script. */
const MARK = '#boot-mark';
const HOME_CARD = '#app [data-screen="home"] .home__new-card';
const PLAYER = '[data-testid="audio-player"]';
const LATE_MS = 2500;

const TARGET = { card: 1.3, markMs: 100, late: 1.3, tap: 1.8, entry: 1.2 };

/** Gzip bytes of the entry script and its module preloads named by a built index.html. */
function entryGzip(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  return srcs.reduce((sum, m) => sum + gzipSync(readFileSync(join(outDir, m[1] ?? m[2]))).length, 0);
}

const loadAtStart = loadavg();
// Private build folders, so a running npm start keeps its dist/app; the service runs in this process.
const scratch = mkdtempSync(join(tmpdir(), 'bench-cold-'));
build('app/vite.config.ts', join(scratch, 'app'));
build('bench/floor/vite.config.ts', join(scratch, 'floor'));
const service = await startService(join(scratch, 'app'));
const floor = await serveStatic(join(scratch, 'floor'));
const browser = await launch();
try {
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-GB', serviceWorkers: 'block' };
  const returning = async () => {
    const context = await browser.newContext(phone);
    await primeReturningUser(context, service.url);
    return context;
  };
  // Each app case has a context of its own, so one case's runs leave nothing in the saved copy of another's.
  const floorContext = await browser.newContext(phone);
  const cases = [
    {
      key: 'app4',
      context: await returning(),
      url: `${service.url}/home`,
      ready: APP_READY,
      options: { cpu: 4, mark: MARK, picture: HOME_PICTURE, then: (page) => tapToScreen(page, HOME_CARD, PLAYER) },
    },
    { key: 'floor4', context: floorContext, url: `${floor.url}/home`, ready: FLOOR_READY, options: { cpu: 4 } },
    {
      key: 'late4',
      context: await returning(),
      url: `${service.url}/home`,
      ready: APP_READY,
      options: { cpu: 4, mark: MARK, picture: HOME_PICTURE, apiDelayMs: LATE_MS },
    },
    {
      key: 'app1',
      context: await returning(),
      url: `${service.url}/home`,
      ready: APP_READY,
      options: { cpu: 1, mark: MARK, picture: HOME_PICTURE },
    },
    { key: 'floor1', context: floorContext, url: `${floor.url}/home`, ready: FLOOR_READY, options: { cpu: 1 } },
    {
      // The same launch with no saved picture of Home: what the picture costs the live card, in the same run.
      key: 'bare4',
      context: await (async () => {
        const context = await returning();
        await context.addInitScript(() => {
          for (const key of ['zevodiruv-home-snapshot', 'zevodiruv-home-snapshot-html']) localStorage.removeItem(key);
        });
        return context;
      })(),
      url: `${service.url}/home`,
      ready: APP_READY,
      options: { cpu: 4, mark: MARK, picture: HOME_PICTURE },
    },
  ];
  const rows = Object.fromEntries(cases.map((c) => [c.key, []]));
  // A round left out: the first launch after the guide finishes the saved copy (the start-up check's own saves),
  // so only from the second on does a launch open what every later one opens.
  for (const c of cases) await coldLoad(c.context, c.url, c.ready, c.options);
  // Every round runs each case once, starting one case later each time, so a busy moment on a shared machine
  // weighs on all of them and no case always follows the same one.
  for (let i = 0; i < RUNS; i++) {
    for (let j = 0; j < cases.length; j++) {
      const c = cases[(i + j) % cases.length];
      const row = await coldLoad(c.context, c.url, c.ready, c.options);
      // What the sleeper sees first: the live card, or the saved picture of Home when the page painted one.
      row.onScreen = Math.min(row.ms, Number.isFinite(row.picture) ? row.picture : Infinity);
      row.firstContent = Math.min(
        Number.isFinite(row.markPainted) ? row.markPainted : Infinity,
        Number.isFinite(row.picture) ? row.picture : Infinity,
      );
      rows[c.key].push(row);
    }
  }
  const med = (key, field) => median(rows[key].map((r) => r[field]));
  const m = {};
  for (const key of Object.keys(rows))
    m[key] = Object.fromEntries(
      [
        'ms',
        'onScreen',
        'firstContent',
        'mark',
        'markPainted',
        'picture',
        'firstPaint',
        'firstContentfulPaint',
        'js',
        'css',
        'heap',
        'domReady',
        'lastScript',
        'lastApi',
      ].map((field) => [field, med(key, field)]),
    );
  const tap = median(rows.app4.map((r) => r.then));
  const entry = { app: entryGzip(join(scratch, 'app')), floor: entryGzip(join(scratch, 'floor')) };

  const f0 = (v) => (Number.isFinite(v) ? v.toFixed(0) : '—');
  const kib = (b) => (b / 1024).toFixed(1);
  const mib = (b) => (b / 2 ** 20).toFixed(1);
  const x = (v) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : '—');
  // A check is true, false, or the reason it could not be made (which counts as missed).
  const verdict = (ok) => (ok === undefined ? '' : ok === true ? 'met' : ok === false ? 'missed' : `missed (${ok})`);
  const atMost = (v, limit) => (Number.isFinite(v) ? v <= limit : false);

  const cpu = cpus();
  console.log(
    `\n[bench:cold-load] returning user, 390×844, HTTP cache and service worker bypassed, median of ${RUNS} ` +
      `interleaved runs; Chromium ${chromiumVersion(browser)} headless, node ${process.version}; ` +
      `${cpu.length} CPUs (${cpu[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `load average ${loadAtStart[0].toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
  );
  console.log(
    `floor built like the app: target ${JSON.stringify(mirrored.target ?? "Vite's default")}, define ` +
      `${JSON.stringify(mirrored.define)}, Vue plugin features ${JSON.stringify(mirrored.vueFeatures ?? {})}, ` +
      `framework aliases ${JSON.stringify(mirrored.alias)}; vue-i18n messages ` +
      (mirrored.i18n
        ? `compiled at build time (${JSON.stringify(mirrored.i18n.define)}, ${JSON.stringify(mirrored.i18n.alias)})`
        : 'compiled in the page'),
  );
  const table = [
    [
      "Home's first card on screen, 4× (ms)",
      f0(m.app4.onScreen),
      f0(m.floor4.ms),
      m.app4.onScreen / m.floor4.ms,
      `≤ ${TARGET.card}x`,
    ],
    ["Home's first card on screen, 1× (ms)", f0(m.app1.onScreen), f0(m.floor1.ms), m.app1.onScreen / m.floor1.ms, ''],
    ["Home's live card, 4× CPU (ms)", f0(m.app4.ms), f0(m.floor4.ms), m.app4.ms / m.floor4.ms, `≤ ${TARGET.card}x`],
    ["Home's live card, 1× CPU (ms)", f0(m.app1.ms), f0(m.floor1.ms), m.app1.ms / m.floor1.ms, ''],
    ['without a picture: live card, 4× (ms)', f0(m.bare4.ms), f0(m.floor4.ms), m.bare4.ms / m.floor4.ms, ''],
    ['without a picture: mark painted, 4× (ms)', f0(m.bare4.markPainted), '', NaN, ''],
    ['first paint, 4× CPU (ms)', f0(m.app4.firstPaint), f0(m.floor4.firstPaint), NaN, ''],
    ['first contentful paint, 4× (ms)', f0(m.app4.firstContentfulPaint), f0(m.floor4.firstContentfulPaint), NaN, ''],
    ["app's mark painted, 4× (ms)", f0(m.app4.markPainted), '', NaN, `≤ ${TARGET.markMs} ms`],
    ['mark or picture painted, 4× (ms)', f0(m.app4.firstContent), '', NaN, `≤ ${TARGET.markMs} ms`],
    ["Home's saved picture, 4× (ms)", f0(m.app4.picture), '', NaN, ''],
    [
      `calls ${LATE_MS / 1000} s late: Home's card (ms)`,
      f0(m.late4.onScreen),
      f0(m.floor4.ms),
      m.late4.onScreen / m.floor4.ms,
      `≤ ${TARGET.late}x`,
    ],
    [`calls ${LATE_MS / 1000} s late: live card (ms)`, f0(m.late4.ms), f0(m.floor4.ms), m.late4.ms / m.floor4.ms, ''],
    [`calls ${LATE_MS / 1000} s late: first paint (ms)`, f0(m.late4.firstPaint), f0(m.floor4.firstPaint), NaN, ''],
    [`calls ${LATE_MS / 1000} s late: mark painted (ms)`, f0(m.late4.markPainted), '', NaN, ''],
    ['tap on Home card to player (ms)', f0(tap), f0(m.floor4.ms), tap / m.floor4.ms, `≤ ${TARGET.tap}x`],
    ['entry JS gzip (KiB)', kib(entry.app), kib(entry.floor), entry.app / entry.floor, `≤ ${TARGET.entry}x`],
    ['JS gzip to first screen (KiB)', kib(m.app4.js), kib(m.floor4.js), m.app4.js / m.floor4.js, ''],
    [
      'CSS gzip to first screen (KiB)',
      kib(m.app4.css),
      kib(m.floor4.css),
      m.floor4.css ? m.app4.css / m.floor4.css : NaN,
      '',
    ],
    ['JS heap after load (MiB)', mib(m.app4.heap), mib(m.floor4.heap), m.app4.heap / m.floor4.heap, ''],
  ];
  const checks = {
    "Home's first card on screen, 4× (ms)": atMost(m.app4.onScreen / m.floor4.ms, TARGET.card),
    "Home's live card, 4× CPU (ms)": atMost(m.app4.ms / m.floor4.ms, TARGET.card),
    'mark or picture painted, 4× (ms)': atMost(m.app4.firstContent, TARGET.markMs),
    [`calls ${LATE_MS / 1000} s late: Home's card (ms)`]: atMost(m.late4.onScreen / m.floor4.ms, TARGET.late),
    'tap on Home card to player (ms)': atMost(tap / m.floor4.ms, TARGET.tap),
    'entry JS gzip (KiB)': atMost(entry.app / entry.floor, TARGET.entry),
  };
  console.log(`${'measure'.padEnd(36)}${'app'.padStart(8)}${'floor'.padStart(8)}${'ratio'.padStart(8)}  target`);
  for (const [name, a, f, ratio, target] of table)
    console.log(
      `${name.padEnd(36)}${a.padStart(8)}${f.padStart(8)}${x(ratio).padStart(8)}  ${target.padEnd(9)} ${verdict(checks[name])}`.trimEnd(),
    );
  console.log(
    "Home's card on screen is the first of the saved picture the page paints before the app's script (a tap on it is " +
      'replayed on the live one) and the live card the app builds; the live card is also shown alone. A returning ' +
      'launch with a picture shows it in place of the mark. The tap and the late calls are compared with the ' +
      "floor's list at 4× CPU.",
  );
  const runs = (key, field = 'ms') => rows[key].map((r) => f0(field === 'then' ? r.then : r[field])).join(' ');
  for (const [label, key] of [
    ['app 4×', 'app4'],
    ['floor 4×', 'floor4'],
    ['app 4×, calls late', 'late4'],
    ['app 1×', 'app1'],
    ['floor 1×', 'floor1'],
    ['app 4× without a picture', 'bare4'],
  ])
    console.log(
      `${label} milestones (ms, median): DOM ready ${f0(m[key].domReady)}, last script ${f0(m[key].lastScript)}, ` +
        `last /api/ answer ${f0(m[key].lastApi)}, first paint ${f0(m[key].firstPaint)}, mark's frame ${f0(m[key].mark)}, ` +
        `Home's picture ${f0(m[key].picture)}, ` +
        `first screen ${f0(m[key].ms)}; runs ${runs(key)}`,
    );
  console.log(`tap to player runs (ms): ${runs('app4', 'then')}`);
  const missed = Object.values(checks).filter((ok) => ok !== true).length;
  console.log(`targets: ${Object.keys(checks).length - missed} met, ${missed} missed`);
} finally {
  await browser.close();
  floor.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
