// Cold load of the built app against the framework floor, both under 4x CPU throttling, median of 7 runs.
// Run: npm run bench:cold-load   (node --import tsx: the service runs in this process on a free port, with a
// throwaway database; both builds go to private folders so a running npm start keeps its dist/app).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, HOME_READY, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { coldLoad, median, CPU_SLOWDOWN } from './lib/cold-load.mjs';
import { serveStatic } from './lib/static-server.mjs';

const RUNS = Number(process.env.RUNS || 7);
// What "the first screen is shown" means on each side.
const APP_READY = HOME_READY;
const FLOOR_READY = '[data-ready=list] li:nth-child(30)';
// The entry chunk and what it imports statically, gzip: the floor's 74 KiB plus half again.
const MAIN_JS_BUDGET_KIB = 110;

/** Gzip bytes of the entry script and its module preloads named by a built index.html. */
function mainJsGzip(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  return srcs.reduce((sum, m) => sum + gzipSync(readFileSync(join(outDir, m[1] ?? m[2]))).length, 0);
}

const scratch = mkdtempSync(join(tmpdir(), 'bench-cold-'));
build('app/vite.config.ts', join(scratch, 'app'));
build('bench/floor/vite.config.ts', join(scratch, 'floor'));
const service = await startService(join(scratch, 'app'));
const floor = await serveStatic(join(scratch, 'floor'));
const browser = await launch();
try {
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-GB', serviceWorkers: 'block' };
  const appContext = await browser.newContext(phone);
  await primeReturningUser(appContext, service.url);
  const floorContext = await browser.newContext(phone);
  // Alternate sides so a busy moment on a shared machine weighs on both.
  const app = { rows: [] };
  const base = { rows: [] };
  for (let i = 0; i < RUNS; i++) {
    app.rows.push(await coldLoad(appContext, `${service.url}/home`, APP_READY));
    base.rows.push(await coldLoad(floorContext, `${floor.url}/home`, FLOOR_READY));
  }
  for (const side of [app, base])
    for (const key of ['ms', 'js', 'css', 'gzip', 'heap', 'domReady', 'lastScript', 'lastApi'])
      side[key] = median(side.rows.map((r) => r[key]));
  app.main = mainJsGzip(join(scratch, 'app'));
  base.main = mainJsGzip(join(scratch, 'floor'));

  const kb = (b) => (b / 1024).toFixed(1);
  const mb = (b) => (b / 2 ** 20).toFixed(1);
  const rows = [
    ['time to first screen (ms)', app.ms.toFixed(0), base.ms.toFixed(0), app.ms / base.ms, '≤ 1.50'],
    ['main JS gzip (KiB)', kb(app.main), kb(base.main), app.main / base.main, `≤ ${MAIN_JS_BUDGET_KIB} KiB`],
    ['JS gzip to first screen (KiB)', kb(app.js), kb(base.js), app.js / base.js, '≤ 1.50'],
    ['CSS gzip (KiB)', kb(app.css), kb(base.css), base.css ? app.css / base.css : NaN, ''],
    ['JS + CSS gzip (KiB)', kb(app.gzip), kb(base.gzip), app.gzip / base.gzip, ''],
    ['JS heap after load (MiB)', mb(app.heap), mb(base.heap), app.heap / base.heap, ''],
  ];
  console.log(
    `\n[bench:cold-load] ${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} cold runs, 390×844, ` +
      `Chromium ${chromiumVersion(browser)} headless, node ${process.version}`,
  );
  console.log(`${'measure'.padEnd(31)}${'app'.padStart(9)}${'floor'.padStart(9)}${'ratio'.padStart(8)}  target`);
  for (const [name, a, f, ratio, target] of rows) {
    const r = Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '—';
    console.log(`${name.padEnd(31)}${a.padStart(9)}${f.padStart(9)}${r.padStart(8)}  ${target}`);
  }
  const ms = (v) => (v ? v.toFixed(0) : '—');
  for (const [name, side] of [
    ['app', app],
    ['floor', base],
  ])
    console.log(
      `${name} milestones (ms, median): DOM ready ${ms(side.domReady)}, last script ${ms(side.lastScript)}, ` +
        `last /api/ answer ${ms(side.lastApi)}, first screen ${ms(side.ms)}`,
    );
  console.log(`app runs (ms):   ${app.rows.map((r) => r.ms.toFixed(0)).join(' ')}`);
  console.log(`floor runs (ms): ${base.rows.map((r) => r.ms.toFixed(0)).join(' ')}`);
  const checks = [
    ['time ≤ 1.5× floor', app.ms / base.ms <= 1.5],
    [`main JS ≤ ${MAIN_JS_BUDGET_KIB} KiB gzip`, app.main <= MAIN_JS_BUDGET_KIB * 1024],
    ['JS to first screen ≤ 1.5× floor', app.js / base.js <= 1.5],
  ];
  console.log(`targets: ${checks.map(([name, ok]) => `${name} ${ok ? 'met' : 'missed'}`).join('; ')}`);
} finally {
  await browser.close();
  floor.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
