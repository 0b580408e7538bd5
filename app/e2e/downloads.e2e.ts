// A downloaded track survives a reload and plays from the device with the service out of reach.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { playingSource, throughGuide, waitForSavedDownloads, watchAudio } from './support/journey';
import { useBrowser } from './support/phone';
import { blockService } from './support/service';

const phones = useBrowser();

async function openFirstStory(page: Page) {
  await page.getByRole('button', { name: /^stories$/i }).click();
  await page.locator('.story-card__open').first().click();
  await page.waitForURL('**/story/detail');
}

describe('offline library', () => {
  it('plays a downloaded story after a reload without the service', async () => {
    const page = await phones.open();
    await watchAudio(page);
    // First launch: credentials and catalogue, then the starter guide, whose last step leads home.
    await page.goto('/');
    await throughGuide(page);
    await page.waitForURL('**/home');

    await openFirstStory(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('Saved in your offline library').waitFor();
    await page.getByRole('button', { name: /^Downloaded/ }).waitFor();
    // Reload only once the saved copy knows the download.
    await waitForSavedDownloads(page, 1);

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
    // Played from the file kept in the browser, not from the (blocked) service.
    await expect.poll(() => playingSource(page)).toMatch(/^blob:/);
    expect(mediaRequests).toEqual([]);
  });
});
