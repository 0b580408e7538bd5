// The shapes of the web half's volume changes: ramps even in loudness (the contract's curve), the power-keeping
// hand-over between two tracks, and a level that follows one of them over time. Pure; the clock is given.

export { evenRamp, FLOOR_DB } from '../ramp';

/**
 * The level of the outgoing track while the incoming one is at `incoming`: the two together keep the power of
 * one track, so a seam between two recordings of the same sound neither dips nor swells.
 */
export const complement = (incoming: number): number => Math.sqrt(Math.max(0, 1 - incoming * incoming));

/** A level as a function of the ramp's progress, 0 at its start and 1 at its end. */
export type Shape = (f: number) => number;

/** A level, 0..1, that follows a shape from one moment over a length of time; ms on `clock`. */
export class Level {
  private start = 0;
  private length = 0;
  private shape: Shape;

  constructor(
    private readonly clock: () => number,
    initial = 1,
  ) {
    this.shape = () => initial;
  }

  /** The level at `t` (now by default). */
  at(t = this.clock()): number {
    if (this.length <= 0 || t >= this.start + this.length) return this.shape(1);
    return this.shape(Math.max(0, (t - this.start) / this.length));
  }

  /** Holds `value` from now on. */
  set(value: number): void {
    this.length = 0;
    this.shape = () => value;
  }

  /** Follows `shape` from now for `ms`, then holds its end. */
  follow(shape: Shape, ms: number): void {
    if (!(ms > 0)) return this.set(shape(1));
    this.start = this.clock();
    this.length = ms;
    this.shape = shape;
  }

  /** The level is still on its way. */
  moving(t = this.clock()): boolean {
    return this.length > 0 && t < this.start + this.length;
  }

  /** The level every `stepMs` from now to the end of its ramp, both ends included (at least two points). */
  points(stepMs: number, t = this.clock()): Float32Array {
    const end = this.start + this.length;
    const n = Math.max(2, Math.ceil((end - t) / stepMs) + 1);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = this.at(t + ((end - t) * i) / (n - 1));
    return out;
  }

  /** ms left of the ramp. */
  left(t = this.clock()): number {
    return Math.max(0, this.start + this.length - t);
  }
}
