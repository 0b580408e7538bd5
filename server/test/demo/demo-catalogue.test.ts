/*
 * Checks the demo content end to end: the catalogue document, the length labels, the rendered MP3
 * bytes and the files written to disk. The catalogue tests join records to tracks through the
 * address `/media/` plus the track's file, so the two lists must agree on names and lengths. The
 * rendering tests read the frame headers directly instead of decoding the sound. The last test
 * uses a temporary folder and depends on the order of its two `ensureDemoMedia` calls.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoArtwork, demoCatalogue, demoTracks, durationLabel } from '../../src/demo/catalogue.js';
import { ensureDemoMedia } from '../../src/demo/media.js';
import { checkCatalogue } from '../../src/schemas/catalogue-schema.js';
import { renderTrack, SAMPLE_RATE } from '../../src/demo/audio.js';

describe('demo catalogue', () => {
  it('passes the import checks', () => {
    // Comparing the error list with an empty one, rather than testing `ok`, makes a failure print
    // what is wrong with which record.
    const result = checkCatalogue(demoCatalogue());
    expect(result.ok ? [] : result.errors).toEqual([]);
  });

  it('names a generated file for every audio address, with short tracks for tests and one over ten minutes', () => {
    const files = new Set(demoTracks().map((t) => `/media/${t.file}`));
    const doc = demoCatalogue();
    for (const group of doc.data)
      for (const section of group.details)
        for (const record of section.contents)
          for (const address of [record.audio, record.audioLoop]) if (address) expect(files).toContain(address);
    const lengths = demoTracks().map((t) => t.seconds);
    expect(lengths.filter((s) => s >= 5 && s <= 20).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...lengths)).toBeGreaterThan(600);
    expect(files).toContain('/media/guide/guide.mp3');
  });
});

describe('durationLabel', () => {
  // Whole minutes read as two digits and other lengths as minutes:seconds, so 630 s is 10 × 60 +
  // 30, "10:30". At 100 minutes two digits no longer suffice, and 6000 s reads "100:00".
  it.each([
    { seconds: 12, label: '0:12' },
    { seconds: 60, label: '01' },
    { seconds: 630, label: '10:30' },
    { seconds: 720, label: '12' },
    { seconds: 6000, label: '100:00' },
  ])('$seconds s reads "$label"', ({ seconds, label }) => {
    expect(durationLabel(seconds)).toBe(label);
  });

  it('labels every demo record with the length of its own audio', () => {
    const lengths = new Map(demoTracks().map((t) => [`/media/${t.file}`, t.seconds]));
    for (const group of demoCatalogue().data)
      for (const section of group.details)
        for (const record of section.contents)
          if (record.audio) expect(record.audioDuration).toBe(durationLabel(lengths.get(record.audio)!));
  });
});

describe('renderTrack', () => {
  it('writes MPEG audio frames of about the asked length', () => {
    const mp3 = renderTrack({ file: 'x.mp3', voice: 'rain', seconds: 2, seed: 1, loop: true });
    // Frame sync: eleven set bits at the start of the first frame.
    expect(mp3[0]).toBe(0xff);
    // The mask keeps the top three bits; with the eight of the byte before, they make the eleven.
    expect(mp3[1] & 0xe0).toBe(0xe0);
    // 48 kbit/s is 6 000 bytes a second.
    expect(mp3.length).toBeGreaterThan(2 * 6000 * 0.8);
    // For 2 s the nominal size is 12 000 bytes, so the accepted range is 9 600 to 15 600.
    expect(mp3.length).toBeLessThan(2 * 6000 * 1.3);
    expect(SAMPLE_RATE).toBe(22050);
  });

  it('repeats an encoded piece for long tracks, and ends them at their length to the frame', () => {
    // Same voice and seed as the 30 s piece below, so the long track must open with exactly those
    // bytes.
    const long = renderTrack({ file: 'x.mp3', voice: 'story', seconds: 90, seed: 1, pieceSeconds: 30 });
    const piece = renderTrack({ file: 'x.mp3', voice: 'story', seconds: 30, seed: 1, loop: true });
    expect(long.subarray(0, piece.length).equals(piece)).toBe(true);
    // Each piece alone runs a little over 30 s (the encoder's padding); three of them would run over 90 s.
    const frameSeconds = 576 / SAMPLE_RATE;
    // One frame lasts 576 / 22050 s, about 26 ms, so passing 30.03 s takes at least 1150 frames.
    expect(frameCount(piece) * frameSeconds).toBeGreaterThan(30.03);
    // 90 s is 3445.3 frames, so only 3445 or 3446 pass; three whole pieces would give 3450 or
    // more.
    expect(Math.abs(frameCount(long) * frameSeconds - 90)).toBeLessThan(frameSeconds);
  });
});

/** Frames of a 48 kbit/s, 22.05 kHz stream, walked header by header to its very end. */
function frameCount(mp3: Buffer): number {
  let offset = 0;
  let count = 0;
  while (offset < mp3.length) {
    expect([mp3[offset], mp3[offset + 1]! & 0xe0]).toEqual([0xff, 0xe0]);
    // A frame is 72 × 48000 / 22050 = 156.7 bytes on average, so it takes 156 bytes, or 157 when
    // the padding bit in the third header byte is set.
    offset += 156 + ((mp3[offset + 2]! >> 1) & 1);
    count++;
  }
  // A last frame cut short would carry the offset past the end of the buffer.
  expect(offset).toBe(mp3.length);
  return count;
}

describe('ensureDemoMedia', () => {
  it('makes the media of an older version anew, and only once', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-media-'));
    try {
      const track = demoTracks().find((t) => t.seconds > 60)!;
      const file = join(dir, track.file);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'the audio of an older version');
      // Together with the stale track, this marker makes the folder look like one filled by an
      // earlier version.
      writeFileSync(join(dir, '.demo-media-v2'), 'older');
      // The count covers all tracks and artwork, so the file already in place was written again
      // too.
      expect(await ensureDemoMedia(dir)).toBe(demoTracks().length + demoArtwork().length);
      expect(readFileSync(file).equals(renderTrack(track))).toBe(true);
      expect(readdirSync(dir).filter((f) => f.startsWith('.demo-media'))).toEqual(['.demo-media-v3']);
      expect(await ensureDemoMedia(dir)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
