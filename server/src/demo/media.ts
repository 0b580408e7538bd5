// Writes the demo media (MP3 tracks, PNG artwork) into a media folder once; later starts find them there.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { renderTrack } from './audio.js';
import { artworkPng } from './artwork.js';
import { demoArtwork, demoTracks } from './catalogue.js';

/** Bumped when the generated media change, so an old folder is regenerated. */
const MARKER_PREFIX = '.demo-media-v';
const MARKER = `${MARKER_PREFIX}3`;

function writeAtomically(file: string, body: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  // A start killed halfway must not leave a truncated file that later passes for a finished one.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, body);
  renameSync(partial, file);
}

/**
 * Generates whatever demo media are missing under `mediaDir`, and all of them again when they are of an older
 * version. Resolves with the number of files written.
 */
export async function ensureDemoMedia(mediaDir: string): Promise<number> {
  if (existsSync(join(mediaDir, MARKER))) return 0;
  // A folder a killed start left halfway keeps what it has; one of an older version is made anew.
  const oldMarkers = existsSync(mediaDir) ? readdirSync(mediaDir).filter((f) => f.startsWith(MARKER_PREFIX)) : [];
  const keep = (file: string) => oldMarkers.length === 0 && existsSync(file);
  let written = 0;
  for (const art of demoArtwork()) {
    const file = join(mediaDir, art.file);
    if (!keep(file)) {
      writeAtomically(file, artworkPng(art.seed));
      written++;
    }
  }
  for (const track of demoTracks()) {
    const file = join(mediaDir, track.file);
    if (keep(file)) continue;
    writeAtomically(file, renderTrack(track));
    written++;
    // Let the event loop breathe between tracks when the service is already listening.
    await new Promise((resolve) => setImmediate(resolve));
  }
  writeAtomically(join(mediaDir, MARKER), new Date().toISOString());
  for (const old of oldMarkers) rmSync(join(mediaDir, old), { force: true });
  return written;
}
