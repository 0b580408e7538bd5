// The overlay rule: a saved copy laid over the initial state. Pure, so it is tested without any storage.
import { MODULE_ORDER, type RootState } from '../types';

/** A saved copy as read back: any module or field may be missing, and nothing in it is trusted. */
export type SavedCopy = Record<string, unknown>;

/** Values that only mean something while the app runs; they come back as empty records. */
export const LIVE_ONLY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  Content: ['audio', 'audioPreview', 'playingPluginListener', 'commandPluginListener'],
  Audio: ['getStartedAudio'],
};

/**
 * Lists whose entries are records. A damaged copy may hold anything in them; an entry that is not a record is
 * dropped, since every reader of these lists looks into its entries.
 */
export const RECORD_LIST_FIELDS: Readonly<Record<string, readonly string[]>> = {
  Lang: ['langList'],
  Content: [
    'contents',
    'lastPlayedStories',
    'lastPlayedAmbiences',
    'ambienceBookmarks',
    'storyBookmarks',
    'downloadContents',
  ],
};

export function isLiveOnly(module: string, field: string): boolean {
  return LIVE_ONLY_FIELDS[module]?.includes(field) ?? false;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * One field: lists and plain values are taken whole, records field by field (fields the saved record lacks
 * keep their initial value, extra ones are kept). A saved value of the wrong kind keeps the initial value,
 * so a damaged copy cannot put a text where a screen expects a list.
 */
export function overlayValue(initial: unknown, saved: unknown): unknown {
  if (saved === undefined) return initial;
  if (Array.isArray(initial)) return Array.isArray(saved) ? saved : initial;
  if (isRecord(initial)) {
    // An empty initial record stands for "nothing yet"; some such fields hold a text once filled.
    if (Object.keys(initial).length === 0 && typeof saved === 'string') return saved;
    if (!isRecord(saved)) return initial;
    const out: Record<string, unknown> = { ...saved };
    for (const [k, v] of Object.entries(initial)) out[k] = overlayValue(v, saved[k]);
    return out;
  }
  // A field that starts as none holds a text once filled (a version, a file location).
  if (initial === null || initial === undefined) return saved === null || typeof saved === 'string' ? saved : initial;
  return typeof saved === typeof initial ? saved : initial;
}

/** The restored list without its junk entries; nothing but junk gives the initial list back. */
function recordsOnly(restored: unknown, initial: unknown): unknown {
  if (!Array.isArray(restored) || restored === initial) return restored;
  const kept = restored.filter(isRecord);
  return kept.length === 0 && restored.length > 0 ? initial : kept;
}

/**
 * Lays `saved` over `initial` module by module and field by field. Modules and fields the app no longer
 * has are dropped; with a copy, live-only values come back as `{}`. `initial` is not modified.
 */
export function overlaySavedState(initial: RootState, saved: unknown): RootState {
  const out: Record<string, Record<string, unknown>> = {};
  const hasCopy = isRecord(saved);
  for (const module of MODULE_ORDER) {
    const base = initial[module] as unknown as Record<string, unknown>;
    const found = isRecord(saved) ? saved[module] : undefined;
    const copy = isRecord(found) ? found : {};
    const fields: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(base)) {
      const restored = hasCopy && isLiveOnly(module, field) ? {} : overlayValue(value, copy[field]);
      fields[field] = RECORD_LIST_FIELDS[module]?.includes(field) ? recordsOnly(restored, value) : restored;
    }
    out[module] = fields;
  }
  return out as unknown as RootState;
}
