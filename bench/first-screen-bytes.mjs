// Bytes on the wire for a cold first screen (a first launch, up to the starter guide): every request the page made,
// fetched again as a browser that accepts brotli and gzip would get it, and as one that accepts no coding. Audio is
// left out (sent as it is either way).
// Run: npm run bench:first-screen-bytes   (node --import tsx: the app is built into a private folder and
// precompressed as build:app does; the service runs in this process on a free port with a throwaway database)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { ensureDemoMedia } from '../server/src/demo/media.ts';
import { precompressFolder } from '../server/src/lib/precompress.ts';
import { launch } from './lib/browser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'zevodiruv-bench-bytes-'));
const appDir = join(scratch, 'app');
const built = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('the app did not build');
precompressFolder(appDir);
const mediaDir = join(root, '.tmp', 'demo-media');
mkdirSync(mediaDir, { recursive: true });
await ensureDemoMedia(mediaDir);

/** Bytes of the answer as sent: status line and headers plus the body as it came, before any decoding. */
function wireBytes(port, method, path, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let body = 0;
      res.on('data', (chunk) => (body += chunk.length));
      res.on('end', () => {
        const head = res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 17;
        resolve({ head, body, coding: res.headers['content-encoding'] });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const kindOf = (path, type) => {
  if (path.startsWith('/api/')) return 'catalogue and other /api/ JSON';
  if (path.startsWith('/media/')) return 'media art';
  if (/javascript/.test(type)) return 'scripts';
  if (/css/.test(type)) return 'styles';
  if (/svg/.test(type)) return 'app SVGs';
  if (/html/.test(type)) return 'page';
  return 'other (fonts, icons, manifest)';
};

const service = await buildApp({ db: join(scratch, 'service.db'), mediaDir, appDir, demoMedia: false });
await service.listen({ host: '127.0.0.1', port: 0 });
const port = service.server.address().port;
const base = `http://127.0.0.1:${port}`;
const browser = await launch();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const seen = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    const type = res.headers()['content-type'] ?? '';
    // The guide's audio streams in ranges and is sent as it is either way: left out.
    if (url.origin === base && res.request().method() === 'GET' && !type.startsWith('audio/'))
      seen.push({ path: url.pathname + url.search, type });
  });
  await page.goto(base);
  await page.locator('[data-screen="get-started"]').waitFor({ timeout: 60_000 });
  // Done when a second passes without a new request (the guide's audio keeps the network busy, so no "idle").
  for (let count = -1; count !== seen.length;) {
    count = seen.length;
    await page.waitForTimeout(1000);
  }
  await context.close();

  const totals = new Map();
  for (const { path, type } of seen) {
    const kind = kindOf(path, type);
    const plain = await wireBytes(port, 'GET', path, undefined);
    const coded = await wireBytes(port, 'GET', path, 'gzip, deflate, br');
    const t = totals.get(kind) ?? { requests: 0, plain: 0, coded: 0 };
    t.requests++;
    t.plain += plain.head + plain.body;
    t.coded += coded.head + coded.body;
    totals.set(kind, t);
  }
  console.log(`[bench:first-screen-bytes] first launch to the starter guide, ${seen.length} GET requests`);
  console.log(`${'kind'.padEnd(32)} requests  uncompressed (KiB)  br/gzip accepted (KiB)  ratio`);
  let plain = 0;
  let coded = 0;
  for (const [kind, t] of [...totals].sort((a, b) => b[1].plain - a[1].plain)) {
    plain += t.plain;
    coded += t.coded;
    console.log(
      `${kind.padEnd(32)} ${String(t.requests).padStart(8)}  ${(t.plain / 1024).toFixed(1).padStart(18)}  ${(t.coded / 1024).toFixed(1).padStart(22)}  ${(t.coded / t.plain).toFixed(2)}`,
    );
  }
  console.log(
    `${'total'.padEnd(32)} ${String(seen.length).padStart(8)}  ${(plain / 1024).toFixed(1).padStart(18)}  ${(coded / 1024).toFixed(1).padStart(22)}  ${(coded / plain).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
