// Content/sentStopToGA: the stop report of a finished track, sent only when the service is reachable.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { ContentState } from '../core/store/registry';

export function createAnalyticsFragment(deps: Pick<BoundaryDeps, 'analytics'>) {
  return defineFragment<object, ContentState>()({
    state: () => ({}),
    actions: {
      /**
       * Starts the connectivity check and completes at once, so the after-stop handling that follows is
       * never held up by the network. Never fails.
       */
      sentStopToGA({ dispatch }, payload?: { content?: Partial<ContentRecord> }) {
        const content = payload?.content ?? {};
        const event = {
          eventCategory: String(content.name ?? ''),
          eventAction: 'stop',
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
    analytics: ReturnType<typeof createAnalyticsFragment>;
  }
}
