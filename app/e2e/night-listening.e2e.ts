// Listening at night in Chromium: the sleep timer (its sheet, its fade and its deadline on a clock the test moves),
// the bundle track paused and resumed like any track, the lock screen's metadata and actions, the loop switch
// shown before playing, and the fades' settings in both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { levelPerSecond, meterAudio, meterCount, meterWindows, onAudioClock, recentPeak } from './support/audio-meter';
import { clockSeconds, dialog, openCard, plays, playingSource, throughGuide, watchAudio } from './support/journey';
import { useBrowser } from './support/phone';
import { waitForSaved } from './support/storage';
import { shot } from './shots';
import { act, recordSession } from './support/media-session';

const LONG_STORY = 'The Long River'; // 630 s, by Nadia Osei
const SHORT_STORY = 'The Sleepy Fox'; // 6 s, then its 8 s bundle track
/**
 * Both patterns are anchored at the end, so they match a full source address whatever its host.
 * They tell the story from the bundle track that follows it.
 */
const STORY_AUDIO = /\/media\/audio\/sleepy-fox\.mp3$/;
const BUNDLE_AUDIO = /\/media\/audio\/bundle-loop\.mp3$/;

const phones = useBrowser();

/** A first launch taken through the guide to home, its audio watched and metered. */
async function home(options: { clock?: boolean; session?: boolean } = {}): Promise<Page> {
  // Everything that watches the page is set up before goto, so it is in place when the app first
  // runs. The clock is replaced there too, or timers the app had already started would not follow
  // the test's jumps.
  const page = await phones.open();
  await watchAudio(page);
  await meterAudio(page);
  if (options.session) await recordSession(page);
  if (options.clock) await page.clock.install();
  await page.goto('/');
  await throughGuide(page);
  return page;
}

/** Resolves with the page clock's time at which the player first shows Play again. */
const whenPlayShows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Looked at only when nodes change, not at the start, so call this while Pause is showing.
        // The time is the page's own Date.now(), which can be compared directly with the saved
        // deadline.
        const shown = () => document.querySelector('[data-testid="play"]') !== null;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
  );

describe('the sleep timer', () => {
  it('set to 15 minutes through its sheet, fades over its last seconds and pauses on its deadline', async () => {
    const page = await home({ clock: true });
    await openCard(page, 'stories', LONG_STORY);
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(() => recentPeak(page)).toBeGreaterThan(-40);

    await page.getByTestId('sleep-timer').click();
    await dialog(page).getByRole('button', { name: '15 minutes' }).click();
    // Real time runs on between the choice and the reading, so both 15:00 and 14:58 pass.
    await expect.poll(() => page.getByTestId('sleep-timer-left').innerText()).toMatch(/^1[45]:\d\d$/);
    await shot(page, 'sleep-timer-en');
    // The predicate turns down 0 and anything that is not a number, which is what makes the cast
    // to number hold.
    const deadline = (await waitForSaved(
      page,
      'Content.sleepDeadline',
      (v) => typeof v === 'number' && v > 0,
    )) as number;

    // The page clock jumps to 10 s before the deadline; from there it runs in real time.
    const from = await meterCount(page);
    // Not awaited yet: the observer has to be watching before the jump, and the promise settles
    // only at the deadline.
    const paused = whenPlayShows(page);
    // The jump is whatever is left minus 10 s: with a deadline 900,000 ms after the choice and
    // 5,000 ms gone, it is 885,000 ms. Only the page's clock and timers jump; the audio plays on
    // in real time, so the 630 s story does not run out.
    await page.clock.fastForward(deadline - 10_000 - (await page.evaluate(() => Date.now())));
    const pausedAt = await paused;
    expect(Math.abs(pausedAt - deadline)).toBeLessThanOrEqual(1000);
    await expect.poll(() => page.getByTestId('sleep-timer').getAttribute('aria-pressed')).toBe('false');

    // Second by second to the deadline, the level falls to silence.
    const after = (await meterWindows(page, from)).filter((w) => w.page >= deadline - 10_000);
    // Times are shifted so that the deadline is 0. The filter keeps seconds -10 to -1 and drops
    // those from 0 on, when playback may already have stopped.
    const seconds = levelPerSecond(
      onAudioClock(after).map((w) => ({ ...w, page: w.page - deadline })),
      'page',
    ).filter(([s]) => s >= -10 && s < 0);
    // Up to two of the ten seconds may be missing. Without this check an empty list would pass the
    // test below, as every() is true for no items.
    expect(seconds.length).toBeGreaterThanOrEqual(8);
    const levels = seconds.map(([, db]) => db);
    // Each second may be at most 1 dB louder than the one before: after -20, a level of -19.5
    // passes and -18 fails. The levels are joined as the message, so a failure shows the whole
    // curve.
    expect(
      levels.every((db, i) => i === 0 || db <= levels[i - 1] + 1),
      levels.join(' '),
    ).toBe(true);
    // A fade starting at -12 dB has to end below -42 dB, so a slight dip does not count as one.
    expect(levels.at(-1)!).toBeLessThan(levels[0] - 30);

    // The next play has its volume back.
    await page.getByTestId('play').click();
    await expect.poll(() => recentPeak(page)).toBeGreaterThan(levels[0] - 10);
  });
});

