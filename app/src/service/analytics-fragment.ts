// Content/sentStopToGA: the stop report of a finished track, sent only when the service is reachable.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentRecord, ContentState } from '../core/store/types';

export function createAnalyticsFragment(deps: StoreDeps): Fragment<object, ContentState> {
  return {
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
  };
}
