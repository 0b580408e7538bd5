// The app open in two tabs of one browser: both share one saved copy, so neither may drop the other's downloads,
// and one sound plays at a time: a tab that starts playback pauses the other.
import { describe, expect, it } from 'vitest';
import {
  collectPageErrors,
  downloadOpenTrack,
  openCard,
  playingSource,
  throughGuide,
  waitForSavedDownloads,
  watchAudio,
} from './support/journey';
import { useBrowser } from './support/phone';
import { savedField } from './support/storage';

/**
 * Each test opens one page and takes it through the guide, then creates the second tab with
 * newPage() on the first page's context. Tabs of one context share browser storage, so the second
 * opens straight on Home with no guide of its own. From there the tests act in one tab and check
 * what the other shows, plays or finds in the saved copy.
 */
const phones = useBrowser();

const savedNames = async (page: Parameters<typeof savedField>[0]) => {
  const list = await savedField(page, 'Content.downloadContents');
  // Sorted, so the comparison does not depend on the order of the downloads; a list not yet
  // written gives an empty array.
  return Array.isArray(list) ? list.map((r: { name?: string }) => String(r.name)).sort() : [];
};

describe('two tabs', () => {
  it('a download made in each tab is kept by both, and after a reload', async () => {
    const first = await phones.open();
    const errors = collectPageErrors(first);
    await first.goto('/');
    await throughGuide(first);
    const second = await first.context().newPage();
    errors.push(...collectPageErrors(second));
    await second.goto('/');
    await second.locator('[data-screen="home"]').waitFor();

    await openCard(first, 'stories', 'The Sleepy Fox');
    await downloadOpenTrack(first);
    await waitForSavedDownloads(first, 1);
    await openCard(second, 'stories', 'The Cloud Train');
    await downloadOpenTrack(second);
    // The count is 2 although this tab downloaded one track: the first tab's record must survive
    // this tab's write.
    await waitForSavedDownloads(second, 2);

    expect(await savedNames(first)).toEqual(['The Cloud Train', 'The Sleepy Fox']);
    await first.reload();
    await first.locator('[data-screen="home"]').waitFor();
    await expect.poll(() => savedNames(first)).toEqual(['The Cloud Train', 'The Sleepy Fox']);
    expect(errors).toEqual([]);
  });

  it('a tab that starts playback pauses the other: one sound at a time', async () => {
    const first = await phones.open();
    const errors = collectPageErrors(first);
    // Set up before goto in both tabs, so it is in place before the app loads.
    await watchAudio(first);
    await first.goto('/');
    await throughGuide(first);
    const second = await first.context().newPage();
    errors.push(...collectPageErrors(second));
    await watchAudio(second);
    await second.goto('/');
    await second.locator('[data-screen="home"]').waitFor();

    await openCard(first, 'stories', 'The Long River');
    await first.getByTestId('play').click();
    // The first tab must really be sounding before the second starts, or the null check below
    // would pass without any pause.
    await expect.poll(() => playingSource(first)).not.toBeNull();
    await openCard(second, 'stories', 'The Star Baker');
    await second.getByTestId('play').click();
    await second.getByTestId('pause').waitFor();

    // The first tab shows its story paused, and nothing of it sounds.
    await first.getByTestId('play').waitFor();
    await expect.poll(() => playingSource(first)).toBeNull();
    // Rules out that both tabs fell silent.
    await expect.poll(() => playingSource(second)).not.toBeNull();
    expect(errors).toEqual([]);
  });
});
