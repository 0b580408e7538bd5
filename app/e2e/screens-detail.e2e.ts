// Journeys through the guide, the player, downloads, language and information pages, in a phone-sized Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backTo, CATALOGUE, clockSeconds, dialog, fulfilEdited, openCard, throughGuide } from './support/journey';
import { useBrowser } from './support/phone';
import { shot } from './shots';

/**
 * Each test makes its own first launch and walks the app as a user does, with taps, a swipe and
 * text read back from the page. firstLaunch stops at the guide, atHome goes on through it, and the
 * tests continue from there to cards, tabs and settings. Answers on the way to the page can be
 * changed: media transfers are held to keep a download unfinished, and catalogue records are
 * edited. A route acts only on requests made after it is set, so each is placed before the load or
 * tap it has to catch.
 */
const phones = useBrowser();

/**
 * Only the parts the edits below touch: groups hold sections, and sections hold records. Records
 * stay open maps so that a test can overwrite any field.
 */
type Catalogue = { data: { slug: string; details: { contents: Record<string, unknown>[] }[] }[] };

/**
 * firstLaunch reads only locale and prepare; guideShot takes effect through atHome alone.
 */
interface LaunchOptions {
  /** Browser language, "en-GB" unless given. */
  locale?: string;
  /** Runs before the app is first loaded, e.g. to route the service's answers. */
  prepare?: (page: Page) => Promise<void>;
  /** Picture of the guide's first step, taken on the way to home. */
  guideShot?: string;
}

/** A fresh first launch, left on the first step of the guide. */
async function firstLaunch(options: LaunchOptions = {}): Promise<Page> {
  const page = await phones.open({ locale: options.locale });
  // Uncaught errors in the page are printed for whoever reads the log; they do not fail the test.
  page.on('pageerror', (e) => console.warn('[page]', e.message));
  await options.prepare?.(page);
  await page.goto('/');
  await page.locator('[data-screen="get-started"]').waitFor();
  return page;
}

/** A first launch taken through the guide to home. */
async function atHome(options: LaunchOptions = {}): Promise<Page> {
  const page = await firstLaunch(options);
  if (options.guideShot) await shot(page, options.guideShot);
  await throughGuide(page);
  return page;
}

/** Holds every download transfer of media until released; previews and playback still load. */
async function holdDownloads(page: Page): Promise<() => Promise<void>> {
  // Each entry lets one waiting request go: it resolves the promise on which that request's route
  // handler is suspended.
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await page.route('**/media/**', async (route) => {
    // Transfers made with fetch are held, while requests by image and audio elements have other
    // resource types and pass. After release everything passes.
    if (!holding || route.request().resourceType() !== 'fetch') return route.continue();
    await new Promise<void>((resolve) => held.push(async () => resolve()));
    // The page may have given up the request while it was held, for example when a language switch
    // stops the download. A rejection here is therefore swallowed instead of surfacing as an
    // unhandled error.
    await route.continue().catch(() => undefined);
  });
  return async () => {
    // The flag is cleared before the queue is emptied, so a request arriving meanwhile goes
    // straight on instead of joining a queue nobody will empty again. splice(0) takes all entries
    // out, which makes a second call harmless.
    holding = false;
    for (const release of held.splice(0)) await release();
  };
}

