// The overlay rule: a saved copy laid over the initial state. Pure, so it is tested without any storage.

/** A saved copy as read back: any module or field may be missing, and nothing in it is trusted. */
export type SavedCopy = Record<string, unknown>;

/** What the saved copy does with the store's fields, as the fragments owning them declare it. */
export interface SavedFields {
  /** Module names in the order the store is assembled. */
  modules: string[];
  /** By module: values that only mean something while the app runs; they come back as empty records. */
  liveOnly: Record<string, readonly string[]>;
  /**
   * By module: lists whose entries are records. A damaged copy may hold anything in them; an entry that is not
   * a record is dropped, since every reader of these lists looks into its entries.
   */
  recordLists: Record<string, readonly string[]>;
  /** "Module.field" keys every open page of the app shares. */
  shared: string[];
  /** "Module.field" keys kept in secure storage where there is one. */
  secret: string[];
  /** By module: values replaced whole, never changed in place; a change is the field taking a new value. */
  plain: Record<string, readonly string[]>;
}

export function isLiveOnly(fields: SavedFields, module: string, field: string): boolean {
  return fields.liveOnly[module]?.includes(field) ?? false;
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
export function overlaySavedState<S extends object>(initial: S, saved: unknown, fields: SavedFields): S {
  const out: Record<string, Record<string, unknown>> = {};
  const hasCopy = isRecord(saved);
  for (const module of fields.modules) {
    const base = (initial as Record<string, Record<string, unknown>>)[module] ?? {};
    const found = isRecord(saved) ? saved[module] : undefined;
    const copy = isRecord(found) ? found : {};
    const restored: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(base)) {
      const laid = hasCopy && isLiveOnly(fields, module, field) ? {} : overlayValue(value, copy[field]);
      restored[field] = fields.recordLists[module]?.includes(field) ? recordsOnly(laid, value) : laid;
    }
    out[module] = restored;
  }
  return out as S;
}
