// Content/sentStopToGA: the stop report of a finished track, sent only when the service is reachable.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState } from '../core/store/types';

export function createAnalyticsFragment(_deps: StoreDeps): Fragment<object, ContentState> {
  return {
    state: () => ({}),
    actions: {},
  };
}
