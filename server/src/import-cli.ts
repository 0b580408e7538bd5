// npm run import -- catalogue.json [--media folder]: replaces the service's catalogue (DATABASE_URL, else the SQLite
// file in DATA_DIR, default ./data; media always go to DATA_DIR/media).
import { join, resolve } from 'node:path';
import { isPostgresUrl, openStore } from './db/store.js';
import { ImportError, importCatalogue } from './import/import-catalogue.js';

const USAGE = 'usage: npm run import -- <catalogue.json> [--media <folder>]';
const IMPORT_TIMEOUT_MS = 60_000;

async function main(argv: string[]): Promise<number> {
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
  const url = process.env.DATABASE_URL;
  if (url && !isPostgresUrl(url)) {
    console.error('[import] DATABASE_URL must start with postgres:// or postgresql://');
    return 2;
  }
  const schema = process.env.DATABASE_SCHEMA || undefined;
  // One large transaction, run by an operator: it may wait and take longer than a request of the service.
  const store = await openStore(
    url
      ? { postgres: { url, schema, poolSize: 2, statementTimeoutMs: IMPORT_TIMEOUT_MS } }
      : { sqliteFile: join(dataDir, 'service.db'), sqliteBusyTimeoutMs: IMPORT_TIMEOUT_MS },
  );
  try {
    const result = await importCatalogue({
      file: args[0],
      mediaFolder: mediaFolder && resolve(mediaFolder),
      dataDir,
      catalogue: store.catalogue,
    });
    console.log(
      `[import] ${result.groups} groups, ${result.records} records and ${result.mediaFiles} media files loaded into ${dataDir}`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    console.error(`[import] ${error.message}`);
    for (const problem of error.problems) console.error(`  - ${problem}`);
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
