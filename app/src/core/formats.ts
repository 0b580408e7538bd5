// Display formats every screen uses: a clock text for seconds, megabytes for byte counts, in the reader's language.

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

/**
 * A track's length in whole seconds: rounded to the nearest, as the service's duration labels count it, so that a
 * card and the player say the same of the same audio. A position counts the seconds passed and keeps `minutes`.
 */
export function trackLength(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
}

/** A track's length as a clock text: `minutes` of `trackLength` ("10:30" for 629.6 s or 630.4 s). */
export function lengthText(seconds: number): string {
  return minutes(trackLength(seconds));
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

const numberFormats = new Map<string, Intl.NumberFormat>();

function unitFormat(lang: string, unit: 'megabyte' | 'minute', decimals: number): Intl.NumberFormat {
  const key = `${lang} ${unit}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(lang, {
      style: 'unit',
      unit,
      unitDisplay: 'short',
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * Bytes as megabytes in the language's own writing ("3.8 MB" in English, "3,8 Mo" in French): `downloadSize`'s
 * tenths, with the language's decimal sign, grouping and unit. `lang` is a language tag ("en", "fr").
 */
export function sizeText(bytes: number, lang: string): string {
  return unitFormat(lang, 'megabyte', 1).format(Number(downloadSize(bytes)));
}

/** Whole minutes as the language writes them, "8 min" in English and French alike. */
export function minutesText(count: number, lang: string): string {
  return unitFormat(lang, 'minute', 0).format(count);
}
