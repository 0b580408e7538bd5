// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a built app, for the service to send
// to clients that accept them. Done once at build time, at the strongest settings.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { MIN_COMPRESSED_BYTES } from './encoding.js';

const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|webmanifest|html|txt|xml)$/i;

/** Compresses every file under `dir` worth it; returns how many, and their bytes before and after brotli. */
export function precompressFolder(dir: string): { files: number; bytes: number; brotliBytes: number } {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name) && statSync(path).size >= MIN_COMPRESSED_BYTES) {
        const body = readFileSync(path);
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = gzipSync(body, { level: 9 });
        // A copy no smaller than the file would only cost the client time to decode.
        if (br.length < body.length) writeFileSync(`${path}.br`, br);
        if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
        totals.files++;
        totals.bytes += body.length;
        totals.brotliBytes += Math.min(br.length, body.length);
      }
    }
  };
  walk(dir);
  return totals;
}
