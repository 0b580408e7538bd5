/*
 * Checks that analytics hits made before their code has loaded are held and then sent in order,
 * and that a failed load does not block later hits. `deferred` hands out a loader whose promise
 * each test settles by hand, so the state can be looked at both before and after the code arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsService } from '../core/deps';
import { analyticsOnFirstHit } from './real-deps';

/** Analytics that note every hit; `load` gives them when `arrive` is called, or fails with `fail`. */
function deferred() {
  const hits: string[] = [];
  const real: AnalyticsService = {
    sendEvent: (e) => void hits.push(`event ${e.eventAction}`),
    sendPageView: (p) => void hits.push(`view ${p.path}`),
    tracking: (t) => void hits.push(`tracking ${t}`),
    resetTracking: () => void hits.push('reset'),
  };
  // Each call of `load` adds one entry at once, so `answers[0]` settles the first attempt and
  // `answers[1]` the second.
  const answers: { arrive: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<AnalyticsService>((resolve, reject) =>
        answers.push({ arrive: () => resolve(real), fail: () => reject(new Error('chunk unreachable')) }),
      ),
  );
  return { hits, load, answers };
}

describe('analytics loaded with the first hit', () => {
  it('sends the hits asked for before its code came, in order, loading it once', async () => {
    const { hits, load, answers } = deferred();
    const analytics = analyticsOnFirstHit(load);
    analytics.sendPageView({ path: '/home' });
    analytics.sendEvent({ eventCategory: 'c', eventAction: 'play', eventLabel: 'l', eventValue: 1 });
    analytics.tracking(30, 60, 'stories', 'Fox');
    expect(load).toHaveBeenCalledTimes(1);
    expect(hits).toEqual([]);
    answers[0]!.arrive();
    await vi.waitFor(() => expect(hits).toEqual(['view /home', 'event play', 'tracking 30']));
    // With the code loaded, a hit goes straight through, so it is looked for without waiting.
    analytics.resetTracking();
    expect(hits.at(-1)).toBe('reset');
  });

  it('drops what waited when its code cannot be loaded, and tries again with the next hit', async () => {
    const { hits, load, answers } = deferred();
    const analytics = analyticsOnFirstHit(load);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    analytics.sendPageView({ path: '/home' });
    answers[0]!.fail();
    // The warning shows that the failure has been dealt with; the next hit must come after it to
    // start a new attempt.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    analytics.sendPageView({ path: '/stories' });
    answers[1]!.arrive();
    await vi.waitFor(() => expect(hits).toEqual(['view /stories']));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
