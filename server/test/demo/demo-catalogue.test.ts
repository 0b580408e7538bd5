import { describe, expect, it } from 'vitest';
import { demoCatalogue, demoTracks, durationLabel } from '../../src/demo/catalogue.js';
import { checkCatalogue } from '../../src/schemas/catalogue-schema.js';
import { renderTrack, SAMPLE_RATE } from '../../src/demo/audio.js';

describe('demo catalogue', () => {
  it('passes the import checks', () => {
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
    expect(mp3[1] & 0xe0).toBe(0xe0);
    // 48 kbit/s is 6 000 bytes a second.
    expect(mp3.length).toBeGreaterThan(2 * 6000 * 0.8);
    expect(mp3.length).toBeLessThan(2 * 6000 * 1.3);
    expect(SAMPLE_RATE).toBe(22050);
  });

  it('repeats an encoded piece for long tracks instead of encoding every second', () => {
    const long = renderTrack({ file: 'x.mp3', voice: 'story', seconds: 9, seed: 1, pieceSeconds: 3 });
    const piece = renderTrack({ file: 'x.mp3', voice: 'story', seconds: 3, seed: 1, loop: true });
    expect(long.length).toBe(piece.length * 3);
  });
});
