// Renders the app icon SVG to the PNG sizes the manifest and iOS ask for, and Home's logo to a PNG at twice its
// shown size (a PNG is decoded off the page's main thread, an SVG drawn on it). Run by hand after changing either.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';

const dir = fileURLToPath(new URL('../app/public/icons/', import.meta.url));
const svg = readFileSync(dir + 'icon.svg', 'utf8');
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
const browser = await chromium.launch({ executablePath, args });
const page = await browser.newPage();
const targets = [
  { file: 'icon-192.png', size: 192, pad: 0 },
  { file: 'icon-512.png', size: 512, pad: 0 },
  // Maskable icons keep their art inside the central 80% safe zone.
  { file: 'icon-maskable-512.png', size: 512, pad: 0.12 },
  { file: 'apple-touch-icon.png', size: 180, pad: 0 },
];
for (const t of targets) {
  await page.setViewportSize({ width: t.size, height: t.size });
  const inner = Math.round(t.size * (1 - 2 * t.pad));
  await page.setContent(
    `<body style="margin:0;background:#0b1020;display:grid;place-items:center;width:${t.size}px;height:${t.size}px">` +
      `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body>`,
  );
  await page.screenshot({ path: dir + t.file, omitBackground: false });
}
// Home's logo: 208 × 45 CSS px on screen, drawn at 2× on a transparent background.
const logo = readFileSync(fileURLToPath(new URL('../app/public/art/logo.svg', import.meta.url)), 'utf8');
await page.setViewportSize({ width: 416, height: 90 });
await page.setContent(
  `<body style="margin:0;background:transparent">${logo.replace('<svg ', '<svg width="416" height="90" ')}</body>`,
);
await page.screenshot({
  path: fileURLToPath(new URL('../app/public/art/logo.png', import.meta.url)),
  omitBackground: true,
});
await browser.close();
