// Recently played share of the Content module: two short lists kept on the device.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, RecentlyPlayedState } from '../core/store/types';

export function createRecentlyPlayedFragment(_deps: StoreDeps): Fragment<RecentlyPlayedState, ContentState> {
  return {
    state: (): RecentlyPlayedState => ({ lastPlayedStories: [], lastPlayedAmbiences: [], lastPlayedCount: 4 }),
    getters: {},
    actions: {},
    mutations: {},
  };
}
