// Display formats every screen uses: a clock text for seconds, megabytes for byte counts.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds as "mm:ss", or "HH:mm:ss" from one hour on or when `showHours` is set. The clock wraps at 24 hours
 * (90,000 s shows as 01:00:00); fractions are dropped; a value that is not a number shows as zero.
 */
export function minutes(value: number, showHours = false): string {
  const n = Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
  const h = Math.floor(n / 3600) % 24;
  const m = Math.floor(n / 60) % 60;
  const s = n % 60;
  return n >= 3600 || showHours ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Bytes as megabytes (10^6) with one decimal, rounded to the nearest tenth; callers add the unit. */
export function downloadSize(bytes: number): string {
  const tenths = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes / 100_000) : 0;
  return (tenths / 10).toFixed(1);
}
