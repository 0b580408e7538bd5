// Content/checkConnection: refreshing the credentials doubles as the check that the service is reachable.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState } from '../core/store/types';

export function createConnectionFragment(_deps: StoreDeps): Fragment<object, ContentState> {
  return {
    state: () => ({}),
    actions: {},
  };
}
