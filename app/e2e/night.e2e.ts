// A sleeper's night in Chromium: a reload with the network gone while a downloaded story plays.
import { describe, expect, it } from 'vitest';
import {
  collectPageErrors,
  dialog,
  downloadOpenTrack,
  openCard,
  playingSource,
  serviceWorkerReady,
  throughGuide,
  waitForSavedDownloads,
  watchAudio,
} from './support/journey';
import { useBrowser } from './support/phone';
import { waitForSaved } from './support/storage';

// 20 s long: still playing when the page reloads.
const STORY = 'The Star Baker';

// The offline reload is served by the app's service worker.
const phones = useBrowser({ serviceWorkers: 'allow' });

describe('a night offline', () => {
  it('after a reload offline the mini player shows nothing playing, and its play opens the player', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await watchAudio(page);
    await page.goto('/');
    await throughGuide(page);
    await serviceWorkerReady(page);

    await openCard(page, 'stories', STORY);
    await downloadOpenTrack(page);
    await waitForSavedDownloads(page, 1);
    await page.getByTestId('play').click();
    await expect.poll(() => playingSource(page)).toMatch(/^blob:/);
    await page.locator('.audio-player__back').click();
    const box = page.getByTestId('audio-box');
    await box.waitFor();
    // A sleeper's reload comes long after the store has saved the mini player; a test's comes at once.
    await waitForSaved(page, 'Content.isShowAudioBox', (shown) => shown === true);
    await waitForSaved(page, 'Content.activeContent', (active) => (active as { name?: string })?.name === STORY);

    await page.context().setOffline(true);
    await page.reload();
    await dialog(page).getByText('Only downloaded tracks are accessible offline.').waitFor();
    await page.keyboard.press('Escape');

    // Shown again with the saved story, but silent: the play icon, nothing sounding.
    await expect.poll(() => box.innerText()).toContain(STORY);
    const toggle = page.getByTestId('audio-box-toggle');
    expect(await toggle.getAttribute('aria-label')).toBe('Play');
    expect(await playingSource(page)).toBeNull();

    await toggle.click();
    await page.locator('[data-screen="story-detail"]').waitFor();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(() => playingSource(page)).toMatch(/^blob:/);
    expect(errors).toEqual([]);
  });
});
