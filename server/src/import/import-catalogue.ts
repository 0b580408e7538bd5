// Loads a catalogue JSON file and its media folder into the service's data folder, all or nothing.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { CatalogueDocument, CatalogueRepository } from '../repositories/catalogue-repository.js';
import { checkCatalogue } from '../schemas/catalogue-schema.js';

export class ImportError extends Error {
  constructor(
    message: string,
    readonly problems: string[] = [],
  ) {
    super(message);
  }
}

export interface ImportOptions {
  /** The catalogue: `{ "data": [groups], "tags": { "en-gb": [...] } }`. */
  file: string;
  /** Folder whose files are served under /media/; default: a "media" folder beside the file, when there is one. */
  mediaFolder?: string;
  /** Holds media/, where the media folder is copied to. */
  dataDir: string;
  /** Where the catalogue goes: the service's database, SQLite or PostgreSQL. */
  catalogue: CatalogueRepository;
}

export interface ImportResult {
  groups: number;
  records: number;
  mediaFiles: number;
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.push(relative(dir, full));
    }
  };
  walk(dir);
  return out;
}

/** Every "/media/…" address of the document that names no file in the new media or the current media folder. */
function missingMedia(doc: CatalogueDocument, newFiles: Set<string>, mediaDir: string): string[] {
  const problems: string[] = [];
  doc.data.forEach((group, g) =>
    group.details.forEach((section, s) =>
      section.contents.forEach((record, r) => {
        for (const field of ['image', 'audio', 'audioLoop'] as const) {
          const address = record[field];
          if (typeof address !== 'string' || !address.startsWith('/media/')) continue;
          let path: string;
          try {
            path = decodeURIComponent(address.slice('/media/'.length).split(/[?#]/)[0]);
          } catch {
            path = address;
          }
          if (newFiles.has(path.split('/').join(sep)) || existsSync(join(mediaDir, path))) continue;
          problems.push(
            `data[${g}] (${group.slug}) details[${s}] contents[${r}] (uid ${JSON.stringify(record.uid)}): "${field}" names ${address}, which is in neither media folder`,
          );
        }
      }),
    ),
  );
  return problems;
}

/** Validates everything first; then media and catalogue change together, or neither does. */
export async function importCatalogue(options: ImportOptions): Promise<ImportResult> {
  let text: string;
  try {
    text = readFileSync(options.file, 'utf8');
  } catch (error) {
    throw new ImportError(`Cannot read ${options.file}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ImportError(`${options.file} is not valid JSON: ${(error as Error).message}`);
  }
  const checked = checkCatalogue(parsed);
  if (!checked.ok) throw new ImportError(`${options.file} holds bad records; nothing was imported.`, checked.errors);
  const doc = checked.value;

  const besideFile = join(dirname(resolve(options.file)), 'media');
  const mediaFolder = options.mediaFolder ?? (existsSync(besideFile) ? besideFile : undefined);
  if (mediaFolder && !(existsSync(mediaFolder) && statSync(mediaFolder).isDirectory()))
    throw new ImportError(`The media folder ${mediaFolder} does not exist.`);
  const newFiles = mediaFolder ? listFiles(mediaFolder) : [];
  const mediaDir = join(options.dataDir, 'media');
  const missing = missingMedia(doc, new Set(newFiles), mediaDir);
  if (missing.length) throw new ImportError('Some media are missing; nothing was imported.', missing);

  mkdirSync(mediaDir, { recursive: true });
  const staging = join(options.dataDir, `.import-${process.pid}-${Date.now()}`);
  const backup = join(staging, '.replaced');
  const moved: string[] = [];
  try {
    if (mediaFolder) cpSync(mediaFolder, join(staging, 'new'), { recursive: true });
    for (const file of newFiles) {
      const target = join(mediaDir, file);
      mkdirSync(dirname(target), { recursive: true });
      if (existsSync(target)) {
        mkdirSync(dirname(join(backup, file)), { recursive: true });
        renameSync(target, join(backup, file));
      }
      renameSync(join(staging, 'new', file), target);
      moved.push(file);
    }
    await options.catalogue.replace(doc);
  } catch (error) {
    // Put the media folder back as it was: remove what came in, return what it replaced.
    for (const file of moved) {
      rmSync(join(mediaDir, file), { force: true });
      if (existsSync(join(backup, file))) renameSync(join(backup, file), join(mediaDir, file));
    }
    throw new ImportError(`The import failed and was undone: ${(error as Error).message}`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  const records = doc.data.reduce((n, g) => n + g.details.reduce((m, s) => m + s.contents.length, 0), 0);
  return { groups: doc.data.length, records, mediaFiles: newFiles.length };
}
