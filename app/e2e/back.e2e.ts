// The browser's back in the built app: it runs the shown screen's own back control (a step back in the guide, the
// detail's and the information page's way back, closing an alert) and never leaves the app from an inner screen;
// on a main tab it leaves as a browser does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, openCard, throughGuide } from './support/journey';
import { useBrowser } from './support/phone';

const phones = useBrowser();

const path = (page: Page) => new URL(page.url()).pathname;
const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:not(.page-leaving)`).first();

describe("the browser's back", () => {
  it('goes where each screen goes back, and leaves only from a main tab', async () => {
    const page = await phones.open();
    await page.goto('/');
    const guide = shown(page, 'get-started');
    await guide.waitFor();
    await page.getByTestId('guide-continue').click();
    await expect.poll(() => guide.getAttribute('data-step')).toBe('2');
    await page.goBack();
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1');
    // The guide's first step has nothing before it: the app stays.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/get-started/step/1');
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1');

    await throughGuide(page);
    await page.locator('[data-tab="settings"]').click();
    await page.getByTestId('row-support').click();
    await page.getByTestId('information-body').waitFor();
    await page.goBack();
    await shown(page, 'settings').waitFor();
    await expect.poll(() => path(page)).toBe('/settings');

    await openCard(page, 'stories');
    await page.context().setOffline(true);
    await page.getByTestId('download').click();
    await dialog(page).waitFor();
    // An alert closes first; the screen under it stays.
    await page.goBack();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(path(page)).toBe('/story/detail');
    await page.context().setOffline(false);
    await page.goBack();
    await shown(page, 'stories').waitFor();
    await expect.poll(() => path(page)).toBe('/stories');

    // A main tab has no back control: the browser goes back past the app, to the page before it.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