describe('the bundle track', () => {
  it('shows as playing and pauses and resumes from the player and from the mini player, never replaying the story', async () => {
    const page = await home();
    await openCard(page, 'stories', SHORT_STORY);
    const loop = page.getByTestId('loop');
    // The click toggles, so it is made only when the loop is off; clicking regardless would turn
    // off a loop that was already on.
    if ((await loop.getAttribute('aria-pressed')) !== 'true') await loop.click();
    await page.getByTestId('play').click();
    // The 6 s story has to play to its end in real time before the bundle track's source appears,
    // hence the longer timeout.
    await expect.poll(() => playingSource(page), { timeout: 30_000 }).toMatch(BUNDLE_AUDIO);

    // The player: Pause shown and the position moving while the bundle track plays.
    await page.getByTestId('pause').waitFor();
    const position = () => page.getByTestId('position').innerText().then(clockSeconds);
    const first = await position();
    // Any change counts, not only a rise: a looping 8 s track can start over at 0 between two
    // readings.
    await expect.poll(position).not.toBe(first);
    await page.getByTestId('pause').click();
    await page.getByTestId('play').waitFor();
    // The button alone does not prove silence, so the audio itself is asked too: null means no
    // source is playing.
    await expect.poll(() => playingSource(page)).toBeNull();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(() => playingSource(page)).toMatch(BUNDLE_AUDIO);

    // The mini player, on the stories tab.
    await page.locator('.audio-player__back').click();
    const toggle = page.getByTestId('audio-box-toggle');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    const boxTime = () => page.locator('.audio-box__position').innerText().then(clockSeconds);
    const shown = await boxTime();
    await expect.poll(boxTime).not.toBe(shown);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Play');
    await expect.poll(() => playingSource(page)).toBeNull();
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => playingSource(page)).toMatch(BUNDLE_AUDIO);
    // Counted over the whole test, after two pauses and resumes: a resume that started the story
    // again would make it two.
    expect((await plays(page)).filter((src) => STORY_AUDIO.test(src))).toHaveLength(1);
  });
});

/**
 * Copied field by field because the values of a MediaMetadata are getters on its prototype and
 * would be lost on the way out of the page. Null when nothing is set.
 */
const metadata = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.src) };
  });

