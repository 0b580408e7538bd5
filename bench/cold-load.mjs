// Cold load of the built app against the framework floor, both under 4x CPU throttling, median of 7 runs.
// Usage: npm run bench:cold-load   (builds both, starts the service on a free port with a throwaway data folder)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from './lib/browser.mjs';
import { coldLoad, median, CPU_SLOWDOWN } from './lib/cold-load.mjs';
import { serveStatic } from './lib/static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.RUNS || 7);

function build(config) {
  const r = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`build failed: ${config}`);
}

function startService(dataDir) {
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      const m = /at (http:\/\/[^/\s]+)\//.exec(String(chunk));
      if (m) resolve({ url: m[1], close: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

// A returning user: walk the starter guide once so the saved store opens on the home tab.
async function primeReturningUser(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForURL(/get-started|home/, { timeout: 30_000 });
  for (let i = 0; i < 12 && !/\/home/.test(page.url()); i++) {
    const start = page.getByTestId('get-started');
    if (await start.isVisible().catch(() => false)) await start.click();
    else await page.getByTestId('guide-area').click({ position: { x: 300, y: 200 } });
    await page.waitForTimeout(900);
  }
  await page.waitForSelector('.home__new-card', { timeout: 30_000 });
  await page.waitForTimeout(1500); // let the persistence plugin flush
  await page.close();
}

async function series(context, url, ready) {
  const rows = [];
  for (let i = 0; i < RUNS; i++) rows.push(await coldLoad(context, url, ready));
  return {
    ms: median(rows.map((r) => r.ms)),
    gzip: median(rows.map((r) => r.gzip)),
    heap: median(rows.map((r) => r.heap)),
  };
}

build('app/vite.config.ts');
build('bench/floor/vite.config.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'bench-cold-'));
const service = await startService(dataDir);
const floor = await serveStatic(join(root, 'dist/bench-floor'));
const browser = await launch();
try {
  const appContext = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await primeReturningUser(appContext, service.url);
  const floorContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await series(appContext, `${service.url}/home`, '.home__new-card');
  const base = await series(floorContext, `${floor.url}/home`, '[data-ready=list] li:nth-child(30)');
  const kb = (b) => (b / 1024).toFixed(1);
  console.log(`\nCold load, ${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} (${process.arch}, Chromium headless)`);
  console.log('                       app     floor   ratio');
  console.log(
    `time to first list ms ${app.ms.toFixed(0).padStart(6)}  ${base.ms.toFixed(0).padStart(6)}   ${(app.ms / base.ms).toFixed(2)}x`,
  );
  console.log(
    `JS+CSS gzip KiB       ${kb(app.gzip).padStart(6)}  ${kb(base.gzip).padStart(6)}   ${(app.gzip / base.gzip).toFixed(2)}x`,
  );
  console.log(
    `JS heap after load MiB ${(app.heap / 2 ** 20).toFixed(1).padStart(5)}  ${(base.heap / 2 ** 20).toFixed(1).padStart(6)}   ${(app.heap / base.heap).toFixed(2)}x`,
  );
  console.log('targets: time <= 1.5x, gzip <= 1.5x');
} finally {
  await browser.close();
  floor.close();
  service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
