// Draws the app icon (phone launchers, adaptive Android foreground and its monochrome layer for
// themed icons), the Android notification icon, the splash screen's mark and the web favicon as SVG and renders them to PNG in assets/.
// Run: node scripts/make-icons.mjs [name.png ...] (needs Debian chromium); names pick some of them.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/chromium.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const violet = 'rgb(137,134,255)';
const light = '#ECECEC';

// A house whose door is a key hole: the lock box of a property, in the theme's colours.
const mark = (stroke) => `
  <path d="M256 150 L396 262 V392 A16 16 0 0 1 380 408 H132 A16 16 0 0 1 116 392 V262 Z"
    fill="none" stroke="${stroke}" stroke-width="34" stroke-linejoin="round"/>
  <circle cx="256" cy="300" r="30" fill="${stroke}"/>
  <path d="M242 318 H270 L280 372 H232 Z" fill="${stroke}"/>`;

const icon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="rgb(120,116,250)"/><stop offset="1" stop-color="rgb(170,166,255)"/>
  </linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>${mark(light)}
</svg>`;

// Android crops the adaptive foreground to a circle of about two thirds: the mark stays inside it.
const adaptive = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-96 -96 704 704">${mark(light)}</svg>`;

const favicon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${violet}"/>${mark(light)}
</svg>`;

// The splash screen draws this on the theme's violet (app.json, expo-splash-screen).
const splash = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="76 99 360 360">${mark(light)}</svg>`;

// Android 13's themed icons tint this layer's shape: the mark alone, white on transparent, in the
// adaptive foreground's safe zone.
const monochrome = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-96 -96 704 704">${mark('#FFFFFF')}</svg>`;

// The status bar's small icon: Android keeps only its alpha, so white on transparent, and the
// mark fills the square with a little margin (a thicker line reads at 24 dp).
const notification = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="86 120 340 340">
  <g transform="translate(256 285) scale(1.02) translate(-256 -285)">${mark('#FFFFFF')}</g>
</svg>`;

const pictures = [
  { name: 'adaptive-icon-monochrome.png', size: 1024, svg: monochrome(1024) },
  { name: 'notification-icon.png', size: 96, svg: notification(96) },
  { name: 'icon.png', size: 1024, svg: icon(1024) },
  { name: 'adaptive-icon.png', size: 1024, svg: adaptive(1024) },
  { name: 'favicon.png', size: 48, svg: favicon(48) },
  { name: 'splash-icon.png', size: 512, svg: splash(512) },
];

async function main() {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const only = process.argv.slice(2);
    for (const pic of pictures.filter((p) => only.length === 0 || only.includes(p.name))) {
      await page.setViewportSize({ width: pic.size, height: pic.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${pic.svg}</body></html>`);
      await page.locator('svg').screenshot({ path: join(outDir, pic.name), omitBackground: true });
      console.log(join('assets', pic.name));
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
