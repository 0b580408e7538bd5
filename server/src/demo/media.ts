// Writes the demo media (MP3 tracks, PNG artwork) into a media folder once; later starts find them there.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { renderTrack } from './audio.js';
import { artworkPng } from './artwork.js';
import { demoArtwork, demoTracks } from './catalogue.js';

/** Bumped when the generated media change, so an old folder is regenerated. */
const MARKER = '.demo-media-v3';

function writeAtomically(file: string, body: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  // A start killed halfway must not leave a truncated file that later passes for a finished one.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, body);
  renameSync(partial, file);
}

/** Generates whatever demo media are missing under `mediaDir`. Resolves with the number of files written. */
export async function ensureDemoMedia(mediaDir: string): Promise<number> {
  if (existsSync(join(mediaDir, MARKER))) return 0;
  let written = 0;
  for (const art of demoArtwork()) {
    const file = join(mediaDir, art.file);
    if (!existsSync(file)) {
      writeAtomically(file, artworkPng(art.seed));
      written++;
    }
  }
  for (const track of demoTracks()) {
    const file = join(mediaDir, track.file);
    if (existsSync(file)) continue;
    writeAtomically(file, renderTrack(track));
    written++;
    // Let the event loop breathe between tracks when the service is already listening.
    await new Promise((resolve) => setImmediate(resolve));
  }
  writeAtomically(join(mediaDir, MARKER), new Date().toISOString());
  return written;
}
