import { describe, expect, it } from 'vitest';
import { story, ambience } from '../../testing/builders';
import { detailTarget, positionText, shownRecord, type AudioBoxInput } from './audio-box';

const base: AudioBoxInput = {
  activeContent: {},
  lastPlayedStories: [],
  audioCurrentTime: 0,
  isBundleTrackPlaying: false,
};

describe('mini player position', () => {
  it.each([
    { case: 'short position', input: { audioCurrentTime: 75.8, audioDuration: 600 }, expected: '1:15' },
    { case: 'length not known yet', input: { audioCurrentTime: 12 }, expected: '0:12' },
    { case: 'an hour or more', input: { audioCurrentTime: 3600, audioDuration: 4000 }, expected: '1:00:00' },
    { case: 'early in a long track', input: { audioCurrentTime: 75, audioDuration: 3600 }, expected: '0:01:15' },
    {
      case: 'a bundle track shows its own time',
      input: { audioCurrentTime: 42, isBundleTrackPlaying: true },
      expected: '0:42',
    },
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
