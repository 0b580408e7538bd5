// Geometry of the progress ring in a 100 × 100 drawing area centred on the origin, y growing downwards.

export const RING_RADIUS = 46;

export interface RingGeometry {
  /** Fraction drawn, 0..1. */
  fraction: number;
  /** End point of the arc, also the centre of the end dot. */
  end: { x: number; y: number };
  /** SVG path of the progress arc; empty when nothing is drawn (0 and a full ring). */
  arcPath: string;
  largeArc: boolean;
}

// Six decimals keep the path short and put cos(π/2) rounding noise to an exact 0.
const round = (n: number) => {
  const r = Math.round(n * 1e6) / 1e6;
  return Object.is(r, -0) ? 0 : r;
};

/**
 * `min`, `max` and `value` may be numbers or texts holding numbers. A fraction that is not a number
 * (text that is no number, `max` equal to `min` with `value` at `min`) counts as 0; one outside 0..1 is
 * clamped, so a transfer reporting more bytes than expected still draws a full ring rather than a second lap.
 */
export function ringGeometry(min: number | string, max: number | string, value: number | string): RingGeometry {
  const lo = Number(min);
  const hi = Number(max);
  let f = (Number(value) - lo) / (hi - lo);
  if (Number.isNaN(f)) f = 0;
  f = Math.min(1, Math.max(0, f));
  const theta = 2 * Math.PI * f;
  const end = {
    x: round(RING_RADIUS * Math.cos(theta - Math.PI / 2)),
    y: round(RING_RADIUS * Math.sin(theta - Math.PI / 2)),
  };
  const largeArc = theta > Math.PI;
  const arcPath =
    f <= 0 || f >= 1
      ? ''
      : `M 0 ${-RING_RADIUS} A ${RING_RADIUS} ${RING_RADIUS} 0 ${largeArc ? 1 : 0} 1 ${end.x} ${end.y}`;
  return { fraction: f, end, arcPath, largeArc };
}
