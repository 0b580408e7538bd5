// The level of what a page sends to its speakers, measured in the page: whatever an audio graph connects to its
// output is also fed to a meter (an AudioWorklet) that keeps the RMS level of every 10 ms of sound, with the
// audio clock's time and the page clock's. Used by the journeys and the benchmarks; no test runner needed.
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One 10 ms window of what the page played. */
export interface MeterWindow {
  /** Audio clock at the window's end, s (real time, whatever the page's clock does). */
  audio: number;
  /** The page's Date.now() when the window was reported, ms (a test's clock moves it). */
  page: number;
  /** RMS level in dB full scale; -Infinity for silence. */
  db: number;
}

declare global {
  interface Window {
    __meter?: MeterWindow[];
  }
}

// The meter's worklet, a file of the app's build folder: the page's Content-Security-Policy lets scripts come from
// its own origin only (no blob:, no data:), and a test cannot answer a worklet's request itself.
const PROCESSOR_PATH = '/e2e-level-meter.js';
const PROCESSOR = `
    class Meter extends AudioWorkletProcessor {
      constructor() { super(); this.sum = 0; this.n = 0; this.size = Math.round(sampleRate / 100); }
      process(inputs) {
        const channels = inputs[0] || [];
        const frames = channels[0] ? channels[0].length : 128;
        for (let i = 0; i < frames; i++) {
          let s = 0;
          for (const c of channels) s += c[i] * c[i];
          this.sum += channels.length ? s / channels.length : 0;
          if (++this.n === this.size) {
            this.port.postMessage({ audio: currentTime + i / sampleRate, rms: Math.sqrt(this.sum / this.n) });
            this.sum = 0;
            this.n = 0;
          }
        }
        return true;
      }
    }
    registerProcessor('level-meter', Meter);`;

// Plain text, not a function: a loader that keeps function names (tsx) would wrap the page's code in its own
// helper, which the page does not have.
const METER_SCRIPT = `(() => {
  const windows = [];
  window.__meter = windows;
  const url = location.origin + '${PROCESSOR_PATH}';
  const connect = AudioNode.prototype.connect;
  const meters = new WeakMap();
  function meterOf(ctx) {
    let meter = meters.get(ctx);
    if (!meter) {
      meter = ctx.audioWorklet.addModule(url).then(() => {
        const node = new AudioWorkletNode(ctx, 'level-meter');
        node.port.onmessage = ({ data }) =>
          windows.push({ audio: data.audio, page: Date.now(), db: 20 * Math.log10(data.rms) });
        // Its output is silent; joined to the speakers so the graph keeps running it.
        connect.call(node, ctx.destination);
        return node;
      });
      meters.set(ctx, meter);
    }
    return meter;
  }
  AudioNode.prototype.connect = function (...args) {
    const out = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) meterOf(this.context).then((meter) => connect.call(this, meter));
    return out;
  };
})();`;

/** Meters every audio graph the page makes from now on. Call before the page loads. */
export async function meterAudio(page: Page): Promise<void> {
  await page.addInitScript({ content: METER_SCRIPT });
}

/** Writes the meter's worklet into the built app served to metered pages (a build folder of the run's own). */
export function addMeterWorklet(appDir: string): void {
  writeFileSync(join(appDir, PROCESSOR_PATH), PROCESSOR);
}

/** The windows metered so far (all of them, or those from `fromIndex` on). */
export const meterWindows = (page: Page, fromIndex = 0) =>
  page.evaluate((i) => (window.__meter ?? []).slice(i), fromIndex);

/** How many windows have been metered. */
export const meterCount = (page: Page) => page.evaluate(() => window.__meter?.length ?? 0);

/** The loudest 10 ms window among the last `n` metered, dB. */
export const recentPeak = async (page: Page, n = 50) => {
  const all = await meterWindows(page, Math.max(0, (await meterCount(page)) - n));
  return Math.max(-Infinity, ...all.map((w) => w.db));
};

/** Level in dB of whole seconds of windows, keyed by `key`'s clock (page ms or audio s), as [start, mean power dB]. */
export function levelPerSecond(windows: MeterWindow[], key: 'page' | 'audio'): [number, number][] {
  const scale = key === 'page' ? 1000 : 1;
  const bins = new Map<number, number[]>();
  for (const w of windows) {
    const second = Math.floor(w[key] / scale);
    const power = Number.isFinite(w.db) ? 10 ** (w.db / 10) : 0;
    bins.set(second, [...(bins.get(second) ?? []), power]);
  }
  return [...bins.entries()].map(([s, p]) => [s, 10 * Math.log10(p.reduce((a, b) => a + b, 0) / p.length)]);
}

/**
 * The windows with their page time taken from the audio clock: a message that waited for a busy page is put back
 * at the moment it was played. The offset between the two clocks is the smallest seen, the least delayed window;
 * give only windows from after the last jump of the page's clock.
 */
export function onAudioClock(windows: MeterWindow[]): MeterWindow[] {
  const offset = Math.min(...windows.map((w) => w.page - w.audio * 1000));
  return windows.map((w) => ({ ...w, page: w.audio * 1000 + offset }));
}
