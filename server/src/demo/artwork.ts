// Generated card artwork: a night sky with a moon, stars and hills, coloured per content, as a PNG. A raster
// picture is decoded off the page's main thread, where an SVG of the same scene would be drawn on it.
import { deflateSync } from 'node:zlib';

function random(seed: number): () => number {
  let a = seed >>> 0 || 7;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

const PALETTES: [string, string, string][] = [
  ['#0b1030', '#27306b', '#e7c97a'],
  ['#081a26', '#1d4f63', '#bfe3e0'],
  ['#160b2a', '#4a2a6e', '#f2d6a2'],
  ['#0a1a14', '#24513f', '#e9e3b4'],
  ['#1a0f14', '#5a2e3b', '#f5c6a5'],
  ['#0c1424', '#2e4a7a', '#dfe8ff'],
];

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** Side of the square picture in pixels: a card at twice its size on a phone, the player's backdrop a little soft. */
export const ARTWORK_SIZE = 480;

/** The scene for `seed` (palette, moon, stars, hills) as RGB pixels, `size` × `size`. */
function paint(seed: number, size: number): Float32Array {
  const rnd = random(seed);
  const [top, bottom, moon] = PALETTES[seed % PALETTES.length].map(rgb);
  const scale = size / 600;
  const stars = Array.from({ length: 40 }, () => ({
    x: rnd() * 600 * scale,
    y: rnd() * 380 * scale,
    r: (0.6 + rnd() * 1.6) * scale * 1.2,
    a: 0.4 + rnd() * 0.6,
  }));
  const mx = (120 + rnd() * 360) * scale;
  const my = (110 + rnd() * 120) * scale;
  const hill = (base: number, amp: number) => {
    const phase = rnd() * 6;
    return (x: number) => (base + Math.sin(phase + (x / scale / 50) * 0.7) * amp) * scale;
  };
  const far = hill(470, 30);
  const near = hill(520, 22);
  const px = new Float32Array(size * size * 3);
  const mix = (o: number, colour: Rgb, amount: number) => {
    if (amount <= 0) return;
    for (let i = 0; i < 3; i++) px[o + i] += (colour[i] - px[o + i]) * Math.min(amount, 1);
  };
  const white: Rgb = [255, 255, 255];
  for (let y = 0; y < size; y++) {
    const t = y / size;
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 3;
      for (let i = 0; i < 3; i++) px[o + i] = top[i] + (bottom[i] - top[i]) * t;
      const d = Math.hypot(x - mx, y - my);
      mix(o, moon, Math.max(0, 1 - d / (120 * scale)) * 0.45);
      mix(o, moon, 46 * scale + 0.5 - d);
    }
  }
  // Stars only where they are: a pass over every pixel for each would cost seconds at the first start.
  for (const star of stars) {
    for (let y = Math.floor(star.y - star.r - 1); y <= Math.ceil(star.y + star.r + 1); y++) {
      for (let x = Math.floor(star.x - star.r - 1); x <= Math.ceil(star.x + star.r + 1); x++) {
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        mix((y * size + x) * 3, white, (star.r + 0.5 - Math.hypot(x - star.x, y - star.y)) * star.a);
      }
    }
  }
  for (let x = 0; x < size; x++) {
    const farTop = far(x);
    const nearTop = near(x);
    for (let y = Math.max(0, Math.floor(Math.min(farTop, nearTop) - 1)); y < size; y++) {
      const o = (y * size + x) * 3;
      mix(o, bottom, (y - farTop + 0.5) * 0.7);
      mix(o, top, y - nearTop + 0.5);
    }
  }
  return px;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG (8-bit RGB) of the scene for `seed`; `seed` picks palette, moon and stars. */
export function artworkPng(seed: number, size = ARTWORK_SIZE): Buffer {
  const px = paint(seed, size);
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter byte 0 (none) at the start of each row.
    const start = y * (size * 3 + 1);
    for (let i = 0; i < size * 3; i++) rows[start + 1 + i] = Math.round(px[y * size * 3 + i]);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
