// Failures of the web half: a call missing an argument, and the one-line text of any failure for diagnostics.

/** The argument itself; throws "`name` is required" when it is not a non-empty string. */
export function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} is required`);
  return value;
}

/** "Name: message" of an error, the string itself, or "unknown error". */
export const describeError = (e: unknown): string =>
  e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : 'unknown error';
