// Display formats every screen uses: a clock text for seconds, megabytes for byte counts.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds as a clock text: "M:SS" under an hour ("0:12", "10:30"), "H:MM:SS" from one hour on or when `showHours`
 * is set (a position within a track of an hour or more, so that it reads like the track's length). Fractions are
 * dropped; a value that is not a positive number shows as zero.
 */
export function minutes(value: number, showHours = false): string {
  const n = Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
  const h = Math.floor(n / 3600);
  const m = Math.floor(n / 60) % 60;
  const s = n % 60;
  return n >= 3600 || showHours ? `${h}:${two(m)}:${two(s)}` : `${Math.floor(n / 60)}:${two(s)}`;
}

/** Seconds of a clock text such as "0:12", "10:30" or "1:05:00"; `null` for any other text. */
export function clockTextSeconds(text: string): number | null {
  const match = /^(?:(\d{1,2}):)?(\d{1,2}):([0-5]\d)$/.exec(text.trim());
  if (!match) return null;
  const [, hours = '0', mins, secs] = match;
  return Number(hours) * 3600 + Number(mins) * 60 + Number(secs);
}

/** Bytes as megabytes (10^6) with one decimal, rounded to the nearest tenth; callers add the unit. */
export function downloadSize(bytes: number): string {
  const tenths = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes / 100_000) : 0;
  return (tenths / 10).toFixed(1);
}
