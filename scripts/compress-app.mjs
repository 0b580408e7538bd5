// After the app build: a .br and a .gz beside each script, style, SVG and JSON file of the built app (default
// dist/app), which the service sends to browsers that accept them. Run: node --import tsx scripts/compress-app.mjs [dir]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressFolder } from '../server/src/lib/precompress.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = resolve(process.argv[2] ?? resolve(root, 'dist', 'app'));
const { files, bytes, brotliBytes } = precompressFolder(dir);
console.log(
  `[compress-app] ${files} files, ${(bytes / 1024).toFixed(0)} KiB → ${(brotliBytes / 1024).toFixed(0)} KiB with brotli`,
);
