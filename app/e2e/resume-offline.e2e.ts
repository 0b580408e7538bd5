// Resuming a loaded track needs no network, in Chromium: with the service unreachable, a paused story goes on
// from the player, the mini player and the lock screen, and no network alert is shown.
import { describe, expect, it } from 'vitest';
import {
  clockSeconds,
  collectPageErrors,
  dialog,
  openCard,
  playingSource,
  throughGuide,
  watchAudio,
} from './support/journey';
import { act, recordSession } from './support/media-session';
import { useBrowser } from './support/phone';
import { blockService } from './support/service';

const LONG_STORY = 'The Long River';
const LONG_AUDIO = /\/media\/audio\/long-river\.mp3$/;

const phones = useBrowser();

describe('resume with the service unreachable', () => {
  it('a paused stream goes on from the player, the mini player and the lock screen', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await watchAudio(page);
    await recordSession(page);
    await page.goto('/');
    await throughGuide(page);
    await openCard(page, 'stories', LONG_STORY);
    await page.getByTestId('play').click();
    await expect.poll(() => page.getByTestId('position').innerText().then(clockSeconds)).toBeGreaterThanOrEqual(2);
    await blockService(page);

    // The player's own button.
    await page.getByTestId('pause').click();
    await expect.poll(() => playingSource(page)).toBeNull();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(() => playingSource(page)).toMatch(LONG_AUDIO);

    // The mini player.
    await page.locator('.audio-player__back').click();
    const toggle = page.getByTestId('audio-box-toggle');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Play');
    await expect.poll(() => playingSource(page)).toBeNull();
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => playingSource(page)).toMatch(LONG_AUDIO);

    // The lock screen.
    await act(page, 'pause');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Play');
    await act(page, 'play');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => playingSource(page)).toMatch(LONG_AUDIO);

    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
