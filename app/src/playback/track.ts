// The active track as the playback fragments share it: the handle that marks it, its state slice and the
// context its actions run in.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord, Maybe } from '../core/types';
import type { DownPlayPlugin } from '../down-play/definitions';
import type { ContentState } from '../core/store/registry';
import type { ScopedContext } from '../core/store/store-types';
import type { Uid } from '../../../common/records';
import type { AnalyticsAction } from '../../../common/analytics-events';

/** What a playback action receives: the Content module's state and names, checked by the type check. */
export type Context = ScopedContext<'Content'>;

export type PlaybackDeps = Pick<BoundaryDeps, 'analytics' | 'platform' | 'storage' | 'notification' | 'ui'> & {
  player: DownPlayPlugin;
};

/** Marks a loaded track; made from its address and never played itself (the component plays). */
export interface TrackHandle {
  src: string;
}

/** A track is active exactly when `audio` holds a handle; a restored or cleared one is `{}`. */
export const hasTrack = (audio: Maybe<TrackHandle> | undefined): audio is TrackHandle =>
  typeof (audio as Partial<TrackHandle>)?.src === 'string';

/** The uid of the active content, or undefined when there is none. */
export const activeUid = (state: Pick<ContentState, 'activeContent'>): Uid | undefined =>
  (state.activeContent as Partial<ContentRecord>).uid;

/** Uids match as text: events and records may carry the same uid as a number and as text. */
export const sameUid = (a: unknown, b: Uid | undefined): boolean =>
  (typeof a === 'string' || typeof a === 'number') && b !== undefined && String(a) === String(b);

export const isHandle = (h: unknown): h is PluginListenerHandle =>
  typeof h === 'object' && h !== null && typeof (h as PluginListenerHandle).remove === 'function';

export const warn = (tag: string) => (err: unknown) => console.warn(`[playback][${tag}]`, err);

/** The "play" or "pause" hit of a content. */
export function playEvent(
  content: Partial<ContentRecord>,
  action: typeof AnalyticsAction.play | typeof AnalyticsAction.pause,
) {
  return {
    eventCategory: String(content.name ?? ''),
    eventAction: action,
    eventLabel: String(content.category ?? ''),
    eventValue: 1,
  };
}

/** Category of a record or group, upper-cased; "" when absent. */
export const upperCategory = (category: unknown): string => String(category ?? '').toUpperCase();
