// The app open in two tabs of one browser: both share one saved copy, so neither may drop the other's downloads.
import { describe, expect, it } from 'vitest';
import { collectPageErrors, downloadOpenTrack, openCard, throughGuide, waitForSavedDownloads } from './support/journey';
import { useBrowser } from './support/phone';
import { savedField } from './support/storage';

const phones = useBrowser();

const savedNames = async (page: Parameters<typeof savedField>[0]) => {
  const list = await savedField(page, 'Content.downloadContents');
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
    await waitForSavedDownloads(second, 2);

    expect(await savedNames(first)).toEqual(['The Cloud Train', 'The Sleepy Fox']);
    await first.reload();
    await first.locator('[data-screen="home"]').waitFor();
    await expect.poll(() => savedNames(first)).toEqual(['The Cloud Train', 'The Sleepy Fox']);
    expect(errors).toEqual([]);
  });
});
