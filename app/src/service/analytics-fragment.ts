// Content/sentStopToGA: the stop report of a finished track, sent only when the service is reachable.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord } from '../core/types';
import { AnalyticsAction } from '../../../common/analytics-events';

export interface AnalyticsOps {
  actions: {
    /**
     * The "stop" hit of a finished track, sent once the service answers. Starts the connectivity check and
     * completes at once, so the after-stop handling that follows is never held up by the network. Never fails.
     */
    sentStopToGA(payload?: { content?: Partial<ContentRecord> }): void;
  };
}

export function createAnalyticsFragment(deps: Pick<BoundaryDeps, 'analytics'>) {
  return defineFragment<object, 'Content', AnalyticsOps>()({
    state: () => ({}),
    actions: {
      sentStopToGA({ dispatch }, payload) {
        const content = payload?.content ?? {};
        const event = {
          eventCategory: String(content.name ?? ''),
          eventAction: AnalyticsAction.stop,
          eventLabel: String(content.category ?? ''),
          eventValue: 1,
        };
        void Promise.resolve()
          .then(() => dispatch('checkConnection'))
          .then(
            () => deps.analytics.sendEvent(event),
            () => console.log('No internet..'),
          )
          .catch(() => undefined);
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentFragments {
    analytics: AnalyticsOps;
  }
}
