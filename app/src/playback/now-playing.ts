// What the lock screen and the notification show for a content: its name, who made it, the app's name and its
// picture, or the app's icon when it has none.
import type { ContentRecord } from '../core/types';
import { NOTIFICATION_TITLE } from '../core/constants';
import type { NowPlaying } from '../down-play/definitions';

/** The app's icon, for a content without a picture. */
export const APP_ARTWORK = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Title = the name, artist = the author, else the narrator, album = the app's name. */
export function nowPlayingOf(content: Partial<ContentRecord>): NowPlaying {
  const image = text(content.image);
  return {
    title: text(content.name),
    artist: text(content.author) || text(content.narrator),
    album: NOTIFICATION_TITLE,
    artwork: image ? [{ src: image }] : APP_ARTWORK,
  };
}
