// Arithmetic of the player screen: the shown fraction, seeking by finger position, the swipe back and the credits.
import type { ContentRecord } from '../../../../common/records';
import { minutes, trackLength } from '../../core/formats';

/** Below this the bar of a playing track would look empty, so it is shown at this fraction. */
export const PLAYED_FLOOR = 0.015;
/** Horizontal offset of the bar from the screen's left edge, in px; a lift there or further left seeks to 0. */
export const SEEK_OFFSET_PX = 50;
/** A seek never lands on the very end, which would end the track at once. */
export const SEEK_CAP = 0.99;
/** A horizontal drag counts as a swipe once it has moved this far, in px. */
export const SWIPE_ARM_PX = 15;
/** A swipe to the right that reaches this distance goes back, in px. */
export const SWIPE_BACK_PX = 150;

/**
 * Fraction 0..1 shown by the bar. 0 when the content is not the active track or the duration is unknown;
 * a playing track below 1.5 % shows 1.5 %.
 */
export function playedFraction(position: number, duration: number, active: boolean, playing: boolean): number {
  if (!active || !Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  const fraction = Math.min(Math.max(position / duration, 0), 1);
  return playing && fraction < PLAYED_FLOOR ? PLAYED_FLOOR : fraction;
}

/**
 * Seek fraction for a finger lifted at `clientX` (px from the screen's left edge) over an element `width` px wide.
 * 0 at or left of 50 px, capped at 0.99; an element without width gives 0.
 */
export function seekFraction(clientX: number, width: number): number {
  if (!Number.isFinite(clientX) || !Number.isFinite(width) || width <= 0) return 0;
  const fraction = (clientX - SEEK_OFFSET_PX) / width;
  if (fraction <= 0) return 0;
  return fraction < 1 ? fraction : SEEK_CAP;
}

/** How far a key moves the slider, as a fraction of the track: the arrows a little, the page keys more. */
const SEEK_KEYS: Record<string, number> = {
  ArrowRight: 0.05,
  ArrowUp: 0.05,
  ArrowLeft: -0.05,
  ArrowDown: -0.05,
  PageUp: 0.1,
  PageDown: -0.1,
};

/**
 * The fraction a key on the position slider seeks to from `fraction`, as a slider answers: Home to the start, End
 * as near the end as a seek goes (0.99), the arrows and page keys by steps, kept within 0..0.99. `null` for a key
 * the slider does not take.
 */
export function seekKeyTarget(key: string, fraction: number): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return SEEK_CAP;
  const step = SEEK_KEYS[key];
  if (step === undefined) return null;
  const from = Number.isFinite(fraction) ? fraction : 0;
  return Math.min(Math.max(from + step, 0), SEEK_CAP);
}

export type TimeUnit = 'hours' | 'minutes' | 'seconds';

/**
 * Whole seconds in words, as `say` writes each unit ("1 hour 5 minutes", "12 seconds"): the units that are not
 * zero, largest first; no time at all is "0 seconds".
 */
export function spokenTime(seconds: number, say: (unit: TimeUnit, n: number) => string): string {
  const n = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const parts: [TimeUnit, number][] = [
    ['hours', Math.floor(n / 3600)],
    ['minutes', Math.floor(n / 60) % 60],
    ['seconds', n % 60],
  ];
  const shown = parts.filter(([, v]) => v > 0);
  return (shown.length ? shown : [['seconds', 0] as [TimeUnit, number]]).map(([u, v]) => say(u, v)).join(' ');
}

/** The state of a horizontal drag on a detail page after moving `dx` px to the right (negative: left). */
export function swipeState(dx: number): 'idle' | 'armed' | 'back' {
  if (dx >= SWIPE_BACK_PX) return 'back';
  return Math.abs(dx) > SWIPE_ARM_PX ? 'armed' : 'idle';
}

/**
 * A position as the position row writes it, in the whole seconds passed: "M:SS", or "H:MM:SS" when the track
 * (`length`, seconds, counted as `trackLength` counts it) lasts an hour or more, so the position and the length
 * read alike.
 */
export function clockText(seconds: number, length = seconds): string {
  return minutes(seconds, trackLength(length) >= 3600);
}

export function isStoryCategory(category: string | undefined): boolean {
  return String(category ?? '')
    .toUpperCase()
    .includes('STORIES');
}

export function isAmbienceCategory(category: string | undefined): boolean {
  return String(category ?? '').toUpperCase() === 'AMBIENCES';
}

/** A story is a favourite when its slug is among the story favourites; anything else is looked up among ambiences. */
export function isFavourite(
  content: Pick<ContentRecord, 'slug' | 'category'>,
  storyBookmarks: Pick<ContentRecord, 'slug'>[],
  ambienceBookmarks: Pick<ContentRecord, 'slug'>[],
): boolean {
  const list = isStoryCategory(content.category) ? storyBookmarks : ambienceBookmarks;
  return list.some((b) => b.slug === content.slug);
}

export interface Credit {
  /** Message path of the label. */
  label: 'content.author' | 'content.narrator' | 'content.composer' | 'content.translator';
  value: string;
}

/**
 * Labels and values below the title: an ambience names its author alone; a story its author and narrator, then
 * composer and translator. A credit without a value is left out rather than shown as a bare label.
 */
export function credits(content: ContentRecord, kind: 'story' | 'ambience'): Credit[] {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v));
  const labels: Credit['label'][] =
    kind === 'ambience'
      ? ['content.author']
      : ['content.author', 'content.narrator', 'content.composer', 'content.translator'];
  return labels
    .map((label) => ({ label, value: text(content[label.slice('content.'.length)]) }))
    .filter((c) => c.value !== '');
}
