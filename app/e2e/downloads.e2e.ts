// A downloaded track survives a reload and plays from the device with the service out of reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { baseURL } from './support/env';
import { blockService } from './support/service';

async function openFirstStory(page: Page) {
  await page.getByRole('button', { name: /^stories$/i }).click();
  await page.locator('.story-card__open').first().click();
  await page.waitForURL('**/story/detail');
}

/** Statuses of the download records in the app's saved copy, or null until there is one. Runs in the page. */
function savedDownloadStatuses(): Promise<string[] | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('zevodiruv-store');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('fields')) return resolve(null);
      const read = db.transaction('fields').objectStore('fields').get('Content.downloadContents');
      read.onerror = () => resolve(null);
      read.onsuccess = () => {
        db.close();
        try {
          const list = JSON.parse(String(read.result ?? '[]')) as { downloadStatus: string }[];
          const statuses = list.map((r) => r.downloadStatus);
          resolve(statuses.length && statuses.every((s) => s === 'downloaded') ? statuses : null);
        } catch {
          resolve(null);
        }
      };
    };
  });
}

describe('offline library', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('plays a downloaded story after a reload without the service', async () => {
    const page = await newPhonePage(browser, { baseURL: baseURL() });
    // The web player's audio element lives outside the document: keep a hand on every element that plays.
    await page.addInitScript(() => {
      const played: HTMLMediaElement[] = [];
      (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!played.includes(this)) played.push(this);
        return play.call(this);
      };
    });
    // First launch: credentials and catalogue, then the starter guide, whose last step leads home.
    await page.goto('/');
    for (const step of [1, 2, 3]) {
      await page.waitForURL(`**/get-started/step/${step}`);
      await page.getByTestId('guide-area').click({ position: { x: 200, y: 60 } });
    }
    await page.waitForURL('**/get-started/step/4');
    await page.getByTestId('get-started').click();
    await page.waitForURL('**/home');

    await openFirstStory(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('Saved in your offline library').waitFor();
    await page.getByRole('button', { name: /^Downloaded/ }).waitFor();
    // The store is saved a moment after each change; reload only once the saved copy knows the download.
    await expect.poll(() => page.evaluate(savedDownloadStatuses), { timeout: 10_000 }).toEqual(['downloaded']);

    const mediaRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/media/audio/')) mediaRequests.push(r.url());
    });
    await blockService(page, ['api', 'media', 'collect']);
    await page.reload();
    await page.getByText('Only downloaded tracks are accessible offline.').waitFor();
    await page.keyboard.press('Escape');

    await openFirstStory(page);
    await page.getByRole('button', { name: 'Play', exact: true }).first().click();
    await page.getByRole('button', { name: 'Pause', exact: true }).first().waitFor();
    const playing = await page.waitForFunction(
      () =>
        (window as unknown as { __played: HTMLMediaElement[] }).__played.find((a) => !a.paused && a.currentTime > 0.5)
          ?.currentSrc ?? null,
      undefined,
      { timeout: 15_000 },
    );
    // Played from the file kept in the browser, not from the (blocked) service.
    expect(await playing.jsonValue()).toMatch(/^blob:/);
    expect(mediaRequests).toEqual([]);
    await page.context().close();
  });
});
