// Download throughput of the web DownPlayPlugin in Chromium, beside a plain fetch of the same file into memory
// in the same page, one after the other. Files come from the real service: the longest demo track and a larger
// generated one. Prints figures; the target (plugin/fetch >= 0.8) is reported, not enforced.
// Run: npm run bench:download   (BENCH_RUNS=9 by default, BENCH_LARGE_MB=20, in MiB)
import { launch } from './lib/browser.mjs';
import { startDownloadService } from './lib/download-service.mjs';

const runs = Number(process.env.BENCH_RUNS || 9);
const largeMB = Number(process.env.BENCH_LARGE_MB || 20);
const DEMO_TRACK = '/media/audio/long-river.mp3';
const LARGE_TRACK = '/media/bench/large.mp3';

let service;
let browser;
try {
  service = await startDownloadService({ name: 'bench-download', largeMB });
  const { base } = service;

  browser = await launch();
  const page = await browser.newPage();
  await page.goto(`${base}/harness/down-play.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();

  /** Milliseconds to fetch `url` into memory. */
  const plainFetch = (url) =>
    page.evaluate(async (u) => {
      const t0 = performance.now();
      const bytes = await window.downPlayHarness.fetchIntoMemory(`${u}?fetch=${Math.random()}`);
      if (!bytes) throw new Error('empty answer');
      return performance.now() - t0;
    }, url);

  /** Milliseconds until `count` downloads of `url` have each raised their location; the files are removed after. */
  const pluginDownload = (url, count) =>
    page.evaluate(
      async ({ u, n }) => {
        const h = window.downPlayHarness;
        h.clear();
        const tag = Math.random();
        const t0 = performance.now();
        await Promise.all(
          Array.from({ length: n }, (_, i) => h.plugin.download({ url: `${u}?n=${i}&t=${tag}`, uid: `bench-${i}` })),
        );
        await new Promise((done, fail) => {
          const check = () => {
            const errors = h.of('DownPlayPluginErrorEvent');
            if (errors.length) fail(new Error(JSON.stringify(errors)));
            else if (h.of('DownPlayPluginLocationEvent').length >= n) done();
            else setTimeout(check, 1);
          };
          check();
        });
        const ms = performance.now() - t0;
        await h.plugin.removeall();
        return ms;
      },
      { u: url, n: count },
    );

  const sizeOf = async (path) => Number((await fetch(base + path, { method: 'HEAD' })).headers.get('content-length'));
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const mbps = (bytes, ms) => bytes / 1024 / 1024 / (ms / 1000);
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

  // One warm-up of each path: the first download also loads the component and asks for persistent storage.
  await plainFetch(base + DEMO_TRACK);
  await pluginDownload(base + DEMO_TRACK, 1);

  console.log(
    `[bench:download] Chromium ${browser.version()} headless, node ${process.version}, ${runs} alternating runs each (median)`,
  );
  for (const path of [DEMO_TRACK, LARGE_TRACK]) {
    const size = await sizeOf(path);
    if (!size) throw new Error(`${path} is not served`);
    const fetchMs = [];
    const pluginMs = [];
    for (let i = 0; i < runs; i++) {
      fetchMs.push(await plainFetch(base + path));
      pluginMs.push(await pluginDownload(base + path, 1));
    }
    const threeMs = [];
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 3)); i++) threeMs.push(await pluginDownload(base + path, 3));
    const f = median(fetchMs);
    const p = median(pluginMs);
    const t = median(threeMs);
    console.log(`${path} (${mb(size)} MiB)`);
    console.log(`  fetch into memory    ${mbps(size, f).toFixed(1)} MiB/s  (${f.toFixed(1)} ms)`);
    console.log(`  plugin into storage  ${mbps(size, p).toFixed(1)} MiB/s  (${p.toFixed(1)} ms)`);
    console.log(`  ratio plugin/fetch   ${(f / p).toFixed(2)}  (target >= 0.8)`);
    console.log(`  three at once        ${mbps(3 * size, t).toFixed(1)} MiB/s in all  (${t.toFixed(1)} ms)`);
  }
} finally {
  await browser?.close();
  await service?.close();
}
