/*
 * Checks the overlay rule as a table: each row gives a saved copy and a check on the state that
 * comes out of laying it over the store's initial state. The initial state and the field roles
 * come from the assembled store, so the rows depend on the real modules and their starting values.
 * One shared test body runs the rows and also checks that the initial state was left as it was.
 */
import { describe, expect, it } from 'vitest';
import { describeStore } from '../../../app/store/create-store';
import { createFakeDeps } from '../../../testing/fake-deps';
import { overlaySavedState, type SavedCopy } from './overlay';
import type { RootState } from '../registry';

const { initial: fresh, fields } = describeStore(createFakeDeps());
/**
 * A deep copy through JSON, so no row can alter the state another row starts from.
 */
const initial = (): RootState => JSON.parse(JSON.stringify(fresh));

interface Row {
  case: string;
  saved: SavedCopy | null;
  check: (s: RootState) => void;
}

describe('overlaySavedState', () => {
  const rows: Row[] = [
    {
      case: 'no saved copy',
      saved: null,
      // Without a copy even live-only fields keep their initial value; the reset to `{}` needs a
      // saved record.
      check: (s) => expect(s).toEqual(initial()),
    },
    {
      case: 'a copy without the App module',
      saved: { Auth: { token: 't', userData: { device: 'd' } }, Lang: { lang: 'fr', langSelected: true } },
      check: (s) => {
        expect(s.App.version).toBeNull();
        expect(s.Auth).toEqual({ token: 't', userData: { device: 'd' } });
        expect(s.Lang.lang).toBe('fr');
        expect(s.Lang.langList).toHaveLength(2);
      },
    },
    {
      case: 'records field by field, missing fields keep their initial value',
      saved: { Nav: { pageAnimation: { enterClass: 'page-fade-in' } }, Content: { storyMemory: { tagSlug: 'sea' } } },
      check: (s) => {
        expect(s.Nav.pageAnimation).toEqual({ enterClass: 'page-fade-in', leaveClass: '' });
        expect(s.Content.storyMemory).toEqual({ tagSlug: 'sea', contentSlug: '' });
      },
    },
    {
      case: 'extra fields: unknown modules and module fields dropped, extra record fields kept',
      saved: {
        Gone: { x: 1 },
        App: { version: '1.2.0', retired: true },
        Content: { storyDetail: { uid: 's1', slug: 'a', name: 'A', extra: 7 } },
      },
      // Modules and their fields are walked from the initial state, so `Gone` and `retired` are
      // never reached, while a record value starts as a spread of the saved one and keeps `extra`.
      check: (s) => {
        expect(s).not.toHaveProperty('Gone');
        expect(s.App).toEqual({ version: '1.2.0' });
        expect(s.Content.storyDetail).toEqual({ uid: 's1', slug: 'a', name: 'A', extra: 7 });
      },
    },
    {
      case: 'lists taken whole',
      saved: { Content: { lastPlayedStories: [{ uid: 1 }], lastPlayedCount: 6 } },
      check: (s) => {
        expect(s.Content.lastPlayedStories).toEqual([{ uid: 1 }]);
        expect(s.Content.lastPlayedCount).toBe(6);
      },
    },
    {
      case: 'values of the wrong kind keep the initial value',
      saved: { Content: { contents: 'oops', tags: [1], audioCurrentTime: '12', isAudioLooping: 1 }, Auth: null },
      // `tags` starts as an empty record, which accepts a text or a record but not the list `[1]`.
      // `Auth: null` counts as a module with nothing saved.
      check: (s) => {
        expect(s.Content.contents).toEqual([]);
        expect(s.Content.tags).toEqual({});
        expect(s.Content.audioCurrentTime).toBe(0);
        expect(s.Content.isAudioLooping).toBe(false);
        expect(s.Auth.token).toBe('');
      },
    },
    {
      case: 'lists of records drop the entries that are not records, and a list of nothing but junk is empty',
      saved: {
        Content: { downloadContents: [null, 'x', 7, [], { uid: 'kept' }], storyBookmarks: [null, 'x'] },
        Lang: { langList: ['en'] },
      },
      check: (s) => {
        expect(s.Content.downloadContents).toEqual([{ uid: 'kept' }]);
        expect(s.Content.storyBookmarks).toEqual([]);
        // A list left with no records falls back to its initial value, which for `langList` is the
        // two languages, not an empty list.
        expect(s.Lang.langList.map((l) => l.value)).toEqual(['en', 'fr']);
      },
    },
    {
      case: 'a field that starts as none takes a text or none, nothing else',
      saved: { App: { version: 3 }, Content: { bundleTrackOffline: { path: 'x' } } },
      check: (s) => {
        expect(s.App.version).toBeNull();
        expect(s.Content.bundleTrackOffline).toBeNull();
      },
    },
    {
      case: 'live-only values come back as empty records',
      saved: {
        Content: { audio: { src: 'x' }, audioPreview: { src: 'y' }, playingPluginListener: { remove: 1 } },
        Audio: { getStartedAudio: { src: 'z' }, isGetStartedAudioPlaying: true },
      },
      // `commandPluginListener` is absent from the copy and still becomes `{}`, since the reset
      // depends on the role alone once a copy exists. `isGetStartedAudioPlaying` is an ordinary
      // boolean and is restored.
      check: (s) => {
        expect(s.Content.audio).toEqual({});
        expect(s.Content.audioPreview).toEqual({});
        expect(s.Content.playingPluginListener).toEqual({});
        expect(s.Content.commandPluginListener).toEqual({});
        expect(s.Audio.getStartedAudio).toEqual({});
        expect(s.Audio.isGetStartedAudioPlaying).toBe(true);
      },
    },
    {
      case: 'a filled text where the initial value is an empty record',
      saved: { Content: { audioSource: 'file:///a.mp3', bundleTrackOffline: 'file:///b.mp3' } },
      // Two separate rules accept these texts: `audioSource` starts as `{}`, `bundleTrackOffline`
      // as null.
      check: (s) => {
        expect(s.Content.audioSource).toBe('file:///a.mp3');
        expect(s.Content.bundleTrackOffline).toBe('file:///b.mp3');
      },
    },
  ];
  it.each(rows)('$case', ({ saved, check }) => {
    const base = initial();
    const before = JSON.stringify(base);
    check(overlaySavedState(base, saved, fields));
    // The result can share untouched values with `base`, so the comparison covers the nested
    // content too, after the check has run.
    expect(JSON.stringify(base)).toBe(before);
  });
});
