// A returning user's cold start of the built app beside the framework floor, interleaved, each median beside its
// target: the live Home at 4x and 1x CPU, its saved picture and the splash mark, a tap on the first card the
// moment it shows (the story opened, and how soon the card answers the finger), Home with every service call
// 2.5 s late, the first search report at 2,000 stories, the entry's gzip by group. npm run bench:cold-load
// (RUNS, default 9; BEFORE_REF: a commit whose build runs the live Home, the tap at once and the search report in
// the same interleaved rounds, printed beside this checkout's).
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { build, buildRef, HOME_PICTURE, HOME_READY, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { coldLoad, CPU_SLOWDOWN, median, tapAtOnce, tapToScreen } from './lib/cold-load.mjs';
import { entryGroups, entryGzip } from './lib/entry-groups.mjs';
import { contextFor, openHome, searchKeystrokes, storiesTab, throttle } from './lib/search.mjs';
import { forgetHomePicture } from './lib/home-picture.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { mirrored } from './floor/vite.config.ts';

const RUNS = Number(process.env.RUNS || 9);
const BEFORE_REF = process.env.BEFORE_REF || '';
// What "the first screen is shown" means on each side.
const APP_READY = HOME_READY;
const FLOOR_READY = '[data-ready=list] li:nth-child(30)';
/** The app's static splash, drawn by its index.html before any script. */
const MARK = '#boot-mark';
const HOME_CARD = '#app [data-screen="home"] .home__new-card';
/** Home's first new-story card, in the saved picture while the page shows one, else the live one. */
const FIRST_CARD = `${HOME_PICTURE}, ${HOME_READY}`;
const PLAYER = '[data-testid="audio-player"]';
const LATE_MS = 2500;
/** Stories per language for the search report, and what is typed: the second character brings the first results. */
const SEARCH_SIZE = 2000;
const SEARCH_TEXT = 'ri';

const TARGET = {
  live: 1.3,
  card: 1.3,
  markMs: 100,
  late: 1.3,
  tapAtOnce: 1.6,
  feedbackMs: 100,
  tap: 1.8,
  entry: 1.2,
  searchMs: 16,
};

/** A visit at 4x of the stories tab with SEARCH_SIZE stories; the work of the first search report with results. */
async function firstSearchReport(context, url) {
  const page = await openHome(context, url);
  const cdp = await throttle(page, CPU_SLOWDOWN);
  await storiesTab(page);
  const { reports } = await searchKeystrokes(page, SEARCH_TEXT);
  await cdp.detach();
  await page.close();
  return reports.at(-1)?.work ?? NaN;
}

const loadAtStart = loadavg();
// Private build folders, so a running npm start keeps its dist/app; the service runs in this process.
const scratch = mkdtempSync(join(tmpdir(), 'bench-cold-'));
build('app/vite.config.ts', join(scratch, 'app'));
build('bench/floor/vite.config.ts', join(scratch, 'floor'));
if (BEFORE_REF) buildRef(BEFORE_REF, join(scratch, 'before'), join(scratch, 'before-app'));
const service = await startService(join(scratch, 'app'));
const beforeService = BEFORE_REF ? await startService(join(scratch, 'before-app')) : null;
const floor = await serveStatic(join(scratch, 'floor'));
const browser = await launch();
try {
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-GB', serviceWorkers: 'block' };
  const returning = async () => {
    const context = await browser.newContext(phone);
    await primeReturningUser(context, service.url);
    return context;
  };
  const home = `${service.url}/home`;
  const load = (key, context, url, ready, options) => ({
    key,
    context,
    run: () => coldLoad(context, url, ready, options),
  });
  // Each app case has a context of its own, so one case's runs leave nothing in the saved copy of another's.
  const floorContext = await browser.newContext(phone);
  const bareContext = await returning();
  const tapContext = await returning();
  const wide = await contextFor(browser, SEARCH_SIZE);
  await primeReturningUser(wide.context, service.url);
  const shown = { mark: MARK, picture: HOME_PICTURE };
  const cases = [
    load('app4', await returning(), home, APP_READY, {
      cpu: 4,
      ...shown,
      then: (page) => tapToScreen(page, HOME_CARD, PLAYER),
    }),
    load('floor4', floorContext, `${floor.url}/home`, FLOOR_READY, { cpu: 4 }),
    { key: 'tap4', context: tapContext, run: () => tapAtOnce(tapContext, home, FIRST_CARD, PLAYER, { cpu: 4 }) },
    load('late4', await returning(), home, APP_READY, { cpu: 4, ...shown, apiDelayMs: LATE_MS }),
    load('app1', await returning(), home, APP_READY, { cpu: 1, ...shown }),
    load('floor1', floorContext, `${floor.url}/home`, FLOOR_READY, { cpu: 1 }),
    {
      // The same launch with no saved picture of Home: what the picture costs the live card, in the same run.
      key: 'bare4',
      context: bareContext,
      run: async () => {
        await forgetHomePicture(bareContext, service.url);
        return coldLoad(bareContext, home, APP_READY, { cpu: 4, ...shown });
      },
    },
    {
      key: 'search',
      context: wide.context,
      run: async () => ({ work: await firstSearchReport(wide.context, service.url) }),
    },
  ];
  if (beforeService) {
    // The same launches of the build of BEFORE_REF, in the same rounds.
    const returningBefore = async () => {
      const context = await browser.newContext(phone);
      await primeReturningUser(context, beforeService.url);
      return context;
    };
    const homeBefore = `${beforeService.url}/home`;
    const tapBefore = await returningBefore();
    const wideBefore = await contextFor(browser, SEARCH_SIZE);
    await primeReturningUser(wideBefore.context, beforeService.url);
    cases.push(
      load('before4', await returningBefore(), homeBefore, APP_READY, { cpu: 4, ...shown }),
      {
        key: 'beforeTap4',
        context: tapBefore,
        run: () => tapAtOnce(tapBefore, homeBefore, FIRST_CARD, PLAYER, { cpu: 4 }),
      },
      {
        key: 'beforeSearch',
        context: wideBefore.context,
        run: async () => ({ work: await firstSearchReport(wideBefore.context, beforeService.url) }),
      },
    );
  }
  const rows = Object.fromEntries(cases.map((c) => [c.key, []]));
  // A round left out: the first launch after the guide finishes the saved copy (the start-up check's own saves),
  // so only from the second on does a launch open what every later one opens.
  for (const c of cases) await c.run();
  // Every round runs each case once, starting one case later each time, so a busy moment on a shared machine
  // weighs on all of them and no case always follows the same one.
  for (let i = 0; i < RUNS; i++) {
    for (let j = 0; j < cases.length; j++) {
      const c = cases[(i + j) % cases.length];
      const row = await c.run();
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
  const FIELDS = [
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
    'shownAt',
    'opened',
    'feedback',
    'work',
  ];
  const m = Object.fromEntries(
    Object.keys(rows).map((key) => [key, Object.fromEntries(FIELDS.map((field) => [field, med(key, field)]))]),
  );
  const tap = median(rows.app4.map((r) => r.then));
  const entry = { app: entryGzip(join(scratch, 'app')), floor: entryGzip(join(scratch, 'floor')) };
  const groups = { app: entryGroups(join(scratch, 'app')), floor: entryGroups(join(scratch, 'floor')) };

  const f0 = (v) => (Number.isFinite(v) ? v.toFixed(0) : '—');
  const f1 = (v) => (Number.isFinite(v) ? v.toFixed(1) : '—');
  const kib = (b) => (Number.isFinite(b) ? (b / 1024).toFixed(1) : '—');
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
  const floor4 = m.floor4.ms;
  // [name, app, floor, ratio, target, check]
  const targets = [
    ['live Home (first tap served), 4× (ms)', f0(m.app4.ms), f0(floor4), m.app4.ms / floor4, `≤ ${TARGET.live}x`],
    [
      'tap on the first card at once: story open (ms)',
      f0(m.tap4.opened),
      f0(floor4),
      m.tap4.opened / floor4,
      `≤ ${TARGET.tapAtOnce}x`,
    ],
    ['tap on the first card at once: feedback (ms)', f0(m.tap4.feedback), '', NaN, `≤ ${TARGET.feedbackMs} ms`],
    ["Home's saved picture, 4× (ms)", f0(m.app4.picture), f0(floor4), m.app4.picture / floor4, ''],
    [
      "Home's first card on screen, 4× (ms)",
      f0(m.app4.onScreen),
      f0(floor4),
      m.app4.onScreen / floor4,
      `≤ ${TARGET.card}x`,
    ],
    ['mark or picture painted, 4× (ms)', f0(m.app4.firstContent), '', NaN, `≤ ${TARGET.markMs} ms`],
    [
      `first search report, ${SEARCH_SIZE.toLocaleString('en')} stories (ms)`,
      f1(m.search.work),
      '',
      NaN,
      `≤ ${TARGET.searchMs} ms`,
    ],
    ['entry JS gzip (KiB)', kib(entry.app), kib(entry.floor), entry.app / entry.floor, `≤ ${TARGET.entry}x`],
  ];
  const groupRows = [...new Set([...groups.app.keys(), ...groups.floor.keys()])].map((name) => {
    const [a, f] = [groups.app.get(name)?.gzip, groups.floor.get(name)?.gzip];
    return [`  ${name}`, kib(a ?? 0), f === undefined ? '' : kib(f), a !== undefined && f ? a / f : NaN, ''];
  });
  const sum = (g) => [...g.values()].reduce((n, v) => n + v.gzip, 0);
  groupRows.push(['  (groups gzipped apart, summed)', kib(sum(groups.app)), kib(sum(groups.floor)), NaN, '']);
  const information = [
    ["Home's live card, 1× CPU (ms)", f0(m.app1.ms), f0(m.floor1.ms), m.app1.ms / m.floor1.ms, ''],
    ["Home's first card on screen, 1× (ms)", f0(m.app1.onScreen), f0(m.floor1.ms), m.app1.onScreen / m.floor1.ms, ''],
    ['without a picture: live card, 4× (ms)', f0(m.bare4.ms), f0(floor4), m.bare4.ms / floor4, ''],
    ['without a picture: mark painted, 4× (ms)', f0(m.bare4.markPainted), '', NaN, ''],
    ['tap at once: first card on screen (ms)', f0(m.tap4.shownAt), '', NaN, ''],
    ["app's mark painted, 4× (ms)", f0(m.app4.markPainted), '', NaN, ''],
    ['first paint, 4× CPU (ms)', f0(m.app4.firstPaint), f0(m.floor4.firstPaint), NaN, ''],
    ['first contentful paint, 4× (ms)', f0(m.app4.firstContentfulPaint), f0(m.floor4.firstContentfulPaint), NaN, ''],
    [
      `calls ${LATE_MS / 1000} s late: Home's card (ms)`,
      f0(m.late4.onScreen),
      f0(floor4),
      m.late4.onScreen / floor4,
      `≤ ${TARGET.late}x`,
    ],
    [`calls ${LATE_MS / 1000} s late: live card (ms)`, f0(m.late4.ms), f0(floor4), m.late4.ms / floor4, ''],
    [`calls ${LATE_MS / 1000} s late: mark painted (ms)`, f0(m.late4.markPainted), '', NaN, ''],
    ['tap on Home card once started, to player (ms)', f0(tap), f0(floor4), tap / floor4, `≤ ${TARGET.tap}x`],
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
    'live Home (first tap served), 4× (ms)': atMost(m.app4.ms / floor4, TARGET.live),
    'tap on the first card at once: story open (ms)': atMost(m.tap4.opened / floor4, TARGET.tapAtOnce),
    'tap on the first card at once: feedback (ms)': atMost(m.tap4.feedback, TARGET.feedbackMs),
    "Home's first card on screen, 4× (ms)": atMost(m.app4.onScreen / floor4, TARGET.card),
    'mark or picture painted, 4× (ms)': atMost(m.app4.firstContent, TARGET.markMs),
    [`first search report, ${SEARCH_SIZE.toLocaleString('en')} stories (ms)`]: atMost(m.search.work, TARGET.searchMs),
    'entry JS gzip (KiB)': atMost(entry.app / entry.floor, TARGET.entry),
    [`calls ${LATE_MS / 1000} s late: Home's card (ms)`]: atMost(m.late4.onScreen / floor4, TARGET.late),
    'tap on Home card once started, to player (ms)': atMost(tap / floor4, TARGET.tap),
  };
  const print = (table) => {
    for (const [name, a, f, ratio, target] of table)
      console.log(
        `${name.padEnd(48)}${a.padStart(8)}${f.padStart(8)}${x(ratio).padStart(8)}  ${target.padEnd(9)} ${verdict(checks[name])}`.trimEnd(),
      );
  };
  console.log(`${'measure'.padEnd(48)}${'app'.padStart(8)}${'floor'.padStart(8)}${'ratio'.padStart(8)}  target`);
  print(targets);
  console.log('entry JS gzip by group (KiB, each group gzipped on its own):');
  print(groupRows);
  console.log('for information:');
  print(information);
  console.log(
    'The live Home is the live card the app built in #app (it serves a tap itself); the saved picture is the card ' +
      "of the picture the page paints before the app's script, whose taps are replayed on the live Home. The tap " +
      'at once goes to the first card in the frame it is first on screen (the picture, when the page paints one); ' +
      'its feedback runs from the finger going down to the first frame in which the card looks pressed or the ' +
      "story is open. Every ratio is to the floor's list at the same CPU.",
  );
  const runs = (key, field = 'ms') => rows[key].map((r) => f0(r[field])).join(' ');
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
  console.log(
    `tap at once runs (ms): card on screen ${runs('tap4', 'shownAt')}; story open ${runs('tap4', 'opened')}; ` +
      `feedback ${runs('tap4', 'feedback')}`,
  );
  console.log(`tap once started, to player runs (ms): ${runs('app4', 'then')}`);
  console.log(`first search report runs (ms): ${rows.search.map((r) => f1(r.work)).join(' ')}`);
  if (beforeService) {
    console.log(`\nside by side, same rounds: before = ${BEFORE_REF}, after = this checkout (ms, median; runs)`);
    const side = [
      ['live Home (first tap served), 4×', 'before4', 'app4', 'ms', true],
      ["Home's saved picture, 4×", 'before4', 'app4', 'picture', true],
      ['mark or picture painted, 4×', 'before4', 'app4', 'firstContent', false],
      ['tap at once: story open', 'beforeTap4', 'tap4', 'opened', true],
      ['tap at once: feedback', 'beforeTap4', 'tap4', 'feedback', false],
      [`first search report, ${SEARCH_SIZE.toLocaleString('en')} stories`, 'beforeSearch', 'search', 'work', false],
    ];
    for (const [name, before, after, field, toFloor] of side) {
      const [b, a] = [m[before][field], m[after][field]];
      const ratios = toFloor ? ` (${x(b / floor4)} → ${x(a / floor4)} the floor)` : '';
      console.log(`${name.padEnd(48)}${f1(b).padStart(8)} → ${f1(a).padStart(8)}${ratios}`);
      console.log(`  before ${runs(before, field)}; after ${runs(after, field)}`);
    }
  }
  const missed = Object.values(checks).filter((ok) => ok !== true).length;
  console.log(`targets: ${Object.keys(checks).length - missed} met, ${missed} missed`);
} finally {
  await browser.close();
  floor.close();
  await service.close();
  await beforeService?.close();
  rmSync(scratch, { recursive: true, force: true });
}
