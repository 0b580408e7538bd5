// A user's stories from start to end on the demo catalogue, each in a fresh phone-sized browser: the first
// night, the offline library with the service gone, a language round trip, clearing the library, and the
// installed app opening with the network off.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { builtAppDir, demoMediaDir } from './support/env';
import { setOffline, startService } from './support/service';
import {
  backTo,
  collectPageErrors,
  controlled,
  dialog,
  downloadOpenTrack,
  installed,
  openCard,
  playingSource,
  plays,
  serviceWorkerReady,
  throughGuide,
  waitForSavedDownloads,
  watchAudio,
} from './support/journey';
import { useBrowser } from './support/phone';
import { savedDownloadStatuses, serviceWorkerCaches, storedFiles } from './support/storage';

const FOX = 'The Sleepy Fox'; // 6 s, followed by the 8 s bundle track
/**
 * Matched at the end of the address, so only the streamed file fits: the blob: address of a
 * downloaded copy does not end in a file name. A match therefore also tells that the track came
 * from the service and not from the device.
 */
const FOX_AUDIO = /\/media\/audio\/sleepy-fox\.mp3$/;
const BUNDLE_AUDIO = /\/media\/audio\/bundle-loop\.mp3$/;
const RAIN = 'Rain on Leaves';
/**
 * The two alerts stand for different moments: this one meets a launch that cannot reach the
 * service, the next one a tap on play for a track that was never downloaded.
 */
const OFFLINE_TEXT = 'Only downloaded tracks are accessible offline.';
const BLOCKED_TEXT = 'Please connect to the internet to access this feature.';

const phones = useBrowser();

/**
 * Counts saved records whatever their status, so one still downloading or failed counts too. Zero
 * means that no record is left at all.
 */
const savedDownloadStatusesCount = async (page: Page) => (await savedDownloadStatuses(page)).length;

/** Waits for the playing element to be one that matches, and returns its address. */
async function nowPlaying(page: Page): Promise<string> {
  // The first non-null source ends the wait, whatever it is; callers match the returned address
  // themselves. The source is read again after the poll, so if playback stopped in between the
  // result is the text 'null', which fits none of their patterns.
  await expect.poll(() => playingSource(page)).not.toBeNull();
  return String(await playingSource(page));
}

/** Downloads the fox story and the rain ambience from their detail screens, and waits until both are saved. */
async function downloadFoxAndRain(page: Page): Promise<void> {
  await openCard(page, 'stories', FOX);
  await downloadOpenTrack(page);
  await backTo(page, 'stories');
  await openCard(page, 'ambiences', RAIN);
  await downloadOpenTrack(page);
  await backTo(page, 'ambiences');
  // Both records must be in the saved store before this returns: the offline journey stops the
  // service and reloads next, and the reloaded app has only what was saved.
  await waitForSavedDownloads(page, 2);
}

