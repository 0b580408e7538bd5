// Bytes a resumed download fetches twice, through the web DownPlayPlugin in Chromium: the real service behind a
// media tap (app/e2e/support/media-tap.ts) that closes the connection mid-body, and the plugin asked again after
// each failure, as the download manager does. Counts what left the tap against the file's size. Cases: one cut of
// the longest demo track; three cuts of a larger generated file; a reload of the page mid-transfer (what the
// page held in memory is lost there, at most a chunk). Prints figures; the target (about 0 bytes fetched twice
// after a cut) is reported, not enforced.
// Run: npm run bench:download-resume   (BENCH_LARGE_MB=20, in MiB)
import { launch } from './lib/browser.mjs';
import { startDownloadService } from './lib/download-service.mjs';
import { startMediaTap } from '../app/e2e/support/media-tap.ts';

const largeMB = Number(process.env.BENCH_LARGE_MB || 20);
const DEMO_TRACK = '/media/audio/long-river.mp3';
const LARGE_TRACK = '/media/bench/large.mp3';

let service;
let browser;
let tap;
try {
  service = await startDownloadService({ name: 'bench-resume', largeMB });
  const { base } = service;
  tap = await startMediaTap(base);

  browser = await launch();
  const page = await browser.newPage();
  const openHarness = async () => {
    await page.goto(`${base}/harness/down-play.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
  };
  await openHarness();

  /** Asks for the download and waits for its next failure or its location; resolves with which came. */
  const attempt = (url, uid) =>
    page.evaluate(
      async ({ u, id }) => {
        const h = window.downPlayHarness;
        const seen = () => h.of('DownPlayPluginErrorEvent').length + h.of('DownPlayPluginLocationEvent').length;
        const before = seen();
        await h.plugin.download({ url: u, uid: id });
        await new Promise((done) => {
          const check = () => (seen() > before ? done() : setTimeout(check, 5));
          check();
        });
        const last = h.events.at(-1);
        return { name: last.name, bytesKept: last.data.bytesKept ?? null };
      },
      { u: url, id: uid },
    );

  /** Asks again after each failure, as the manager does, until the file is complete; a few tries at most. */
  async function untilDone(path, uid) {
    for (let tries = 0; tries < 10; tries++) {
      if ((await attempt(tap.url + path, uid)).name === 'DownPlayPluginLocationEvent') return;
    }
    throw new Error(`${path} did not complete in 10 tries`);
  }

  const sizeOf = async (path) => Number((await fetch(base + path, { method: 'HEAD' })).headers.get('content-length'));
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);

  /** Downloads `path` through the tap, asking again after each failure, until its location comes. */
  async function throughCuts(path, uid) {
    const size = await sizeOf(path);
    const before = tap.bytesSent(path);
    const from = tap.requests.length;
    const t0 = performance.now();
    await untilDone(path, uid);
    const sent = tap.bytesSent(path) - before;
    const ranges = tap.requests.slice(from).map((r) => r.range ?? 'whole');
    return { size, sent, twice: sent - size, ranges, ms: performance.now() - t0 };
  }

  console.log(`[bench:download-resume] Chromium ${browser.version()} headless, node ${process.version}`);
  const report = (label, r, target = 'about 0') => {
    console.log(label);
    console.log(`  file                  ${mb(r.size)} MiB, ${r.ranges.length} requests: ${r.ranges.join(', ')}`);
    console.log(`  bytes sent            ${r.sent}  (${(r.ms / 1000).toFixed(2)} s)`);
    console.log(`  bytes fetched twice   ${r.twice}  (target ${target})`);
  };

  await page.evaluate(() => window.downPlayHarness.plugin.removeall());
  // One cut at half the demo track.
  const demoSize = await sizeOf(DEMO_TRACK);
  tap.queue({ kind: 'cut', after: Math.round(demoSize / 2) });
  report(`${DEMO_TRACK}, the connection closed at 50 %`, await throughCuts(DEMO_TRACK, 'demo'));

  // Three cuts of the large file, at 25 %, 50 % and 75 % of it: each answer is cut a quarter of the file later.
  const largeSize = await sizeOf(LARGE_TRACK);
  const quarter = Math.round(largeSize / 4);
  tap.queue({ kind: 'cut', after: quarter }, { kind: 'cut', after: quarter }, { kind: 'cut', after: quarter });
  report(`${LARGE_TRACK}, the connection closed at 25, 50 and 75 %`, await throughCuts(LARGE_TRACK, 'large'));

  // A reload of the page while the large file is 60 % in: the answer is held there, the page reloaded.
  const before = tap.bytesSent(LARGE_TRACK);
  const from = tap.requests.length;
  tap.queue({ kind: 'hold', after: Math.round(largeSize * 0.6) });
  await page.evaluate((u) => window.downPlayHarness.plugin.download({ url: u, uid: 'reload' }), tap.url + LARGE_TRACK);
  await page.waitForFunction(
    (n) =>
      window.downPlayHarness
        .of('DownPlayPluginProgressEvent')
        .some((p) => p.uid === 'reload' && p.totalBytesWritten >= n),
    // Progress comes a few times a second, so the last one before the hold may fall a little short of it.
    Math.round(largeSize * 0.5),
    { polling: 100 },
  );
  const t0 = performance.now();
  await openHarness();
  await untilDone(LARGE_TRACK, 'reload');
  const sent = tap.bytesSent(LARGE_TRACK) - before;
  report(
    `${LARGE_TRACK}, the page reloaded at 60 %`,
    {
      size: largeSize,
      sent,
      twice: sent - largeSize,
      ranges: tap.requests.slice(from).map((r) => r.range ?? 'whole'),
      ms: performance.now() - t0,
    },
    'at most 1048576, the chunk in hand',
  );
} finally {
  await browser?.close();
  await tap?.close();
  await service?.close();
}
