// Procedural audio for the demo catalogue: calm tones and shaped noise, encoded as MP3.
import { Mp3Encoder } from '@breezystack/lamejs';

/** 22.05 kHz mono at 48 kbit/s: small files that Chromium and Safari both play. */
export const SAMPLE_RATE = 22050;
const KBPS = 48;
const BLOCK = 1152;
/** Samples in one frame of the stream: MPEG-2 Layer III, the kind a 22.05 kHz stream is made of. */
const FRAME_SAMPLES = 576;

export type Voice = 'story' | 'rain' | 'ocean' | 'forest' | 'fire' | 'wind' | 'crickets' | 'bundle' | 'guide';

export interface TrackSpec {
  /** Path under the media folder, e.g. "audio/sleepy-fox.mp3". */
  file: string;
  voice: Voice;
  /** Length in seconds. */
  seconds: number;
  /** Picks the pitches and the noise pattern, so tracks of one voice differ. */
  seed: number;
  /** Loops get no fade in or out, so their seam is quiet. */
  loop?: boolean;
  /** Seconds actually synthesised; the encoded piece is repeated to reach `seconds` (keeps long tracks cheap). */
  pieceSeconds?: number;
}

function random(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pentatonic pitches around A3: no interval in them sounds tense.
const SCALE = [220, 246.94, 277.18, 329.63, 369.99, 440, 493.88, 554.37];

/** Synthesises `seconds` of the voice as 16-bit samples. */
export function synthesise(voice: Voice, seconds: number, seed: number, loop = false): Int16Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Int16Array(n);
  const rnd = random(seed);
  const pick = () => SCALE[Math.floor(rnd() * SCALE.length)];
  const chord = [pick(), pick() / 2, pick() * 1.5];
  let low = 0;
  let low2 = 0;
  let crackle = 0;
  let chirpUntil = -1;
  let chirpAt = 0;
  const tau = Math.PI * 2;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const white = rnd() * 2 - 1;
    low += (white - low) * 0.05;
    low2 += (low - low2) * 0.05;
    let s = 0;
    switch (voice) {
      case 'story':
      case 'guide': {
        const step = Math.floor(t / 2) % chord.length;
        for (let k = 0; k < chord.length; k++) {
          const weight = k === step ? 0.22 : 0.1;
          s += weight * Math.sin(tau * chord[k] * t) * (0.75 + 0.25 * Math.sin(tau * 0.25 * t + k));
        }
        s += low2 * 0.6;
        break;
      }
      case 'bundle':
        s = 0.18 * Math.sin(tau * chord[0] * t) + 0.12 * Math.sin(tau * chord[1] * t) + low2 * 0.8;
        s *= 0.8 + 0.2 * Math.sin((tau * t) / 4);
        break;
      case 'rain':
        s = low * 0.5 + white * 0.08 + (rnd() < 0.002 ? (rnd() - 0.5) * 0.6 : 0);
        break;
      case 'ocean':
        s = low2 * 3 * (0.35 + 0.65 * Math.pow(0.5 + 0.5 * Math.sin((tau * t) / 7), 2));
        break;
      case 'wind':
        s = low2 * 2.5 * (0.5 + 0.5 * Math.sin((tau * t) / 5 + Math.sin((tau * t) / 3)));
        break;
      case 'fire':
        if (rnd() < 0.0015) crackle = 0.5 + rnd() * 0.4;
        crackle *= 0.97;
        s = low2 * 1.2 + crackle * white;
        break;
      case 'forest':
        s = low2 * 1.5;
        if (t > chirpUntil && rnd() < 0.00004) {
          chirpAt = t;
          chirpUntil = t + 0.6;
        }
        if (t < chirpUntil) s += 0.15 * Math.sin(tau * 392 * t) * Math.sin((Math.PI * (t - chirpAt)) / 0.6);
        break;
      case 'crickets': {
        const pulse = Math.sin(tau * 30 * t) > 0.2 && Math.sin((tau * t) / 1.3 + seed) > 0 ? 1 : 0;
        s = low2 * 0.8 + pulse * 0.06 * Math.sin(tau * 4200 * t);
        break;
      }
    }
    let gain = 0.7;
    if (!loop) {
      const fade = Math.min(1.5, seconds / 4);
      gain *= Math.min(1, t / fade, (seconds - t) / fade);
    }
    out[i] = Math.max(-32767, Math.min(32767, Math.round(s * gain * 32767)));
  }
  return out;
}

/** Encodes mono samples as one MP3 stream. */
export function encodeMp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + BLOCK));
    if (chunk.length) parts.push(Uint8Array.from(chunk));
  }
  parts.push(Uint8Array.from(encoder.flush()));
  return Buffer.concat(parts);
}

/**
 * The MP3 of one track; a long track repeats an encoded piece (MP3 frames stand alone, so the join plays through)
 * and ends at the frame nearest its length: each piece carries the encoder's padding, which over many pieces would
 * make the file outlast its label (21 pieces of 30 s ran 631.4 s against a label of 10:30).
 */
export function renderTrack(spec: TrackSpec): Buffer {
  const piece = Math.min(spec.seconds, spec.pieceSeconds ?? spec.seconds);
  const encoded = encodeMp3(synthesise(spec.voice, piece, spec.seed, spec.loop || piece < spec.seconds));
  if (piece >= spec.seconds) return encoded;
  const copies = Math.ceil(spec.seconds / piece) + 1;
  const frames = Math.round((spec.seconds * SAMPLE_RATE) / FRAME_SAMPLES);
  return firstFrames(Buffer.concat(Array.from({ length: copies }, () => encoded)), frames);
}

/** The first `count` frames of a stream of this encoder's: constant bit rate, each header telling its padding. */
function firstFrames(mp3: Buffer, count: number): Buffer {
  const size = Math.floor(((FRAME_SAMPLES / 8) * KBPS * 1000) / SAMPLE_RATE);
  let offset = 0;
  for (let n = 0; n < count && offset + 4 <= mp3.length; n++) {
    if (mp3[offset] !== 0xff || (mp3[offset + 1]! & 0xe0) !== 0xe0) throw new Error('[demo][audio] lost the frames');
    offset += size + ((mp3[offset + 2]! >> 1) & 1);
  }
  return mp3.subarray(0, offset);
}
