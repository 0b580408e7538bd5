// Listening milestones of a story: "3 minutes", "25%", "50%", "75%", "100%", each sent once per playback.
import type { AnalyticsEvent } from '../core/deps';
import { AnalyticsAction } from '../../../common/analytics-events';

export const Milestone = {
  threeMinutes: '3 minutes',
  quarter: '25%',
  half: '50%',
  threeQuarters: '75%',
  complete: '100%',
} as const;
export type Milestone = (typeof Milestone)[keyof typeof Milestone];

export interface Tracker {
  /** Checks the milestones at one periodic time event (whole seconds) and sends those reached exactly now. */
  tracking(currentTime: number, duration: number, category: string, name: string): void;
  /** Clears the five flags; run at the start of every playback. */
  reset(): void;
}

/**
 * One tracker for the whole app. The tests are equalities, not thresholds: a second or percentage jumped
 * over (seek, short track) is not sent for that playback. "100%" is sent at percent 99, because the
 * track ends at the event whose time is duration − 1 and percent 100 is never seen.
 */
export function createTracker(send: (event: AnalyticsEvent) => void): Tracker {
  const sent = new Set<Milestone>();

  const reach = (milestone: Milestone, category: string, name: string) => {
    if (sent.has(milestone)) return;
    sent.add(milestone);
    send({
      eventCategory: milestone,
      eventAction: AnalyticsAction.totalTrack,
      eventLabel: `${category}-${name}`,
      eventValue: 1,
    });
  };

  return {
    tracking(currentTime, duration, category, name) {
      if (currentTime === 180) reach(Milestone.threeMinutes, category, name);
      if (!(duration > 0) || !Number.isFinite(currentTime)) return;
      // Integer arithmetic first: currentTime / duration * 100 can land just below a whole number.
      const percent = Math.floor((currentTime * 100) / duration);
      if (percent === 25) reach(Milestone.quarter, category, name);
      if (percent === 50) reach(Milestone.half, category, name);
      if (percent === 75) reach(Milestone.threeQuarters, category, name);
      if (percent === 99) reach(Milestone.complete, category, name);
    },
    reset() {
      sent.clear();
    },
  };
}