describe('journeys', () => {
  it('first night: the guide, home, a story to its end and its bundle track after it', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    // Goes on before the first load, because plays() and playingSource() depend on it to see the
    // audio the page starts.
    await watchAudio(page);
    await page.goto('/');
    await throughGuide(page);
    expect(new URL(page.url()).pathname).toBe('/home');

    await openCard(page, 'stories', FOX);
    const loop = page.getByTestId('loop');
    // The button is a toggle, so it is tapped only when loop is off; a blind tap would switch off
    // a loop that was already on.
    if ((await loop.getAttribute('aria-pressed')) !== 'true') await loop.click();
    await expect.poll(() => loop.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(async () => (await plays(page)).filter((s) => FOX_AUDIO.test(s)).length).toBe(1);

    // Past the story's end the bundle track takes over; the story is not started again.
    await expect
      .poll(async () => (await plays(page)).some((s) => BUNDLE_AUDIO.test(s)), { timeout: 30_000, interval: 250 })
      .toBe(true);
    // The log above shows that the bundle track was started at some point; this shows that it is
    // the one playing now.
    await expect.poll(() => playingSource(page)).toMatch(BUNDLE_AUDIO);
    // Loop is on, so a story that repeated itself would leave a second entry here.
    expect((await plays(page)).filter((s) => FOX_AUDIO.test(s))).toHaveLength(1);

    // The played story is remembered on home.
    await backTo(page, 'stories');
    await page.locator('[data-tab="home"]').click();
    await page.locator('[data-screen="home"]').waitFor();
    await expect.poll(() => page.locator('.home__row--played .story-card__title').allTextContents()).toContain(FOX);
    expect(errors).toEqual([]);
  });

  it('offline library: two downloads play from the device with the service gone, a streamed track cannot', async () => {
    // A service of its own, because this journey stops it halfway through.
    const service = await startService({ appDir: builtAppDir(), mediaDir: demoMediaDir() });
    try {
      // The worker has to be allowed: once the service is stopped, its cache is the only place the
      // reload can get the app's shell from.
      const page = await phones.open({ baseURL: service.url, serviceWorkers: 'allow' });
      const errors = collectPageErrors(page);
      await watchAudio(page);
      await installed(page);
      // The worker installed on the first visit controls the page from the next load on.
      await serviceWorkerReady(page);
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor();
      // A precondition for the rest: a page the worker does not control would meet a refused
      // connection at the reload below instead of the app.
      expect(await controlled(page)).toBe(true);

      await downloadFoxAndRain(page);

      await service.stop();
      // Listening starts after the downloads, so their own audio requests are not counted. From
      // here on, an entry means that a track was asked of the network rather than taken from the
      // device.
      const media: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/media/audio/')) media.push(r.url());
      });
      await page.reload();
      // The shell came from the worker's cache: the service refuses every connection.
      expect(await controlled(page)).toBe(true);
      await expect.poll(() => dialog(page).textContent()).toContain(OFFLINE_TEXT);
      expect(await dialog(page).textContent()).toContain('Network error');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
      await page.locator('[data-screen="home"]').waitFor();

      await openCard(page, 'stories', FOX);
      await page.getByTestId('play').click();
      expect(await nowPlaying(page)).toMatch(/^blob:/);
      await backTo(page, 'stories');
      await openCard(page, 'ambiences', RAIN);
      await page.getByTestId('play').click();
      await expect.poll(() => page.evaluate(() => window.__plays.at(-1) ?? '')).toMatch(/^blob:/);
      expect(await nowPlaying(page)).toMatch(/^blob:/);
      // Paused so that the check for no playing source further down speaks of the track that was
      // never downloaded, and not of the rain still sounding.
      await page.getByTestId('pause').click();
      await backTo(page, 'ambiences');

      // Read before Ocean Waves is tried, since that track has no saved copy and its stream may
      // well add a request here.
      expect(media).toEqual([]);

      // A track that was never downloaded cannot play: its stream, tried at once, fails with the service.
      await openCard(page, 'ambiences', 'Ocean Waves');
      await page.getByTestId('play').click();
      await expect.poll(() => dialog(page).textContent()).toContain(BLOCKED_TEXT);
      expect(await playingSource(page)).toBeNull();
      // The control has gone back to play, so the failed start does not leave the screen claiming
      // that something is playing.
      expect(await page.getByTestId('play').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      // Runs when a step fails as well, whether the service was already stopped by then or not.
      await service.dispose();
    }
  });

  it('language: to French and back, the texts and catalogue follow and nothing is lost', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await watchAudio(page);
    // Filled from the first load on, so its length means little by itself; switchTo compares it
    // before and after a switch.
    const catalogueLoads: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/contents\//.test(new URL(r.url()).pathname)) catalogueLoads.push(r.url());
    });
    await page.goto('/');
    await throughGuide(page);

    // Something of each kind the user keeps: a favourite, a played story, a finished download.
    await openCard(page, 'stories', FOX);
    await page.getByTestId('favourite').click();
    await expect.poll(() => page.getByTestId('favourite').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('play').click();
    // The click waits for the pause button to appear, so the story has really started before it is
    // paused. That short play is what the row of played stories on home is checked for at the end.
    await page.getByTestId('pause').click();
    await backTo(page, 'stories');
    await openCard(page, 'ambiences', RAIN);
    await downloadOpenTrack(page);
    await backTo(page, 'ambiences');
    await waitForSavedDownloads(page, 1);

    const switchTo = async (lang: 'en' | 'fr', title: string) => {
      await page.locator('[data-tab="settings"]').click();
      await page.getByTestId('row-settings-language').click();
      await page.locator('[data-screen="language"]').waitFor();
      // Counted just before the language is tapped, so that earlier loads do not pass for the new
      // one: with one load so far, the check below needs at least two.
      const loads = catalogueLoads.length;
      await page.getByTestId(`lang-${lang}`).click();
      await expect.poll(() => page.getByTestId(`lang-${lang}`).getAttribute('aria-current')).toBe('true');
      await expect.poll(() => page.locator('.language__title').textContent()).toBe(title);
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
      expect(catalogueLoads.length).toBeGreaterThan(loads);
      await page.locator('.language__back').click();
      await page.locator('[data-screen="settings"]').waitFor();
    };
    const tabNames = () =>
      page.locator('.tab-bar button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')));
    const storyTitles = async () => {
      await page.locator('[data-tab="stories"]').click();
      await page.locator('[data-screen="stories"]').waitFor();
      // allTextContents does not wait and gives an empty list for a grid not drawn yet. Without
      // this wait, the check that the English title is absent in French could pass on nothing.
      await page.locator('.story-card__title').first().waitFor();
      return page.locator('.story-card__title').allTextContents();
    };

    await switchTo('fr', 'Langue');
    expect(await page.locator('.settings__title').textContent()).toBe('Paramètres');
    expect(await tabNames()).toContain('Histoires');
    // The English download is not shown in French, but it is kept.
    await expect.poll(() => page.getByTestId('usage-badge').textContent()).toMatch(/^0,0\sMo$/);
    expect(await storyTitles()).toContain('Le Renard endormi');
    expect(await storyTitles()).not.toContain(FOX);
    expect(await savedDownloadStatusesCount(page)).toBe(1);

    await switchTo('en', 'Language');
    expect(await page.locator('.settings__title').textContent()).toBe('settings');
    expect(await tabNames()).toEqual(['Home', 'ambiences', 'stories', 'settings']);
    await expect.poll(() => page.getByTestId('usage-badge').textContent()).not.toBe('0.0 MB');
    await page.getByTestId('row-downloads').click();
    await expect
      .poll(() => page.locator('[data-testid="downloaded-ambiences"] .ambience-card__title').allTextContents())
      .toEqual([RAIN]);
    // Downloads is a screen of its own, outside the tabs: back to settings before using the tab bar.
    await page.locator('.downloads__text-button').first().click();
    await page.locator('[data-screen="settings"]').waitFor();
    expect(await storyTitles()).toContain(FOX);
    await page.getByRole('button', { name: 'My favorites' }).click();
    await expect.poll(() => page.locator('.story-card__title').allTextContents()).toContain(FOX);
    await page.locator('[data-tab="home"]').click();
    await expect.poll(() => page.locator('.home__row--played .story-card__title').allTextContents()).toContain(FOX);
    expect(errors).toEqual([]);
  });

  it('delete all: the library empties, its files leave browser storage, the tracks can be downloaded again', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await page.goto('/');
    await throughGuide(page);
    await downloadFoxAndRain(page);
    const stored = await storedFiles(page);
    // A file may be kept in either place, so the two are added up: 2 and 0 pass as well as 1 and
    // 1. Without this, finding both empty after the deletion would prove nothing.
    expect(stored.cache.length + stored.idb.length).toBeGreaterThanOrEqual(2);

    await page.locator('[data-tab="settings"]').click();
    await page.getByTestId('row-downloads').click();
    await page.locator('[data-screen="downloads"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="downloaded-stories"] > li').count()).toBe(1);
    await expect.poll(() => page.locator('[data-testid="downloaded-ambiences"] > li').count()).toBe(1);
    await page.getByTestId('delete-all').click();
    await expect.poll(() => dialog(page).textContent()).toContain('Delete all downloaded tracks!');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();

    await expect.poll(() => page.locator('.downloads li').count()).toBe(0);
    await expect.poll(() => page.getByTestId('total-usage').textContent()).toBe('0.0 MB');
    expect(await page.getByTestId('delete-all').count()).toBe(0);
    // Polled, as the files may leave storage later than the rows leave the screen. The records are
    // checked separately below, since an emptied storage does not show that they went too.
    await expect.poll(() => storedFiles(page)).toEqual({ cache: [], idb: [] });
    await expect.poll(() => savedDownloadStatusesCount(page)).toBe(0);

    await page.locator('.downloads__text-button').first().click();
    await page.locator('[data-screen="settings"]').waitFor();
    await openCard(page, 'stories', FOX);
    // The offered download button is the proof here; neither track is fetched a second time.
    await page.getByTestId('download').waitFor();
    await backTo(page, 'stories');
    await openCard(page, 'ambiences', RAIN);
    await page.getByTestId('download').waitFor();
    expect(errors).toEqual([]);
  });

  it('installs, and opens with the network off on home or the offline alert, never blank', async () => {
    const page = await phones.open({ serviceWorkers: 'allow' });
    const errors = collectPageErrors(page);
    await watchAudio(page);
    await installed(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // page.request sends from outside the page, so the worker cannot answer for the service. The
    // manifest's address may be relative and is resolved against the page's.
    const manifestResponse = await page.request.get(new URL(String(href), page.url()).href);
    expect(manifestResponse.status()).toBe(200);
    const manifest = (await manifestResponse.json()) as {
      name?: string;
      short_name?: string;
      display?: string;
      theme_color?: string;
      start_url?: string;
      icons?: { src: string; sizes: string; type?: string }[];
    };
    expect(manifest.name).toBe('ZevodIruv');
    expect(manifest.display).toBe('standalone');
    // Compared with the page's own meta tag instead of a fixed colour, so the two must be changed
    // together.
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    expect(manifest.start_url).toBe('/');
    const sizes = (manifest.icons ?? []).map((i) => i.sizes);
    // Installable in Chromium: a 192 and a 512 pixel icon, each served as the picture it claims to be.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons ?? []) {
      const response = await page.request.get(new URL(icon.src, page.url()).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe(icon.type ?? 'image/png');
      // '192x192' becomes [192, 192]. Each icon must therefore name exactly one size; a word such
      // as 'any' would give no numbers to compare and fail.
      const [w, h] = icon.sizes.split('x').map(Number);
      const body = await response.body();
      // PNG header: width and height as big-endian words at bytes 16 and 20.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([w, h]);
    }

    // A returning visit under the worker, streaming a story and loading the catalogue through it.
    await serviceWorkerReady(page);
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await controlled(page)).toBe(true);
    await openCard(page, 'stories', FOX);
    await page.getByTestId('play').click();
    // Nothing was downloaded in this journey, so the story has to stream. That also gives the
    // cache check at the end some audio that could have been kept by mistake.
    expect(await nowPlaying(page)).toMatch(FOX_AUDIO);
    await page.getByTestId('pause').click();

    // Whatever the HTTP cache held is gone: the pictures below come from the worker's own cache.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await setOffline(page, true);
    try {
      await page.goto('/');
      await expect.poll(() => dialog(page).textContent()).toContain(OFFLINE_TEXT);
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="home"]').waitFor();
      expect(await page.locator('[data-screen="home"] .story-card__title').count()).toBeGreaterThan(0);
      const pictures = page.locator('[data-screen="home"] img.home__new-image, [data-screen="home"] .story-card img');
      // Needed because every() is true for an empty list: with no pictures found, the poll below
      // would pass at once.
      expect(await pictures.count()).toBeGreaterThan(0);
      // naturalWidth stays 0 for a picture that has not loaded or could not be decoded, so this
      // tells a drawn picture from a mere img element.
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);

      // A deep address typed in a new tab opens from the cached shell as well.
      const tab = await page.context().newPage();
      await tab.goto('/settings');
      // Home, settings or an alert will each do; what matters is that the tab shows something,
      // which the child count of #app then confirms.
      await tab.locator('[data-screen="home"], [data-screen="settings"], dialog[open]').first().waitFor();
      expect(await tab.locator('#app').evaluate((el) => el.children.length)).toBeGreaterThan(0);
      await tab.close();
    } finally {
      // The network comes back even when a step above fails.
      await setOffline(page, false);
    }

    const cached = await serviceWorkerCaches(page);
    const urls = Object.values(cached).flat();
    expect(urls.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
    expect(urls.some((u) => new URL(u).pathname.startsWith('/guide/'))).toBe(true);
    // Service answers and audio stay out; the card pictures are kept, so the saved catalogue has them offline.
    expect(urls.filter((u) => /^\/(api\/|media\/(?!art\/))/.test(new URL(u).pathname))).toEqual([]);
    // The name has to be the one the worker gives its picture cache. If no such cache exists the
    // result is undefined, which fails the check like a cache without pictures.
    expect(cached['card-pictures']?.some((u) => new URL(u).pathname.startsWith('/media/art/'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
