// Journeys through the main tabs on the demo catalogue: tabs, browsing by tag and by search, the way back from
// a detail to the remembered card, Home with a saved state from an older installation, and the mini player.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clockSeconds, installed } from './support/journey';
import { useBrowser } from './support/phone';
import { savedField, waitForSaved, writeSavedTexts } from './support/storage';

/**
 * Tests the main tabs as a returning user meets them: openHome lands on Home with a stored
 * installation, and each test goes on from there in a page of its own. Results are read back from
 * the DOM as card slugs in order, pressed and current marks, and box positions. One test also goes
 * through the app's saved store: it takes records out, stamps them, writes them back and reloads,
 * so that the app starts from the altered copy.
 */
const phones = useBrowser();

/** A returning installation on Home: the first launch stores the credentials, the next one lands on Home. */
async function openHome(): Promise<Page> {
  const page = await phones.open();
  // Has to come before the load: without a stored installation the app opens the starter guide,
  // and the wait for Home would time out.
  await installed(page);
  await page.goto('/');
  await page.locator('[data-screen="home"]').waitFor();
  return page;
}

/**
 * Slugs come in DOM order, so comparing the list checks the sorting as well as the filter.
 * evaluateAll does not wait for cells and gives an empty list when there are none, which is why
 * callers poll after a change.
 */
const cardSlugs = (page: Page) =>
  page.locator('.browser__grid [data-slug]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-slug')));

/** Writes fields of the saved store copy ("Module.field" → value) while the app is not looking. */
async function seedSavedState(page: Page, fields: Record<string, unknown>, remove: string[] = []) {
  // Each field is turned into its own JSON text, so an empty list is written as "[]". The names in
  // "remove" are passed on separately, as fields to drop rather than to set.
  const texts = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, JSON.stringify(value)]));
  await writeSavedTexts(page, texts, { remove });
}

describe('main tabs', () => {
  it('switches tabs by the tab bar, building only the active page', async () => {
    const page = await openHome();
    for (const [tab, path] of [
      ['stories', '/stories'],
      ['ambiences', '/ambiences'],
      ['settings', '/settings'],
      ['home', '/home'],
    ]) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await page.waitForURL((url) => url.pathname === path);
      expect(await page.locator(`[data-tab="${tab}"]`).getAttribute('aria-current')).toBe('page');
      expect(await page.locator('[aria-current="page"]').count()).toBe(1);
    }
    // The round ends on Home, and by then the story and ambience pages are out of the DOM, not
    // just hidden.
    expect(await page.locator('[data-screen="stories"], [data-screen="ambiences"]').count()).toBe(0);
    const names = await page.locator('.tab-bar button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')));
    // The comparison is exact, so it fixes the order of the buttons, which differs from the order
    // they were clicked in, and the letter case of their labels.
    expect(names).toEqual(['Home', 'ambiences', 'stories', 'settings']);
  });

  it('browses stories by tag and by search', async () => {
    const page = await openHome();
    await page.locator('[data-tab="stories"]').click();
    await page.locator('[data-segment="all"]').waitFor();
    const strip = await page.locator('[data-segment]').allTextContents();
    expect(strip.map((s) => s.trim())).toEqual(['All', 'New', 'Adventure', 'Nature', 'Dreams']);
    expect((await cardSlugs(page)).slice(0, 3)).toEqual(['the-lighthouse-keeper', 'moonlit-meadow', 'cloud-train']);

    await page.locator('[data-segment="adventure"]').click();
    await expect
      .poll(() => cardSlugs(page))
      .toEqual(['the-lighthouse-keeper', 'cloud-train', 'star-baker', 'long-river']);
    expect(await page.locator('[data-segment="adventure"]').getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.locator('input[type="search"]');
    // The field has to take the focus by itself once search opens, since a phone user expects to
    // type at once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Text is added to what the field already holds: "R" alone still shows the prompt, "RUTH"
    // finds four stories and "RUTHX" finds none. The four include moonlit-meadow and snow-garden,
    // which the Adventure list above lacks, so search is not confined to the chosen tag.
    await field.pressSequentially('R');
    await page.getByText('Find a story').waitFor();
    await field.pressSequentially('UTH');
    await expect.poll(() => cardSlugs(page)).toEqual(['moonlit-meadow', 'cloud-train', 'snow-garden', 'long-river']);
    await field.pressSequentially('X');
    await page.getByText("Sorry we didn't find any results for your search.").waitFor();

    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling brings back the Adventure list, so the tag chosen before the search was kept.
    await expect
      .poll(() => cardSlugs(page))
      .toEqual(['the-lighthouse-keeper', 'cloud-train', 'star-baker', 'long-river']);
  });

  it('comes back from a detail on "All", scrolled to the card that was opened', async () => {
    const page = await openHome();
    await page.locator('[data-tab="stories"]').click();
    // The card is opened from Nature, so finding "All" pressed on return is a real change and not
    // the state that was left.
    await page.locator('[data-segment="nature"]').click();
    // Second row on "All": far enough down to need a scroll, near enough for the list to allow the full one.
    const card = page.locator('[data-slug="sleepy-fox"]');
    await card.scrollIntoViewIfNeeded();
    await card.locator('.story-card__open').click();
    await page.waitForURL(/\/story\/detail$/);
    await page.locator('.audio-player__back').click();
    await page.waitForURL(/\/stories$/);

    await expect.poll(() => page.locator('[data-segment="all"]').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => {
        const box = await page.locator('[data-slug="sleepy-fox"]').boundingBox();
        // Zero means the card's top lies exactly one card height below the top of the viewport:
        // with a height of 180 the card must sit at y = 180. While the card is not drawn yet the
        // value is NaN, which never equals 0, so the poll goes on.
        return box ? Math.round(box.y - box.height) : NaN;
      })
      .toBe(0);
  });
});

