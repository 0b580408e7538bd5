// Records exchanged between the content service and the app. Both sides import these shapes.

/** A content or tag identifier as the service sends it: text or number. Compare with `String(a) === String(b)` only where the app says so. */
export type Uid = string | number;

/** Content language codes of the catalogue. */
export type ContentLanguage = 'en-gb' | 'fr-fr';

/** A tag reference on a content record; `slug` is matched without regard to case. */
export interface TagRef {
  slug: string;
  uid?: Uid;
  name?: string;
  [extra: string]: unknown;
}

/** One story, ambience or information record in one content language. Unknown fields are kept untouched. */
export interface ContentRecord {
  uid: Uid;
  slug: string;
  name: string;
  description?: string;
  image?: string;
  audio?: string;
  /** Stories only: the bundle track played after the story. */
  audioLoop?: string;
  /** Display text; exactly two characters are whole minutes. */
  audioDuration?: string;
  tags?: TagRef[];
  author?: string;
  narrator?: string;
  composer?: string;
  translator?: string;
  country?: string;
  /** Set by the app: "STORIES" / "AMBIENCES" (download records may carry lower case). */
  category?: string;
  /** Set by the app's kind queries. */
  isNew?: boolean;
  /** Recently played entries only: Unix time in ms, 13 digits. */
  playTimestamp?: string;
  [extra: string]: unknown;
}

export interface LanguageSection {
  country: string;
  contents: ContentRecord[];
}

export interface CatalogueGroup {
  category: string;
  slug: string;
  details: LanguageSection[];
  [extra: string]: unknown;
}

export interface TagRecord {
  uid: Uid;
  slug: string;
  name: string;
  slug_category: string;
  [extra: string]: unknown;
}

/** Limits of a measurement-protocol hit, in bytes of the UTF-8 text; longer values are cut on a character boundary. */
export const HIT_LIMITS = { ec: 150, ea: 500, el: 500, dp: 2048, url: 8000 } as const;
