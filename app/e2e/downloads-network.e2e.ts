// Downloads on a bad link, in Chromium against the real service: a body cut mid-way resumes with a range request,
// a lost network holds a download and its return takes it up, a service that stays away ends in Retry, the
// downloads screen shows what is under way, the limit is told at once, and mobile data can be kept for Wi-Fi.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { baseURL, builtAppDir, demoMediaDir } from './support/env';
import { CATALOGUE, dialog, fulfilEdited, installed, openCard } from './support/journey';
import { startMediaTap, type MediaTap } from './support/media-tap';
import { useBrowser } from './support/phone';
import { setOffline, startService, type RunningService } from './support/service';
import { savedDownloadStatuses } from './support/storage';

const phones = useBrowser();
const LONG = '/media/audio/long-river.mp3';
const LONG_TITLE = 'The Long River';

let tap: MediaTap;
let privateService: RunningService | undefined;
beforeEach(async () => {
  tap = await startMediaTap(baseURL());
});
afterEach(async () => {
  await tap.close();
  await privateService?.dispose();
  privateService = undefined;
});

/** Points every track's audio of the catalogues the page loads at the tap (the pictures stay on the service). */
async function audioThroughTap(page: Page, tap: MediaTap): Promise<void> {
  await page
    .context()
    .route(CATALOGUE, (route: Route) =>
      fulfilEdited(route, (body) =>
        JSON.parse(
          JSON.stringify(body).replace(/"audio":"(?:https?:\/\/[^/"]+)?\/media\//g, `"audio":"${tap.url}/media/`),
        ),
      ),
    );
}

/** A returning user on Home whose tracks' audio comes through the tap. */
async function homeThroughTap(page: Page): Promise<void> {
  await audioThroughTap(page, tap);
  await installed(page);
  await page.goto('/');
  await page.locator('[data-screen="home"]').waitFor();
}

/** From a detail screen or a tab, through the settings, as a user would (no reload: transfers go on). */
async function openDownloadsScreen(page: Page): Promise<void> {
  const back = page.locator('.audio-player__back');
  if (await back.isVisible()) await back.click();
  await page.locator('[data-tab="settings"]').click();
  await page.getByTestId('row-downloads').click();
  await page.locator('[data-screen="downloads"]').waitFor();
}

const row = (page: Page, name: string) => page.getByTestId('download-row').filter({ hasText: name });
const percentOf = async (page: Page, name: string) =>
  Number((await row(page, name).getByTestId('download-percent').textContent())?.replace('%', ''));

/** SHA-256 of every finished file the web half stored, in the page. */
const storedDigests = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('down-play');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('files').objectStore('files').getAll();
          all.onsuccess = async () => {
            const digests = await Promise.all(
              (all.result as Blob[]).map(async (blob) => {
                const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
                return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
              }),
            );
            open.result.close();
            resolve(digests);
          };
        };
      }),
  );

const digestOf = (path: string) =>
  createHash('sha256')
    .update(readFileSync(join(demoMediaDir(), path.replace('/media/', ''))))
    .digest('hex');

describe('a download cut by the network', () => {
  it('keeps what it fetched, asks for the rest with a range, and stores the whole file once', async () => {
    const page = await phones.open();
    await homeThroughTap(page);
    const size = readFileSync(join(demoMediaDir(), 'audio/long-river.mp3')).length;
    // The connection closes after 1.5 MB of the body, as a lost signal would.
    tap.queue({ kind: 'cut', after: 1_500_000 });
    await openCard(page, 'stories', LONG_TITLE);
    await page.getByTestId('download').click();
    // The ring stays, saying it waits for its next try, instead of going back to the download button.
    await page.getByTestId('download-waiting').waitFor();
    await page.getByTestId('downloaded').waitFor();

    const media = tap.requests.filter((r) => r.path === LONG);
    expect(media.map((r) => r.status)).toEqual([200, 206]);
    // Resumed from what the page had kept: every byte it received before the cut (the browser may drop a few
    // it held unread when the connection broke; bench:download-resume counts them).
    const kept = Number(/^bytes=(\d+)-$/.exec(media[1]!.range ?? '')?.[1]);
    expect(kept).toBeGreaterThan(1_000_000);
    expect(kept).toBeLessThanOrEqual(1_500_000);
    expect(media[1]!.ifRange).toBeTruthy();
    expect(tap.bytesSent(LONG)).toBe(1_500_000 + size - kept);
    // The file is the service's, byte for byte.
    expect(await storedDigests(page)).toContain(digestOf(LONG));
  });
});

