// A sleeper's night in Chromium: a reload with the network gone after a downloaded story played.
import { describe, expect, it } from 'vitest';
import {
  clockSeconds,
  collectPageErrors,
  dialog,
  downloadOpenTrack,
  openCard,
  playingSource,
  playingTime,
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
  it('after a reload offline the mini player shows the story where it was, and its play goes on there from the download', async () => {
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
    await expect.poll(() => page.getByTestId('position').innerText().then(clockSeconds)).toBeGreaterThanOrEqual(3);
    await page.getByTestId('pause').click();
    await page.getByTestId('play').waitFor();
    const left = await page.getByTestId('position').innerText();
    await page.locator('.audio-player__back').click();
    const box = page.getByTestId('audio-box');
    await box.waitFor();
    // A sleeper's reload comes long after the store has saved where the story was; a test's comes at once.
    await waitForSaved(
      page,
      'Content.lastTrack',
      (last) => (last as { seconds?: number })?.seconds === clockSeconds(left),
    );

    await page.context().setOffline(true);
    await page.reload();
    await dialog(page).getByText('Only downloaded tracks are accessible offline.').waitFor();
    await page.keyboard.press('Escape');

    // Shown again where it was, silent until asked: the play icon, nothing sounding, no offline mark (on the device).
    await expect.poll(() => box.innerText()).toContain(STORY);
    expect(await page.locator('.audio-box__position').innerText()).toBe(left);
    expect(await box.getByTestId('offline-mark').count()).toBe(0);
    const toggle = page.getByTestId('audio-box-toggle');
    expect(await toggle.getAttribute('aria-label')).toBe('Play');
    expect(await playingSource(page)).toBeNull();

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => playingSource(page)).toMatch(/^blob:/);
    expect(await playingTime(page)).toBeGreaterThanOrEqual(clockSeconds(left));
    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