describe('starter guide and tutorial', () => {
  it('walks the four steps, the tutorial and back, to home', async () => {
    const page = await firstLaunch();
    const guide = page.locator('[data-screen="get-started"]');
    const area = page.getByTestId('guide-area');
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1');
    await shot(page, 'get-started-1-en');
    // A tap near the left edge (x = 20) leaves the guide on step 1, while taps further right (x =
    // 200) go one step forward.
    await area.click({ position: { x: 20, y: 300 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1');
    await area.click({ position: { x: 200, y: 300 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('2');
    await area.click({ position: { x: 200, y: 300 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('3');
    expect(page.url()).toMatch(/\/get-started\/step\/3$/);
    // Step 3 leads out of the guide into the earphone tutorial, and "all set" comes back to step 4
    // rather than to step 3.
    await page.getByTestId('settle').click();
    await page.locator('[data-screen="set-earphone"]').waitFor();
    await page.getByTestId('all-set').click();
    await expect.poll(() => page.url()).toMatch(/\/get-started\/step\/4$/);
    await expect.poll(() => page.getByTestId('guide-picture').getAttribute('src')).toBe('/guide/intro-04.svg');
    await expect.poll(() => page.getByTestId('guide-wave').count()).toBe(0);
    // Step 4 is the last, so a forward tap stays there; the test leaves by the button.
    await page.getByTestId('guide-area').click({ position: { x: 200, y: 200 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('4');
    await page.getByTestId('get-started').click();
    await expect.poll(() => page.url()).toMatch(/\/home$/);
  });

  it('starts in English in a French browser: on the web the device language is not followed', async () => {
    // The locale sets the browser's language only; the English sentence on the first step shows
    // the app did not take it over.
    const page = await firstLaunch({ locale: 'fr-FR' });
    await page.getByText('Place the headband on your head').waitFor();
  });
});

describe('story detail and player', () => {
  it('plays, pauses, seeks, favourites and loops a story', async () => {
    const page = await atHome();
    await openCard(page, 'stories');
    // Read while the detail is open, because the favourites list is later searched for this title.
    const title = await page.locator('.content-detail__title').textContent();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await page.getByTestId('pause').click();
    await page.getByTestId('play').waitFor();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    const bar = page.getByTestId('progress');
    await bar.waitFor();
    // boundingBox gives null for an element that is not shown, so the assertion relies on the wait
    // just before it.
    const box = (await bar.boundingBox())!;
    const position = async () => clockSeconds(await page.getByTestId('position').textContent());
    // The bar takes touches once the track has reported its first position.
    await expect.poll(position).toBeGreaterThan(0);
    const total = clockSeconds(await page.getByTestId('duration').textContent());
    expect(total).toBeGreaterThan(0);
    // A lift 60 % along the bar seeks to 60 % of the track, well past where it was playing.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    // The limit is a little under the 60 % that was tapped, to allow for whole-second clocks and
    // pointer rounding. With a 20-second track the tap aims at 12 s and any position from
    // floor(11) = 11 s passes.
    await expect.poll(position).toBeGreaterThanOrEqual(Math.floor(total * 0.55));
    await shot(page, 'story-detail-playing-en');

    const favourite = page.getByTestId('favourite');
    await favourite.click();
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true');
    const loop = page.getByTestId('loop');
    // The starting state is read rather than assumed, and the tap must turn it into its opposite.
    const before = await loop.getAttribute('aria-pressed');
    await loop.click();
    await expect.poll(() => loop.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');

    await page.getByRole('button', { name: /back/i }).first().click();
    await page.locator('[data-screen="stories"]').waitFor();
    await page.getByRole('button', { name: 'My favorites' }).click();
    // On a list of texts toContain compares whole entries, so a card title has to equal the
    // trimmed detail title, not merely include it.
    await expect.poll(() => page.locator('.story-card__title').allTextContents()).toContain(title?.trim());
    await shot(page, 'stories-en');
    await page.locator('[data-tab="home"]').click();
    // This row is on Home because a story was played earlier in the same test.
    await page.locator('.home__row--played').waitFor();
    await shot(page, 'home-en');
  });

  it('an ambience opens with looping on and goes back with a swipe', async () => {
    // Every credit filled in, so the page shows that an ambience names its author alone.
    const page = await atHome({
      // Set before the first load, so the catalogue the app reads at launch already carries the
      // four credits.
      prepare: async (page) => {
        await page.route(CATALOGUE, (route) =>
          fulfilEdited<Catalogue>(route, (body) => {
            // Records are changed in place in every section, so the credits are there whichever
            // section the app shows. The slug is compared in upper case, so its letter case in the
            // answer does not matter.
            for (const group of body.data)
              if (group.slug.toUpperCase() === 'AMBIENCES')
                for (const section of group.details)
                  for (const record of section.contents)
                    Object.assign(record, {
                      author: 'Lena Ward',
                      narrator: 'Noor Haddad',
                      composer: 'Pavel Novak',
                      translator: 'Sophie Roux',
                    });
            return body;
          }),
        );
      },
    });
    await page.locator('[data-tab="ambiences"]').click();
    await page.locator('[data-screen="ambiences"] .ambience-card__open').first().waitFor();
    await shot(page, 'ambiences-en');
    await openCard(page, 'ambiences');
    await expect.poll(() => page.getByTestId('loop').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.content-detail__credit dt').allTextContents()).toEqual(['author']);
    expect(await page.locator('.content-detail__credit dd').allTextContents()).toEqual(['Lena Ward']);
    await shot(page, 'ambience-detail-en');
    // The swipe goes 170 px to the right, from x = 60 to x = 230, with 5 px of downward drift as a
    // finger would have. The steps in between give the page a series of pointer moves to follow
    // rather than one jump.
    await page.mouse.move(60, 700);
    await page.mouse.down();
    for (const x of [80, 120, 160, 230]) await page.mouse.move(x, 705);
    await page.mouse.up();
    await page.locator('[data-screen="ambiences"]').waitFor();
  });
});

describe('downloads', () => {
  it('downloads three tracks, refuses a fourth, then deletes one and all', async () => {
    const page = await atHome();
    // With the transfers held, the first three downloads are still running when the fourth is
    // asked for. Left alone, a short file could finish first and the limit would not be reached.
    const release = await holdDownloads(page);
    for (const index of [0, 1, 2]) {
      await openCard(page, 'stories', index);
      await page.getByTestId('download').click();
      // Waiting for the progress control makes sure this download has begun before the page is
      // left, so that it counts towards the three.
      await page.getByTestId('download-progress').waitFor();
      await backTo(page, 'stories');
    }
    await openCard(page, 'stories', 3);
    await page.getByTestId('download').click();
    await expect
      .poll(() => dialog(page).textContent())
      .toContain('You can download 3 tracks maximum at the same time.');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // The refused track still offers its download button, so the refusal did not start or queue
    // it.
    await expect.poll(() => page.getByTestId('download').count()).toBe(1);

    await page.getByTestId('download-progress').count();
    // From here the three transfers can finish. The usage badge leaves zero as data is stored, and
    // the list is polled until it holds three cards.
    await release();
    await backTo(page, 'stories');
    await page.locator('[data-tab="settings"]').click();
    await expect.poll(() => page.getByTestId('usage-badge').textContent()).not.toBe('0.0 MB');
    await shot(page, 'settings-en');
    await page.getByTestId('row-downloads').click();
    await page.locator('[data-screen="downloads"]').waitFor();
    const cards = page.locator('[data-testid="downloaded-stories"] > li');
    await expect.poll(() => cards.count()).toBe(3);
    await shot(page, 'downloads-en');

    // Deleting goes through a dialog that names the track, and only after Confirm does the list
    // drop from three cards to two.
    await page.locator('.story-card__remove').first().click();
    await expect.poll(() => dialog(page).textContent()).toMatch(/Delete track ".+"/);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => cards.count()).toBe(2);

    await page.getByTestId('delete-all').click();
    await expect.poll(() => dialog(page).textContent()).toContain('Delete all downloaded tracks!');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => cards.count()).toBe(0);
    // With nothing left, usage returns to zero and the "delete all" button disappears with the
    // last card.
    await expect.poll(() => page.getByTestId('total-usage').textContent()).toBe('0.0 MB');
    await expect.poll(() => page.getByTestId('delete-all').count()).toBe(0);
  });
});

describe('language', () => {
  it('switches to Français with a download running', async () => {
    const page = await atHome();
    // Keeps the download unfinished, which is what brings up the warning when the language is
    // changed.
    const release = await holdDownloads(page);
    await openCard(page, 'ambiences');
    await page.getByTestId('download').click();
    await page.getByTestId('download-progress').waitFor();
    await backTo(page, 'ambiences');
    await page.locator('[data-tab="settings"]').click();
    await page.getByTestId('row-settings-language').click();
    await page.locator('[data-screen="language"]').waitFor();
    await shot(page, 'language-en');
    await page.getByTestId('lang-fr').click();
    await expect.poll(() => dialog(page).textContent()).toContain('Downloading tracks will stop.');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByTestId('lang-fr').getAttribute('aria-current')).toBe('true');
    await expect.poll(() => page.locator('.language__title').textContent()).toBe('Langue');
    await shot(page, 'language-fr');
    // Let go only after the switch, so the transfer now belongs to a stopped download. The zero
    // usage checked next and the single entry at the end show that it left nothing stored.
    await release();

    await page.locator('.language__back').click();
    await page.locator('[data-screen="settings"]').waitFor();
    // French writes the amount with a decimal comma and "Mo". \s also matches a no-break space,
    // which an exact text with a plain space would miss.
    await expect.poll(() => page.getByTestId('usage-badge').textContent()).toMatch(/^0,0\sMo$/);
    await shot(page, 'settings-fr');
    await page.locator('[data-tab="home"]').click();
    await page.locator('[data-screen="home"]').getByText('Nouveautés').waitFor();
    await shot(page, 'home-fr');
    await page.locator('[data-tab="stories"]').click();
    await page.locator('[data-screen="stories"] .story-card__open').first().waitFor();
    await shot(page, 'stories-fr');
    await page.locator('[data-tab="ambiences"]').click();
    await page.locator('.ambience-card__open').first().click();
    await page.locator('[data-screen="ambience-detail"]').waitFor();
    // The unfinished download is gone: the control offers the download again.
    await page.getByTestId('download').waitFor();
    await shot(page, 'ambience-detail-fr');
    await page.getByTestId('download').click();
    // Nothing holds the transfer this time, so it may be done before the progress control is seen;
    // either state proves that the download was accepted.
    await page.getByTestId('download-progress').or(page.getByTestId('downloaded')).waitFor();
    await backTo(page, 'ambiences');
    await page.locator('[data-tab="settings"]').click();
    await expect.poll(() => page.getByTestId('usage-badge').textContent()).not.toMatch(/^0,0\sMo$/);
    await page.getByTestId('row-downloads').click();
    // One entry, although the download was started twice: the first was stopped by the language
    // switch.
    await expect.poll(() => page.locator('[data-testid="downloaded-ambiences"] > li').count()).toBe(1);
    await shot(page, 'downloads-fr');
  });
});

describe('information pages', () => {
  // Three things at once: a paragraph with a newline and a run of four spaces, a script, and an
  // image whose failed load would call its handler. The script and the handler set the same flag,
  // so one check covers both.
  const marker =
    '<p>First line\nSecond    line</p><script>window.__ran = true</script><img src="x" onerror="window.__ran = true">';

  // Each name is a route and also the end of the settings row's test id, as in row-support.
  const pages = ['support', 'terms-and-conditions', 'privacy-policy'];

  // Starts and ends on the settings page. Choosing the language already in use is meant too: the
  // English run calls this with "en" to have the catalogue loaded again.
  async function reloadIn(page: Page, lang: string) {
    await page.getByTestId('row-settings-language').click();
    await page.getByTestId(`lang-${lang}`).click();
    await expect.poll(() => page.getByTestId(`lang-${lang}`).getAttribute('aria-current')).toBe('true');
    // A dialog still open could cover the back button, so its closing is awaited before the click.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await page.locator('.language__back').click();
  }

  it.each(['en', 'fr'])('shows each page in %s, without running its scripts and with its line breaks', async (lang) => {
    const page = await atHome();
    await page.locator('[data-tab="settings"]').click();
    if (lang === 'fr') await reloadIn(page, 'fr');
    for (const route of pages) {
      await page.locator('[data-screen="settings"]').waitFor();
      await page.getByTestId(`row-${route}`).click();
      await page.getByTestId('information-body').waitFor();
      await page.locator('.information__back').click();
    }

    // The service's texts now carry markup that tries to run code; a reload of the catalogue brings them.
    await page.route(CATALOGUE, (route) =>
      fulfilEdited<Catalogue>(route, (body) => {
        // Every section of the settings group gets the marker, so the same edit serves the English
        // and the French run.
        for (const group of body.data)
          if (group.slug.toUpperCase() === 'SETTINGS')
            for (const section of group.details) for (const record of section.contents) record.description = marker;
        return body;
      }),
    );
    await page.locator('[data-screen="settings"]').waitFor();
    // The route was added after the catalogue had been loaded, so the pages would still show the
    // earlier texts without this reload.
    await reloadIn(page, lang);
    for (const route of pages) {
      await page.locator('[data-screen="settings"]').waitFor();
      await page.getByTestId(`row-${route}`).click();
      const body = page.getByTestId('information-body');
      await body.waitFor();
      // innerText follows the layout, unlike textContent, so it shows what the reader sees: the
      // newline is kept as a line break and the four spaces have become one.
      expect(await body.innerText()).toBe('First line\nSecond line');
      // Undefined means neither the script nor the image's handler ran; either would have set it
      // to true.
      expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
      await page.locator('.information__back').click();
    }
  });
});

describe('a small phone', () => {
  it('at 320 × 568 Home scrolls to its last row, and an empty downloads screen says how to download', async () => {
    const page = await phones.open({ context: { viewport: { width: 320, height: 568 } } });
    await page.goto('/');
    await page.locator('[data-screen="get-started"]').waitFor();
    await shot(page, 'get-started-1-small-en');
    await throughGuide(page);
    // Playing a story prepares both things measured later: the played row on Home and the mini
    // player at the bottom.
    await openCard(page, 'stories');
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await shot(page, 'story-detail-small-en');
    await page.locator('.audio-player__back').click();
    await page.locator('[data-screen="stories"]').waitFor();
    await shot(page, 'stories-small-en');
    await page.locator('[data-tab="home"]').click();
    const lastRow = page.locator('.home__row--played').last();
    await lastRow.scrollIntoViewIfNeeded();
    // The row is in the page that scrolls, above the mini player, not behind it.
    const [row, box] = await Promise.all([lastRow.boundingBox(), page.getByTestId('audio-box').boundingBox()]);
    // The row's bottom edge may touch the mini player's top edge but not pass it: a row at y = 380
    // with a height of 80 ends at 460, so the player must start at 460 or lower. Both boxes must
    // exist, since boundingBox is null for something not shown.
    expect(row!.y + row!.height).toBeLessThanOrEqual(box!.y);
    await shot(page, 'home-small-en');
    await page.locator('[data-tab="settings"]').click();
    // This launch has downloaded nothing, so the screen shows its empty text.
    await page.getByTestId('row-downloads').click();
    await page.getByTestId('downloads-empty').getByText('tap the download button').waitFor();
    await shot(page, 'downloads-empty-small-en');
  });
});
