// npm run import -- catalogue.json [--media folder]: replaces the service's catalogue (DATA_DIR, default ./data).
import { resolve } from 'node:path';
import { ImportError, importCatalogue } from './import/import-catalogue.js';

const USAGE = 'usage: npm run import -- <catalogue.json> [--media <folder>]';

function main(argv: string[]): number {
  const args = [...argv];
  let mediaFolder: string | undefined;
  const at = args.indexOf('--media');
  if (at >= 0) {
    mediaFolder = args[at + 1];
    if (!mediaFolder) {
      console.error(USAGE);
      return 2;
    }
    args.splice(at, 2);
  }
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR || './data');
  try {
    const result = importCatalogue({ file: args[0], mediaFolder: mediaFolder && resolve(mediaFolder), dataDir });
    console.log(
      `[import] ${result.groups} groups, ${result.records} records and ${result.mediaFiles} media files loaded into ${dataDir}`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    console.error(`[import] ${error.message}`);
    for (const problem of error.problems) console.error(`  - ${problem}`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
