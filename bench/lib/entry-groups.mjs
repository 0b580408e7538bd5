// What the entry script of a build is made of: its bytes attributed to the sources they came from (through the
// build's hidden source maps) and gathered in groups, each group's code gzipped on its own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Groups in the order they are tried; a source goes to the first whose pattern it matches. Code no source claims
 * (the bundler's runtime, the preload helper, virtual modules) is build glue.
 */
export const GROUPS = [
  ['framework (Vue, router, Vuex, vue-i18n)', /node_modules\/(@vue|vue|vue-router|vuex|vue-i18n|@intlify)\//],
  ['Capacitor', /node_modules\/@capacitor\//],
  ['icons', /node_modules\/lucide-vue-next\//],
  ['other libraries', /node_modules\//],
  ['messages, English', /localisation\/messages\/en\.json$/],
  ['messages, French', /localisation\/messages\/fr\.json$/],
  ['start-up, shell, store assembly', /app\/src\/app\//],
  ['store fragments, web player', /app\/src\/(library|playback|downloads|service|localisation)\/|core\/store\//],
  ['core (types, platform, navigation)', /app\/src\/core\/|(^|\/)common\//],
  ['shared screen parts', /app\/src\/screens\/shared\//],
  ['Home and the tabs', /app\/src\/screens\//],
  ['the floor', /bench\/floor\//],
  ['other sources', /^(?!\0)[^?]*\.(ts|vue|js|mjs|json)$/],
];
export const GLUE = 'build glue';

/** The entry script and its module preloads named by a built index.html, as paths in `outDir`. */
export function entryFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  return srcs.map((m) => join(outDir, m[1] ?? m[2]));
}

/** Gzip bytes of the entry script and its module preloads. */
export function entryGzip(outDir) {
  return entryFiles(outDir).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
}

const B64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** One line of a source map's `mappings`: its segments as arrays of absolute numbers (column first). */
function decodeLine(text, state) {
  const out = [];
  for (const seg of text.split(',')) {
    if (!seg) continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const ch of seg) {
      const digit = B64[ch];
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    state.col += values[0];
    if (values.length > 1) state.src += values[1];
    out.push({ col: state.col, src: values.length > 1 ? state.src : -1 });
  }
  return out;
}

/** The code of `file` as runs of text, each with the source it came from (a path, or GLUE). */
function runsBySource(file) {
  const code = readFileSync(file, 'utf8');
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return [{ source: GLUE, text: code }];
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const rows = map.mappings.split(';');
  const runs = [];
  const add = (source, text) => {
    const last = runs.at(-1);
    if (last?.source === source) last.text += text;
    else runs.push({ source, text });
  };
  const state = { src: 0, col: 0 };
  code.split('\n').forEach((line, i) => {
    state.col = 0;
    const segments = decodeLine(rows[i] ?? '', state);
    add(GLUE, line.slice(0, segments[0]?.col ?? line.length));
    segments.forEach((s, j) => {
      const text = line.slice(s.col, segments[j + 1]?.col ?? line.length);
      add(s.src >= 0 ? map.sources[s.src].replace(/^(\.\.\/)+/, '') : GLUE, text);
    });
    add(GLUE, '\n');
  });
  return runs;
}

/** Compiled message catalogues come without a source map: known by their shape, French by its accents. */
function unmappedGroup(text) {
  if ((text.match(/\{t:0,b:\{/g) ?? []).length < 20) return GLUE;
  return (text.match(/[éèàçê]/g) ?? []).length > 20 ? 'messages, French' : 'messages, English';
}

const groupOf = ({ source, text }) =>
  source === GLUE ? unmappedGroup(text) : (GROUPS.find(([, re]) => re.test(source))?.[0] ?? GLUE);

/**
 * Each group of the entry of the build in `outDir`: its raw bytes and the gzip bytes of its code gzipped on its
 * own (these add up to more than the whole, which shares one dictionary). Built without source maps, everything
 * is glue.
 */
export function entryGroups(outDir) {
  const code = new Map();
  for (const file of entryFiles(outDir)) {
    for (const run of runsBySource(file)) {
      const group = groupOf(run);
      code.set(group, (code.get(group) ?? '') + run.text);
    }
  }
  const out = new Map();
  for (const [name] of [...GROUPS, [GLUE]]) {
    const text = code.get(name);
    if (text) out.set(name, { bytes: Buffer.byteLength(text), gzip: gzipSync(text).length });
  }
  return out;
}
