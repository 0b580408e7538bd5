// A short fingerprint of a saved text, kept beside it: what was drawn from the saved copy names the texts it
// was drawn from by their stamps, and is shown only while the copy still holds them.

/** What a field the saved copy does not hold is stamped with. */
export const ABSENT_STAMP = '-';

/**
 * The same text always gives the same stamp; a change anywhere in it gives another (two 32-bit lanes and the
 * length, so two texts share one by a chance of about 1 in 2^64). About 5 ns a character.
 */
export function stampOf(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9e3779b9 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 13;
  }
  return `${text.length.toString(36)}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}