describe('home', () => {
  it('shows the sections of a saved state and, once, the notice that old downloads go', async () => {
    const page = await openHome();
    // Real records from the app's own saved catalogue are reused, so the seeded state refers to
    // content that exists.
    const records = (await savedField(page, 'Content.contents')) as {
      category: string;
      details: { country: string; contents: Record<string, unknown>[] }[];
    }[];
    const en = (category: string) =>
      records.find((g) => g.category === category)!.details.find((d) => d.country === 'en-gb')!.contents;
    const [fox, whale] = [en('STORIES')[2], en('STORIES')[4]];
    const rain = en('AMBIENCES')[0];
    // The record is spread first so that the stamped fields win over any it already has. The time
    // is stored as text, not as a number.
    const stamp = (r: Record<string, unknown>, t: number, category: string) => ({
      ...r,
      category,
      playState: 'stopped',
      playTimestamp: String(t),
    });
    // The fox is listed first but was played 100 seconds before the whale. Dropping App.version
    // and adding a finished download makes this look like the copy of an older installation, which
    // is what brings up the notice.
    await seedSavedState(
      page,
      {
        'Content.lastPlayedStories': [
          stamp(fox, 1_700_000_000_000, 'STORIES'),
          stamp(whale, 1_700_000_100_000, 'STORIES'),
        ],
        'Content.lastPlayedAmbiences': [stamp(rain, 1_700_000_000_000, 'AMBIENCES')],
        'Content.downloadContents': [
          {
            ...rain,
            category: 'ambiences',
            fileSize: 1_234_567,
            downloadProgress: 1,
            downloadStatus: 'downloaded',
            downloadAudioDuration: 20,
          },
        ],
      },
      ['App.version'],
    );
    await page.reload();

    const notice = page.getByRole('alertdialog');
    await notice.getByText('A new version of ZevodIruv will be installed').waitFor();
    // Neither Escape nor a click outside may close this notice; it has to stay until Confirm is
    // pressed.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await notice.isVisible()).toBe(true);

    expect(await page.getByText('Last played stories').isVisible()).toBe(true);
    expect(await page.getByText('Last played ambiences').isVisible()).toBe(true);
    const played = await page.locator('.home__row--played .story-card__title').allTextContents();
    // The whale comes first although it was saved second, so the row is ordered by time played,
    // newest first, and not by the saved order.
    expect(played).toEqual([whale.name, fox.name]);

    await notice.getByRole('button', { name: 'Confirm' }).click();
    await notice.waitFor({ state: 'detached' });
    // Leaving Home and coming back builds the page anew, which would show the notice again if the
    // confirmation had not been remembered.
    await page.locator('[data-tab="settings"]').click();
    await page.locator('[data-tab="home"]').click();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The confirmed notice took the old downloads with it; reload once the saved copy says so.
    await waitForSaved(page, 'Content.downloadContents', (list) => Array.isArray(list) && list.length === 0);
    await page.reload();
    // The logo is awaited first, because a count taken before Home is drawn would be zero whatever
    // the app does later.
    await page.locator('[data-screen="home"] .home__logo').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('mini player', () => {
  it('follows a playing story, pauses and resumes it, and opens its detail', async () => {
    const page = await openHome();
    await page.locator('[data-tab="stories"]').click();
    await page.locator('[data-slug="the-lighthouse-keeper"] .story-card__open').click();
    await page.waitForURL(/\/story\/detail$/);
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await page.locator('.audio-player__back').click();
    await page.waitForURL(/\/stories$/);

    // Its card shows what the mini player does; the other cards stay clear.
    const shade = (slug: string) =>
      page.locator(`[data-slug="${slug}"] .story-card__shade`).evaluateAll((s) => s.map((e) => e.dataset.state));
    await expect.poll(() => shade('the-lighthouse-keeper')).toEqual(['playing']);
    // An empty list means the card has no shade element at all, which is how a card that is not
    // the current track looks.
    expect(await shade('moonlit-meadow')).toEqual([]);
    const box = page.getByTestId('audio-box');
    await box.getByText('The Lighthouse Keeper').waitFor();
    const toggle = page.getByTestId('audio-box-toggle');
    await toggle.click();
    // The label names what the next tap will do, so "Play" means that the story is now paused.
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Play');
    await expect.poll(() => shade('the-lighthouse-keeper')).toEqual(['paused']);
    const paused = await box.locator('.audio-box__position').textContent();
    // Shows that the mini player still displays a readable clock while paused, without tying the
    // test to a certain second.
    expect(clockSeconds(paused)).not.toBeNaN();
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => shade('the-lighthouse-keeper')).toEqual(['playing']);

    await box.locator('.audio-box__open').click();
    await page.waitForURL(/\/story\/detail$/);
    await page.getByText('The Lighthouse Keeper').first().waitFor();
  });
});
