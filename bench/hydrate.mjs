// Home built anew beside Home hydrated over markup (Vue's hydration), at 4x CPU, each in a fresh page, interleaved,
// median of RUNS: the mount and the style and layout of its first frame, and the mismatches hydration reported.
// Hydrated over the server renderer's markup of Home, and over the markup the page itself drew (what the saved
// picture of Home holds). The store is the app's, over a returning user's saved copy. npm run bench:hydrate
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, primeReturningUser, startService } from './lib/app-service.mjs';
import { chromiumVersion, launch } from './lib/browser.mjs';
import { CPU_SLOWDOWN, median } from './lib/cold-load.mjs';
import { serveStatic } from './lib/static-server.mjs';

const RUNS = Number(process.env.RUNS || 9);
/**
 * Each name travels in the URL hash to the harness page, which builds Home anew for any name that
 * is neither "render" nor starts with "hydrate-". A misspelt hydration mode would therefore
 * measure the rebuild without an error.
 */
const MODES = ['rebuild', 'hydrate-ssr', 'hydrate-dom', 'hydrate-offline'];

/** Every field of the saved copy of `url`'s app in `context`, "Module.field" → text. */
async function savedCopy(context, url) {
  const page = await context.newPage();
  // IndexedDB belongs to an origin, so the page must be on the service's own; an icon gets it
  // there without starting the app.
  await page.goto(`${url}/icons/icon.svg`);
  const texts = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zevodiruv-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('fields').objectStore('fields');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests in one transaction finish in the order they were made, so the keys are ready
          // once the values are. Both lists come in key order, which lets index i pair them.
          values.onsuccess = () => resolve(Object.fromEntries(keys.result.map((k, i) => [k, values.result[i]])));
        };
      }),
  );
  await page.close();
  return texts;
}

async function inPage(context, url, mode, copy, cpu) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // Runs before the page's own scripts, which read the copy as soon as they start.
  await page.addInitScript((texts) => (window.__savedCopy = texts), copy);
  await page.goto(`${url}/#${mode}`);
  // The harness leaves a promise here, and evaluate waits for it to settle.
  const result = await page.evaluate(() => window.__result);
  await page.close();
  return result;
}

/**
 * Read before the builds, so the figure leaves out the load they cause.
 */
const load = loadavg()[0];
const scratch = mkdtempSync(join(tmpdir(), 'bench-hydrate-'));
build('app/vite.config.ts', join(scratch, 'app'));
build('bench/hydrate/vite.config.ts', join(scratch, 'harness'));
const service = await startService(join(scratch, 'app'));
const harness = await serveStatic(join(scratch, 'harness'));
const browser = await launch();
try {
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-GB', serviceWorkers: 'block' };
  const user = await browser.newContext(phone);
  await primeReturningUser(user, service.url);
  const copy = await savedCopy(user, service.url);
  const context = await browser.newContext(phone);
  // Only the two markups are used from this pass; its timings are NaN, so it runs unthrottled.
  const made = await inPage(context, harness.url, 'render', copy, 1);
  await (async () => {
    const page = await context.newPage();
    // The mode "none" reads no markup; the visit only gives access to the harness origin's
    // localStorage, which later pages of this context share. Without these entries the hydration
    // modes would build Home anew.
    await page.goto(`${harness.url}/#none`);
    await page.evaluate(({ ssr, dom }) => {
      localStorage.setItem('ssr', ssr);
      localStorage.setItem('dom', dom);
    }, made);
    await page.close();
  })();
  const rows = Object.fromEntries(MODES.map((m) => [m, []]));
  // One unrecorded pass of each mode keeps first-load costs out of the medians.
  for (const mode of MODES) await inPage(context, harness.url, mode, copy, CPU_SLOWDOWN);
  for (let i = 0; i < RUNS; i++) {
    for (let j = 0; j < MODES.length; j++) {
      // The starting mode moves on by one each round, so none keeps the same place: round 0 starts
      // with rebuild, round 1 with hydrate-ssr and ends with rebuild.
      const mode = MODES[(i + j) % MODES.length];
      rows[mode].push(await inPage(context, harness.url, mode, copy, CPU_SLOWDOWN));
    }
  }
  const f1 = (v) => (Number.isFinite(v) ? v.toFixed(1) : '—');
  console.log(
    `\n[bench:hydrate] Home mounted at ${CPU_SLOWDOWN}x CPU, median of ${RUNS} interleaved fresh pages; Chromium ` +
      `${chromiumVersion(browser)}; ${cpus().length} CPUs, load average ${load.toFixed(1)} at the start, ` +
      `${loadavg()[0].toFixed(1)} at the end; markup: server renderer ${made.ssr.length} characters, the page's own ` +
      `${made.dom.length}`,
  );
  console.log(
    `${'mode'.padEnd(40)}${'mount'.padStart(8)}${'layout'.padStart(8)}${'total'.padStart(8)}  mismatches; cards left stale`,
  );
  // The median of each run's sum, which can differ from the sum of the two column medians: runs of
  // 10+1, 12+5 and 20+2 give 17, not 12+2.
  const base = median(rows.rebuild.map((r) => r.mount + r.layout));
  for (const mode of MODES) {
    const total = median(rows[mode].map((r) => r.mount + r.layout));
    const label = {
      rebuild: 'built anew (today)',
      'hydrate-ssr': "hydrated, server renderer's markup",
      'hydrate-dom': "hydrated, the page's own markup",
      'hydrate-offline': 'hydrated, that markup, offline now',
    }[mode];
    console.log(
      `${label.padEnd(40)}${f1(median(rows[mode].map((r) => r.mount))).padStart(8)}` +
        `${f1(median(rows[mode].map((r) => r.layout))).padStart(8)}${f1(total).padStart(8)}  ` +
        `${rows[mode].map((r) => r.mismatches).join(' ')}; ${rows[mode].map((r) => r.stale).join(' ')}` +
        (mode === 'rebuild' ? '' : `  (${(total / base).toFixed(2)}x of built anew)`),
    );
  }
} finally {
  // The folder goes last, since both servers serve from it.
  await browser.close();
  harness.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
