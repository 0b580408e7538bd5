import { describe, expect, it } from 'vitest';
import { story, ambience } from '../../testing/builders';
import { createFakeAudio } from '../../testing/fake-deps';
import { detailTarget, positionText, shownRecord, type AudioBoxInput } from './audio-box';

const base: AudioBoxInput = {
  activeContent: {},
  lastPlayedStories: [],
  audioCurrentTime: 0,
  isBundleTrackPlaying: false,
  audioPreview: {},
};
const probe = (seconds: number) => {
  const a = createFakeAudio('/a.mp3');
  a.setDuration(seconds);
  return a;
};

describe('mini player position', () => {
  it.each([
    { case: 'short position', input: { audioCurrentTime: 75.8 }, expected: '01:15' },
    { case: 'an hour or more', input: { audioCurrentTime: 3600 }, expected: '01:00:00' },
    {
      case: 'probe with a known duration',
      input: { audioCurrentTime: 75, audioPreview: probe(600) },
      expected: '00:01:15',
    },
    {
      case: 'probe without metadata yet',
      input: { audioCurrentTime: 75, audioPreview: probe(NaN) },
      expected: '01:15',
    },
    { case: 'bundle track shows 0', input: { audioCurrentTime: 42, isBundleTrackPlaying: true }, expected: '00:00' },
  ])('$case', ({ input, expected }) => {
    expect(positionText({ ...base, ...input })).toBe(expected);
  });
});

describe('mini player record and tap target', () => {
  const older = story({ name: 'Older' });
  const newest = story({ name: 'Newest', country: 'fr-fr' });

  it('shows the active content, else the last stored story of any language', () => {
    const active = ambience({ category: 'AMBIENCES' });
    expect(shownRecord({ activeContent: active, lastPlayedStories: [older, newest] })).toBe(active);
    expect(shownRecord({ activeContent: {}, lastPlayedStories: [older, newest] })).toBe(newest);
    expect(shownRecord({ activeContent: {}, lastPlayedStories: [] })).toBeUndefined();
  });

  it.each([
    { case: 'catalogue story', category: 'STORIES', kind: 'story', active: true },
    { case: 'download record story', category: 'stories', kind: 'story', active: true },
    { case: 'ambience', category: 'AMBIENCES', kind: 'ambience', active: true },
    { case: 'download record ambience', category: 'ambiences', kind: 'ambience', active: true },
    { case: 'bundle label falls back', category: 'STORY_LOOP', kind: 'story', active: false },
  ])('$case', ({ category, kind, active }) => {
    const record = story({ category });
    const target = detailTarget({ activeContent: record, lastPlayedStories: [older, newest] });
    expect(target).toEqual({ kind, record: active ? record : newest });
  });

  it('has nowhere to go with neither active content nor a recently played story', () => {
    expect(detailTarget({ activeContent: {}, lastPlayedStories: [] })).toBeNull();
  });
});
