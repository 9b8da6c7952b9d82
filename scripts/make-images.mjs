// Draws the app's pictures as SVG and renders each at 1x, 2x and 3x into src/image/.
// Run: node scripts/make-images.mjs   (needs Debian chromium at /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'src', 'image');

// Colours of the light theme; the pictures are drawn to sit on its surfaces.
const violet = 'rgb(137,134,255)';
const light = '#ECECEC';

// Icons drawn on a 24-unit grid and scaled to their box.
const icon = (size, stroke, body) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"
  fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

// The show/hide pictures are tinted by the field, so only their shape (alpha) matters.
const eyeBody = `
  <path d="M1.5 12 C4.5 6.2 8 4.5 12 4.5 S19.5 6.2 22.5 12 C19.5 17.8 16 19.5 12 19.5 S4.5 17.8 1.5 12 Z"/>
  <circle cx="12" cy="12" r="3.4"/>`;

const eyeOffBody = `
  <path d="M9.9 4.8 A10.6 10.6 0 0 1 12 4.5 C16 4.5 19.5 6.2 22.5 12 A18.5 18.5 0 0 1 19.8 15.9"/>
  <path d="M14.4 14.5 A3.4 3.4 0 0 1 9.5 9.6"/>
  <path d="M17.6 17.6 A10.4 10.4 0 0 1 12 19.5 C8 19.5 4.5 17.8 1.5 12 A18.8 18.8 0 0 1 6.4 6.4"/>
  <line x1="2.5" y1="2.5" x2="21.5" y2="21.5"/>`;

const logOutBody = `
  <path d="M9.5 21 H5.5 A2 2 0 0 1 3.5 19 V5 A2 2 0 0 1 5.5 3 H9.5"/>
  <polyline points="16 16.5 20.5 12 16 7.5"/>
  <line x1="20.5" y1="12" x2="9" y2="12"/>`;

const reloadBody = `
  <path d="M20.2 13.4 A8.4 8.4 0 1 1 17.8 5.9"/>
  <polyline points="21 3.2 21 8.6 15.6 8.6" />`;

// Header art, about the shape of a phone's upper fifth (plus the strip under the sheet's corners): a violet sky with soft rolling hills and a row of small houses, one with a key.
function header(width, height) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 200"
  preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="rgb(120,116,250)"/>
      <stop offset="0.55" stop-color="${violet}"/>
      <stop offset="1" stop-color="rgb(170,166,255)"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.82" cy="0.18" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="400" height="200" fill="url(#sky)"/>
  <rect width="400" height="200" fill="url(#glow)"/>
  <g transform="translate(0,32)">
  <circle cx="330" cy="34" r="15" fill="#ffffff" fill-opacity="0.22"/>
  <circle cx="60" cy="28" r="46" fill="#ffffff" fill-opacity="0.06"/>
  <circle cx="190" cy="-10" r="60" fill="#ffffff" fill-opacity="0.05"/>
  <path d="M0 120 C70 96 130 104 200 116 S330 128 400 106 V170 H0 Z" fill="#ffffff" fill-opacity="0.10"/>
  <g fill="#ffffff" fill-opacity="0.16">
    <path d="M40 126 V104 L56 90 L72 104 V126 Z"/>
    <path d="M82 128 V98 L104 80 L126 98 V128 Z"/>
    <path d="M270 128 V100 L290 84 L310 100 V128 Z"/>
    <path d="M318 126 V106 L332 94 L346 106 V126 Z"/>
  </g>
  <g fill="${violet}" fill-opacity="0.55">
    <rect x="98" y="108" width="12" height="20" rx="1.5"/>
    <rect x="284" y="110" width="12" height="18" rx="1.5"/>
  </g>
  <path d="M0 136 C90 118 150 126 220 136 S340 146 400 128 V170 H0 Z" fill="#ffffff" fill-opacity="0.14"/>
  <path d="M0 150 C80 140 170 144 240 150 S350 156 400 146 V170 H0 Z" fill="${light}" fill-opacity="0.28"/>
  </g>
</svg>`;
}

const pictures = [
  { name: 'header', width: 400, height: 200, svg: header(400, 200) },
  { name: 'eye', width: 24, height: 24, svg: icon(24, '#000000', eyeBody) },
  { name: 'eye-off', width: 24, height: 24, svg: icon(24, '#000000', eyeOffBody) },
  { name: 'logOut', width: 30, height: 30, svg: icon(30, light, logOutBody) },
  { name: 'reload', width: 30, height: 30, svg: icon(30, light, reloadBody) },
];

const suffix = (scale) => (scale === 1 ? '' : `@${scale}x`);

async function main() {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const scale of [1, 2, 3]) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      for (const pic of pictures) {
        await page.setViewportSize({ width: pic.width, height: pic.height });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`,
        );
        const png = await page.locator('svg').screenshot({ omitBackground: true });
        const file = join(outDir, `${pic.name}${suffix(scale)}.png`);
        writeFileSync(file, png);
        console.log(`${file} ${pic.width * scale}x${pic.height * scale}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
