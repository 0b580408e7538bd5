// The keyboard in the built app: the guide goes step by step from its Continue button, a screen change puts the
// focus on the new screen's heading, a tag and play/pause keep it on the control, and the position slider answers
// the slider keys without scrolling the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clockSeconds } from './support/journey';
import { useBrowser } from './support/phone';

const phones = useBrowser();

/** What has the focus: its test id, else its segment, else its tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.dataset.testid ?? el.dataset.segment ?? `${el.tagName.toLowerCase()}: ${el.textContent?.trim()}`;
  });

describe('the keyboard', () => {
  it('walks the guide, follows each screen to its heading and keeps the focus on what it toggles', async () => {
    // A small phone, so the detail page scrolls and a key that scrolled it would show.
    const page = await phones.open({ context: { viewport: { width: 320, height: 568 } } });
    await page.goto('/');
    const guide = page.locator('[data-screen="get-started"]');
    await guide.waitFor();
    await page.getByTestId('guide-continue').focus();
    for (const step of ['2', '3']) {
      await page.keyboard.press('Enter');
      await expect.poll(() => guide.getAttribute('data-step')).toBe(step);
      expect(await focused(page)).toBe('guide-continue');
    }
    await page.keyboard.press('Space');
    await expect.poll(() => guide.getAttribute('data-step')).toBe('4');
    // The last step has no Continue: the heading, which names the step, has the focus.
    await expect.poll(() => focused(page)).toBe('h1: Getting started, step 4 of 4');
    await page.getByTestId('get-started').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="home"]').waitFor();

    await page.locator('[data-tab="stories"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('h1: stories');
    await page.locator('[data-segment="nature"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-segment="nature"]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('.browser__grid [data-slug]').first().waitFor();
    expect(await focused(page)).toBe('nature');

    await page.locator('.story-card__open').first().focus();
    await page.keyboard.press('Enter');
    const title = page.locator('.content-detail__title');
    await title.waitFor();
    await expect.poll(() => focused(page)).toBe(`h1: ${(await title.textContent())?.trim()}`);

    await page.getByTestId('play').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('pause').waitFor();
    expect(await focused(page)).toBe('pause');
    await page.keyboard.press('Enter');
    await page.getByTestId('play').waitFor();
    expect(await focused(page)).toBe('play');

    const slider = page.getByTestId('progress');
    const position = async () => clockSeconds(await page.getByTestId('position').textContent());
    await page.keyboard.press('Enter');
    await page.getByTestId('pause').waitFor();
    await expect.poll(position).toBeGreaterThanOrEqual(0);
    await slider.focus();
    const scrolled = () => page.locator('.content-detail').evaluate((el) => el.scrollTop);
    const top = await scrolled();
    await page.keyboard.press('PageUp');
    await expect.poll(position).toBeGreaterThanOrEqual(1);
    await page.keyboard.press('Home');
    await expect.poll(position).toBeLessThanOrEqual(1);
    await page.keyboard.press('PageDown');
    expect(await scrolled()).toBe(top);
    // Its value in words: "3 seconds of 14 seconds".
    expect(await slider.getAttribute('aria-valuetext')).toMatch(
      /^(\d+ (minute|second)s? ?)+ of (\d+ (minute|second)s? ?)+$/,
    );
  });
});
