// Service tokens: 256 random bits, URL-safe; only their SHA-256 is ever stored.
import { createHash, randomBytes } from 'node:crypto';

/** Characters of an issued token: 32 random bytes in base64url. */
export const TOKEN_LENGTH = 43;

/** 43 characters of base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A fast hash is enough here: the token is random, not a password, so there is nothing to guess from the hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Tokens this service could have issued; anything else is refused before a lookup. */
export function looksLikeToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{20,128}$/.test(text);
}
