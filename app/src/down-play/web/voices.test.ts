// The audio graph behind the web half's volume: which tracks go through it, and the curves it is handed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownPlayWeb } from '../web';
import type { AudioGraphLike } from './voices';
import { FakeMedia, useFakeClock } from '../testing/web-test-kit';

useFakeClock();
// The stubbed `location` is what `graphReads` resolves addresses against, so it must not outlast
// its test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Records the curves it is handed without playing them: `value` stays put during a ramp. Having
 * `cancelAndHoldAtTime` keeps `writeCurve` off its fallback, whose `cancelScheduledValues` is
 * absent here.
 */
class FakeParam {
  value = 1;
  curves: { points: number[]; start: number; seconds: number }[] = [];
  cancelAndHoldAtTime() {}
  setValueAtTime(value: number) {
    this.value = value;
  }
  setValueCurveAtTime(points: Float32Array, start: number, seconds: number) {
    this.curves.push({ points: Array.from(points), start, seconds });
  }
}

class FakeNode {
  readonly to: unknown[] = [];
  connect(node: unknown) {
    this.to.push(node);
    return node;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

/**
 * `gains` keeps the order of creation: the master's gain comes first, since the mixer makes it
 * before any voice's. The `running` state means `wake` never calls `resume`.
 */
function graph() {
  const gains: FakeGain[] = [];
  const sources: unknown[] = [];
  const fake = {
    currentTime: 3,
    state: 'running',
    destination: new FakeNode(),
    resume: async () => undefined,
    createGain: () => {
      const g = new FakeGain();
      gains.push(g);
      return g;
    },
    createMediaElementSource: (element: unknown) => {
      sources.push(element);
      return new FakeNode();
    },
  };
  return { fake: fake as unknown as AudioGraphLike, gains, sources, destination: fake.destination };
}

describe('the audio graph', () => {
  it.each([
    { case: 'an address of the page', url: 'https://app.example/media/a.mp3', onGraph: true },
    { case: 'a relative address', url: '/media/a.mp3', onGraph: true },
    // Another origin's answer would reach the graph as silence unless it allows CORS.
    { case: 'an address of another origin', url: 'https://cdn.example/a.mp3', onGraph: false },
  ])('$case plays through it: $onGraph', async ({ url, onGraph }) => {
    vi.stubGlobal('location', { href: 'https://app.example/home', origin: 'https://app.example' });
    const g = graph();
    const media: FakeMedia[] = [];
    const plugin = new DownPlayWeb({
      createAudioGraph: () => g.fake,
      createAudio: () => {
        const m = new FakeMedia(60);
        media.push(m);
        return m;
      },
      mediaSession: null,
      fileStore: null,
    });
    await plugin.play({ url, loop: false, category: 'STORIES' });
    // Not awaited: the promise settles on a 2000 ms timer, which the faked clock reaches only when
    // advanced.
    void plugin.setVolume({ volume: 0, rampMs: 2000 });
    // Halfway down the ramp a stepped element has already moved below 1, whereas the graph got its
    // whole curve at the call.
    await vi.advanceTimersByTimeAsync(1000);

    expect(g.sources).toEqual(onGraph ? [media[0]] : []);
    // The element's own volume moves only off the graph.
    expect(media[0].volume < 1).toBe(!onGraph);
    if (!onGraph) return;
    const [master] = g.gains;
    expect(master.to).toEqual([g.destination]);
    const curve = master.gain.curves.at(-1)!;
    // The curve starts 5 ms ahead and covers what is left by then, about 1.995 s, hence the loose
    // match.
    expect(curve.seconds).toBeCloseTo(2, 1);
    expect(curve.points[0]).toBeCloseTo(1, 1);
    expect(curve.points.at(-1)).toBe(0);
    // Even in loudness: the same fall in dB from one point to the next, down to the floor.
    const steps = curve.points
      .filter((p) => p > 0.001)
      .map((p, i, all) => (i === 0 ? null : 20 * Math.log10(all[i - 1] / p)))
      .filter((s): s is number => s !== null);
    // A straight-line ramp would fail here: from 1 to 0.9 is about 0.9 dB, from 0.2 to 0.1 about 6
    // dB. Points at or below 0.001 are left out because the final 0 has no finite dB.
    expect(Math.max(...steps) - Math.min(...steps)).toBeLessThan(0.01);
  });
});
