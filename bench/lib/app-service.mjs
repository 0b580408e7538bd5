// The built app and the content service for the browser benchmarks: private build folders and a throwaway
// database, so a running `npm start` keeps its dist/app and its data.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService as startJourneyService } from '../../app/e2e/support/service.ts';
import { savedHomePicture, waitForSavedInstall } from '../../app/e2e/support/storage.ts';
import { addMeterWorklet } from '../../app/e2e/support/audio-meter.ts';
import { ensureDemoMedia } from '../../server/src/demo/media.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the Vite project of `config` (relative to the repository) into the absolute folder `outDir`, with source
 * maps beside the files (not named in them, so the scripts are the ones that ship).
 */
export function build(config, outDir) {
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      config,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--sourcemap',
      'hidden',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`build failed: ${config}`);
}

/**
 * Starts the journeys' service in this process on a free loopback port, serving the app built in `appDir`, with
 * a throwaway database and the demo media the journeys share.
 */
export async function startService(appDir) {
  const mediaDir = join(root, '.tmp', 'demo-media');
  mkdirSync(mediaDir, { recursive: true });
  await ensureDemoMedia(mediaDir);
  addMeterWorklet(appDir);
  const service = await startJourneyService({ appDir, mediaDir });
  return { url: service.url, close: () => service.dispose() };
}

/**
 * The live home tab's first list has a card on screen: the one the app built in `#app`, not a saved picture of
 * Home that the page may paint before the app's script.
 */
export const HOME_READY = '#app [data-screen="home"] .home__section .home__new-card';
/** The same card in that saved picture. */
export const HOME_PICTURE = '#boot-snapshot [data-screen="home"] .home__section .home__new-card';

/** Waits until the saved copy has a picture of Home beside it (kept a moment after Home is drawn). */
async function waitForHomePicture(page, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!(await savedHomePicture(page))) {
    if (Date.now() > end) throw new Error('no picture of Home was saved');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A returning user: walks the starter guide once in `context`, so the saved store opens on the home tab. */
export async function primeReturningUser(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  const guide = page.locator('[data-screen="get-started"]');
  await guide.waitFor({ timeout: 30_000 });
  for (let i = 0; i < 3; i++) {
    const step = await guide.getAttribute('data-step');
    await page.getByTestId('guide-area').click({ position: { x: 300, y: 120 } });
    await page.waitForFunction(
      (before) => document.querySelector('[data-screen="get-started"]')?.getAttribute('data-step') !== before,
      step,
    );
  }
  await page.getByTestId('get-started').click();
  await page.waitForSelector(HOME_READY, { timeout: 30_000 });
  // The store is saved a moment after each change: close only once the copy holds what a returning launch needs,
  // and the picture of Home the page paints at the next launch.
  await waitForSavedInstall(page);
  await waitForHomePicture(page);
  await page.close();
}

/** The app of `ref` built into `outDir`: its files from git, this checkout's installed packages. */
export function buildRef(ref, scratch, outDir) {
  const src = join(scratch, 'src');
  mkdirSync(src, { recursive: true });
  const archive = execFileSync('git', ['archive', ref], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', src], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir'], {
    cwd: src,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
