// Writes the demo media (MP3 tracks, PNG artwork) into a media folder once; later starts find them there.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { renderTrack } from './audio.js';
import { artworkPng } from './artwork.js';
import { demoArtwork, demoTracks } from './catalogue.js';

/** Bumped when the generated media change, so an old folder is regenerated. */
const MARKER_PREFIX = '.demo-media-v';
export const DEMO_MEDIA_MARKER = `${MARKER_PREFIX}3`;

/** Writing the demo media failed: the message says where and why, in one line. */
export class DemoMediaError extends Error {}

function writeAtomically(file: string, body: string | Buffer): void {
  // A start killed halfway must not leave a truncated file that later passes for a finished one.
  const partial = `${file}.${process.pid}.partial`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(partial, body);
    renameSync(partial, file);
  } catch (error) {
    // A folder out of room (or closed to us) must not keep half a file either.
    rmSync(partial, { force: true });
    const { code } = error as NodeJS.ErrnoException;
    const why = code === 'ENOSPC' ? 'there is no room left' : code === 'EACCES' ? 'it is not writable' : code;
    throw new DemoMediaError(`cannot write the demo media into ${dirname(file)}: ${why ?? (error as Error).message}`, {
      cause: error,
    });
  }
}

/**
 * Generates whatever demo media are missing under `mediaDir`, and all of them again when they are of an older
 * version. Resolves with the number of files written.
 */
export async function ensureDemoMedia(mediaDir: string): Promise<number> {
  if (existsSync(join(mediaDir, DEMO_MEDIA_MARKER))) return 0;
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
  writeAtomically(join(mediaDir, DEMO_MEDIA_MARKER), new Date().toISOString());
  for (const old of oldMarkers) rmSync(join(mediaDir, old), { force: true });
  return written;
}
