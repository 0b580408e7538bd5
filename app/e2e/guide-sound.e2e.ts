// The starter guide's audio and its place: on the audio step the wave shows the guide audio playing and a toggle
// mutes it (in both languages); a reload in the middle of the guide comes back to its step, muted if it was; once
// the guide is done a reload opens at home, and the settings open the guide again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { playingSource, switchToFrench, watchAudio } from './support/journey';
import { useBrowser } from './support/phone';
import { shot } from './shots';
import { waitForSaved } from './support/storage';

const phones = useBrowser();

const guide = (page: Page) => page.locator('[data-screen="get-started"]');
const step = (page: Page) => guide(page).getAttribute('data-step');
const sound = (page: Page) => page.getByTestId('guide-sound');
const guideAudio = async (page: Page) => /\/guide\//.test((await playingSource(page)) ?? '');

async function toStep(page: Page, target: string): Promise<void> {
  while ((await step(page)) !== target) {
    const before = await step(page);
    await page.getByTestId('guide-continue').click();
    await expect.poll(() => step(page)).not.toBe(before);
  }
}

describe('the starter guide', () => {
  it('shows its audio playing, mutes it, and comes back to its step after a reload', async () => {
    const page = await phones.open();
    await watchAudio(page);
    await page.goto('/');
    await guide(page).waitFor();
    await toStep(page, '3');

    await page.getByTestId('guide-wave').waitFor();
    await expect.poll(() => guideAudio(page)).toBe(true);
    expect(await sound(page).getAttribute('aria-pressed')).toBe('false');
    expect(await sound(page).getAttribute('aria-label')).toBe('Mute the guide audio');

    await sound(page).click();
    await expect.poll(() => sound(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('guide-wave').count()).toBe(0);
    await expect.poll(() => guideAudio(page)).toBe(false);
    // The toggle is no tap on the step: the guide stays where it is.
    expect(await step(page)).toBe('3');

    await waitForSaved(page, 'Audio.isGetStartedAudioMuted', (muted) => muted === true);
    await page.reload();
    await expect.poll(() => step(page)).toBe('3');
    expect(new URL(page.url()).pathname).toBe('/get-started/step/3');
    expect(await sound(page).getAttribute('aria-pressed')).toBe('true');
    expect(await guideAudio(page)).toBe(false);

    await sound(page).click();
    await page.getByTestId('guide-wave').waitFor();
    await expect.poll(() => guideAudio(page)).toBe(true);

    await toStep(page, '4');
    await expect.poll(() => guideAudio(page)).toBe(false);
    await waitForSaved(page, 'Audio.guideStep', (saved) => saved === 4);
    await page.reload();
    await expect.poll(() => step(page)).toBe('4');

    await page.getByTestId('get-started').click();
    await page.locator('[data-screen="home"]').waitFor();
    await waitForSaved(page, 'Audio.guideStep', (saved) => !saved);
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();

    await page.locator('[data-tab="settings"]').click();
    await page.getByTestId('row-starter-guide').click();
    await expect.poll(() => step(page)).toBe('1');
  });

  it('names its sound control in French, on a small phone', async () => {
    const page = await phones.open({ context: { viewport: { width: 320, height: 568 } } });
    await page.goto('/');
    await guide(page).waitFor();
    await toStep(page, '4');
    await page.getByTestId('get-started').click();
    await switchToFrench(page);
    await page.getByTestId('row-starter-guide').click();
    await toStep(page, '3');
    expect(await sound(page).getAttribute('aria-label')).toBe('Couper le son du guide');
    await page.getByText('Vous devrez peut-être ajuster la position des écouteurs.').waitFor();
    await page.getByTestId('guide-wave').waitFor();
    await shot(page, 'get-started-3-small-fr');
  });
});