describe('the lock screen', () => {
  it('shows the content, kept across a pause, and its play, pause, seek and stop act on the player', async () => {
    const page = await home({ session: true });
    await openCard(page, 'stories', LONG_STORY);
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    const shown = {
      title: LONG_STORY,
      artist: 'Nadia Osei',
      album: 'Zevodiruv',
      artwork: [expect.stringMatching(/\/media\/art\/long-river\.png$/)],
    };
    await expect.poll(() => metadata(page)).toEqual(shown);
    // Sorted, so the order of registration does not matter, but the list is exact: one action more
    // or fewer fails.
    expect(await page.evaluate(() => Object.keys(window.__session.handlers).sort())).toEqual([
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);

    await act(page, 'pause');
    await page.getByTestId('play').waitFor();
    expect(await metadata(page)).toEqual(shown);
    await act(page, 'play');
    await page.getByTestId('pause').waitFor();
    expect(await metadata(page)).toEqual(shown);

    const position = () => page.getByTestId('position').innerText().then(clockSeconds);
    // The bounds are one-sided because the story plays on between readings. From 300 or later, a
    // 15 s step forward lands at 315 or later, and the step back has to bring it under 315 again.
    await act(page, 'seekto', { seekTime: 300 });
    await expect.poll(position).toBeGreaterThanOrEqual(300);
    await act(page, 'seekforward');
    await expect.poll(position).toBeGreaterThanOrEqual(315);
    await act(page, 'seekbackward');
    await expect.poll(position).toBeLessThan(315);
    const last = await page.evaluate(() => window.__session.positions.at(-1));
    expect(last).toMatchObject({ playbackRate: 1 });
    // The recorded state gets 5 s of slack on both figures: 625 for a 630 s story, and 295 for a
    // position sought to 300.
    expect(last!.duration).toBeGreaterThan(625);
    expect(last!.position).toBeGreaterThan(295);

    // Unlike pause, stop clears the metadata; the next play has to bring the same content back.
    await act(page, 'stop');
    await page.getByTestId('play').waitFor();
    await expect.poll(() => metadata(page)).toBeNull();
    await page.getByTestId('play').click();
    await expect.poll(() => metadata(page)).toEqual(shown);
  });
});

describe('settings of the night', () => {
  it('the loop switch shows its saved state before anything plays', async () => {
    const page = await home();
    await openCard(page, 'stories', SHORT_STORY);
    const loop = page.getByTestId('loop');
    const before = await loop.getAttribute('aria-pressed');
    await loop.click();
    // Worked out from the state found, so the test holds whichever way the switch starts.
    const after = before === 'true' ? 'false' : 'true';
    await expect.poll(() => loop.getAttribute('aria-pressed')).toBe(after);
    // The saved value is compared as text with the attribute's 'true' or 'false'. Reloading before
    // it is saved could bring back the old state.
    await waitForSaved(page, 'Content.isAudioLooping', (v) => String(v) === after);
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    // A different story from the one where the switch was clicked: the setting is shared, not kept
    // per story.
    await openCard(page, 'stories', 'The Cloud Train');
    expect(await page.getByTestId('loop').getAttribute('aria-pressed')).toBe(after);
  });

  it('fades and the timer fade are set on the settings screen, and everything of it reads in French', async () => {
    const page = await home();
    await page.locator('[data-tab="settings"]').click();
    const fades = page.getByTestId('row-fades');
    const sleepFade = page.getByTestId('row-sleep-fade');
    await expect.poll(() => fades.getAttribute('aria-checked')).toBe('true');
    await sleepFade.click();
    await dialog(page).getByRole('button', { name: '10 seconds' }).click();
    await expect.poll(() => sleepFade.innerText()).toMatch(/Sleep timer fade\s+10 s/);
    await waitForSaved(page, 'Content.sleepFadeSeconds', (v) => v === 10);
    // Without fades the timer's fade has nothing to set.
    await fades.click();
    await expect.poll(() => fades.getAttribute('aria-checked')).toBe('false');
    expect(await sleepFade.getAttribute('aria-disabled')).toBe('true');
    await waitForSaved(page, 'Content.fadesEnabled', (v) => v === false);

    await page.getByTestId('row-settings-language').click();
    await page.getByTestId('lang-fr').click();
    await expect.poll(() => page.locator('.language__title').textContent()).toBe('Langue');
    // A modal dialog still open would keep the click on the back button from getting through.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await page.locator('.language__back').click();
    await expect.poll(() => page.getByTestId('row-fades').innerText()).toContain('Fondus');
    expect(await page.getByTestId('row-sleep-fade').innerText()).toContain('Fondu de la minuterie');

    await openCard(page, 'stories', 'Le Renard endormi');
    const timer = page.getByTestId('sleep-timer');
    expect(await timer.getAttribute('aria-label')).toBe('Minuterie de sommeil');
    await timer.click();
    for (const label of ['15 minutes', '60 minutes', 'Fin de la piste', 'Désactivée']) {
      await dialog(page).getByRole('button', { name: label }).waitFor();
    }
    await dialog(page).getByRole('button', { name: 'Fin de la piste' }).click();
    // The label now also carries the choice. Its space before the colon is a non-breaking one, as
    // French typography has it, and an ordinary space would not match.
    await expect.poll(() => timer.getAttribute('aria-label')).toBe('Minuterie de sommeil\u00a0: à la fin de la piste');
  });
});