describe('the network dropped and restored', () => {
  it('the downloads screen shows it waiting with its progress, and it goes on by itself once back', async () => {
    const page = await phones.open();
    await homeThroughTap(page);
    // The first megabytes, then the link goes quiet.
    tap.fallback = { kind: 'hold', after: 1_200_000 };
    await openCard(page, 'stories', LONG_TITLE);
    await page.getByTestId('download').click();
    await page.getByTestId('download-progress').waitFor();
    await openDownloadsScreen(page);
    await expect.poll(() => row(page, LONG_TITLE).getByTestId('download-state').textContent()).toBe('Downloading');
    await expect.poll(() => percentOf(page, LONG_TITLE)).toBeGreaterThan(0);

    await setOffline(page, true);
    await expect
      .poll(() => row(page, LONG_TITLE).getByTestId('download-state').textContent())
      .toBe('Waiting for the network');
    // It keeps its progress: nothing starts over.
    expect(await percentOf(page, LONG_TITLE)).toBeGreaterThan(0);
    tap.release();
    await setOffline(page, false);
    // Finished: it leaves the rows under way for the list of stories.
    await page.getByTestId('downloaded-stories').getByText(LONG_TITLE).waitFor();
    await expect.poll(() => page.getByTestId('download-row').count()).toBe(0);
    const resumed = tap.requests.filter((r) => r.path === LONG).at(-1)!;
    expect(resumed.range).toMatch(/^bytes=[1-9]\d*-$/);
    await expect.poll(() => savedDownloadStatuses(page)).toEqual(['downloaded']);
  });

  it('Cancel on the downloads screen stops a download under way and keeps nothing of it', async () => {
    const page = await phones.open();
    await homeThroughTap(page);
    tap.fallback = { kind: 'hold', after: 1_200_000 };
    await openCard(page, 'stories', LONG_TITLE);
    await page.getByTestId('download').click();
    await openDownloadsScreen(page);
    await row(page, LONG_TITLE)
      .getByRole('button', { name: `Cancel the download of ${LONG_TITLE}` })
      .click();
    await page.getByTestId('downloads-empty').waitFor();
    await expect.poll(() => savedDownloadStatuses(page)).toEqual([]);
  });
});

describe('the service stopped', () => {
  it('tries again a few times, then shows Retry, which completes the download once the service is back', async () => {
    privateService = await startService({ appDir: builtAppDir(), mediaDir: demoMediaDir() });
    const page = await phones.open({ baseURL: privateService.url });
    // The page's timers on a clock the test can move on, so the waits between the tries pass at once.
    await page.clock.install();
    await page.clock.resume();
    await installed(page);
    await page.goto('/');
    await page.locator('[data-screen="home"]').waitFor();
    await openCard(page, 'stories', LONG_TITLE);
    await privateService.stop();
    await page.getByTestId('download').click();
    const retry = page.getByRole('button', { name: 'Download failed, retry' });
    await expect
      .poll(async () => {
        if (await retry.isVisible()) return true;
        await page.clock.fastForward(30_000);
        return false;
      })
      .toBe(true);
    await page.getByText(`“${LONG_TITLE}” could not be downloaded`).waitFor();

    await privateService.start();
    await retry.click();
    await page.getByTestId('downloaded').waitFor();
  });
});

describe('the three-at-a-time limit', () => {
  it('is told at once, with the service not answering at all', async () => {
    const page = await phones.open();
    await homeThroughTap(page);
    // Three transfers that stay under way.
    tap.fallback = { kind: 'hold', after: 10_000 };
    for (const card of [0, 1, 2]) {
      await openCard(page, 'stories', card);
      await page.getByTestId('download').click();
      await page.getByTestId('download-progress').waitFor();
      await page.locator('.audio-player__back').click();
    }
    // From now on no call to the service is ever answered: an alert that needed one would never come.
    await page.route(/\/api\//, () => undefined);
    await openCard(page, 'stories', 3);
    await page.getByTestId('download').click();
    await expect
      .poll(() => dialog(page).textContent())
      .toContain('You can download 3 tracks maximum at the same time.');
    tap.release();
  });
});

describe('downloads kept to Wi-Fi', () => {
  it('with mobile data off, a download waits for Wi-Fi and says so, then runs once the phone is on Wi-Fi', async () => {
    const page = await phones.open();
    // The platform's connection type, scripted: a phone on mobile data that can move to Wi-Fi.
    await page.addInitScript(() => {
      const connection = Object.assign(new EventTarget(), { type: 'cellular' });
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
      (window as unknown as { __connectTo: (type: string) => void }).__connectTo = (type) => {
        connection.type = type;
        connection.dispatchEvent(new Event('change'));
      };
    });
    await homeThroughTap(page);
    await page.locator('[data-tab="settings"]').click();
    const setting = page.getByRole('switch', { name: 'Download over mobile data' });
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true');
    await setting.click();
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('false');

    await openCard(page, 'stories', LONG_TITLE);
    await page.getByTestId('download').click();
    await page.getByText('Will download once on Wi-Fi').waitFor();
    await expect.poll(() => page.getByTestId('download-waiting').getAttribute('data-waiting-for')).toBe('wifi');
    await openDownloadsScreen(page);
    await expect
      .poll(() => row(page, LONG_TITLE).getByTestId('download-state').textContent())
      .toBe('Waiting for Wi-Fi');
    expect(tap.requests.filter((r) => r.path === LONG)).toEqual([]);

    await page.evaluate(() => (window as unknown as { __connectTo: (type: string) => void }).__connectTo('wifi'));
    await page.getByTestId('downloaded-stories').getByText(LONG_TITLE).waitFor();
  });
});
