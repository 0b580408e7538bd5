// The curve every half of DownPlayPlugin ramps its volume along, for callers that need a ramp's level at a
// given moment (a fade picked up half way, after a pause). Pure.

/** Below this a ramp goes straight to silence: quieter than anything heard at night through earphones. */
export const FLOOR_DB = -60;

const toDb = (level: number) => (level > 0 ? Math.max(20 * Math.log10(level), FLOOR_DB) : FLOOR_DB);

/**
 * The level at `f` (0..1) of a ramp from `from` to `to` (0..1) whose loudness changes at a steady rate in dB
 * (silence counts as `FLOOR_DB`). Starts exactly at `from` and ends exactly at `to`.
 */
export function evenRamp(from: number, to: number, f: number): number {
  if (f <= 0) return from;
  if (f >= 1) return to;
  const a = toDb(from);
  return 10 ** ((a + (toDb(to) - a) * f) / 20);
}
