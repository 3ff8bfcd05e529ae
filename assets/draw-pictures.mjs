// Draws the app's pictures from the SVG below with the system's Chromium, and encodes them
// with sharp (installed the first time, see scripts/tool.mjs):
//   node assets/draw-pictures.mjs
// writes the cover as assets/images/home.avif, with home.webp and home.jpg for browsers that
// take no AVIF or no WebP; assets/images/logo.png (a palette PNG); assets/images/icon.svg (the
// page icon, which the build writes into the page) and the install icons in public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromium_path } from '../scripts/chromium_path.mjs';
import { importTool } from '../scripts/tool.mjs';

const { default: sharp } = await importTool('sharp');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The badge: a white clock face with a blue ring, its hands at ten past ten and a green tick.
function badge(size, { padding = 0, background = 'none' } = {}) {
  const s = 100;
  const inner = s - 2 * padding;
  const scale = inner / s;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">
  ${background === 'none' ? '' : `<rect width="100" height="100" fill="${background}"/>`}
  <g transform="translate(${padding} ${padding}) scale(${scale})">
    <circle cx="50" cy="50" r="47" fill="#2196F3"/>
    <circle cx="50" cy="50" r="37" fill="#fff"/>
    <g stroke="#1565C0" stroke-width="3" stroke-linecap="round">
      <line x1="50" y1="17" x2="50" y2="22"/><line x1="83" y1="50" x2="78" y2="50"/>
      <line x1="50" y1="83" x2="50" y2="78"/><line x1="17" y1="50" x2="22" y2="50"/>
    </g>
    <g stroke="#0D47A1" stroke-width="5" stroke-linecap="round">
      <line x1="50" y1="50" x2="50" y2="29"/><line x1="50" y1="50" x2="64" y2="42"/>
    </g>
    <circle cx="50" cy="50" r="4" fill="#0D47A1"/>
    <circle cx="74" cy="74" r="17" fill="#8BC34A" stroke="#fff" stroke-width="4"/>
    <path d="M66 74.5l5.5 5.5 10.5-11" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

// The logo: the badge and the name, in white for the dark cover picture.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="140" viewBox="0 0 390 140">
  <defs><filter id="shade" x="-10%" y="-10%" width="120%" height="130%">
    <feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.35"/></filter></defs>
  <g filter="url(#shade)">
    <g transform="translate(4 6) scale(1.28)">${badge(100).replace(/<\/?svg[^>]*>/g, '')}</g>
    <text x="150" y="91" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700"
      font-size="60" fill="#fff" letter-spacing="-1">Clock In</text>
  </g>
</svg>`;

// The cover: dusk over a town on hills, dark in the middle where the form stands.
const cover = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0B1A2E"/><stop offset="0.45" stop-color="#16355A"/>
      <stop offset="0.68" stop-color="#3E5F8A"/><stop offset="0.8" stop-color="#C9826B"/>
      <stop offset="0.88" stop-color="#F2A65A"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFE7B0"/><stop offset="0.35" stop-color="#FFC870" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#F2A65A" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="veil" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0.1"/><stop offset="0.5" stop-color="#000" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.05"/>
    </linearGradient>
  </defs>
  <rect width="540" height="960" fill="url(#sky)"/>
  <circle cx="380" cy="805" r="150" fill="url(#sun)"/>
  ${Array.from({ length: 60 }, (_, i) => {
    const x = (i * 137.5) % 540;
    const y = (i * 71.3) % 470;
    const r = 0.6 + ((i * 7) % 10) / 10;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.25 + ((i * 13) % 50) / 100).toFixed(2)}"/>`;
  }).join('')}
  <path d="M0 820 C90 780 170 800 260 770 C350 740 430 770 540 745 L540 960 L0 960Z" fill="#2A3F5F"/>
  <g fill="#1B2A40">
    <rect x="40" y="760" width="46" height="120"/><rect x="96" y="728" width="38" height="150"/>
    <rect x="146" y="772" width="58" height="110"/><rect x="214" y="700" width="44" height="180"/>
    <rect x="268" y="748" width="64" height="130"/><rect x="344" y="716" width="40" height="164"/>
    <rect x="394" y="770" width="70" height="110"/><rect x="472" y="738" width="44" height="140"/>
  </g>
  <g fill="#FFD38A" opacity="0.85">
    ${Array.from({ length: 26 }, (_, i) => {
      const columns = [52, 106, 160, 224, 282, 354, 408, 484];
      const x = columns[i % columns.length];
      const y = 780 + ((i * 23) % 80);
      return `<rect x="${x}" y="${y}" width="6" height="8"/>`;
    }).join('')}
  </g>
  <path d="M0 870 C120 840 220 860 320 845 C420 830 480 850 540 840 L540 960 L0 960Z" fill="#111C2C"/>
  <rect width="540" height="960" fill="url(#veil)"/>
</svg>`;

function sized(svg, width, height) {
  return svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${path} (${bytes.length} bytes)`);
}

/** The SVG drawn as a PNG of `width` × `height`, reduced to a palette of `colours` (0: none). */
async function draw(page, svg, width, height, colours, options) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${sized(svg, width, height)}</body></html>`,
  );
  const png = await page.locator('svg').first().screenshot(options);
  return colours === 0 ? png : palette_png(png, colours);
}

/** An RGBA PNG reduced to a palette of `colours` (alpha included). */
function palette_png(png, colours) {
  return sharp(png).png({ palette: true, colours, compressionLevel: 9, effort: 10 }).toBuffer();
}

const browser = await chromium.launch({ executablePath: chromium_path() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
// The cover behind the set-up form, drawn once without loss, then encoded three ways: AVIF
// keeps the dark sky smooth at a third of WebP's bytes; WebP and JPEG are for the browsers
// that take no AVIF.
const cover_png = await draw(page, cover, 720, 1280, 0, {});
write(
  join(root, 'assets/images/home.avif'),
  await sharp(cover_png).avif({ quality: 45, effort: 9 }).toBuffer(),
);
write(
  join(root, 'assets/images/home.webp'),
  await sharp(cover_png).webp({ quality: 70, effort: 6, smartSubsample: true }).toBuffer(),
);
write(
  join(root, 'assets/images/home.jpg'),
  await sharp(cover_png).jpeg({ quality: 70, mozjpeg: true }).toBuffer(),
);
// The logo, the largest paint of the set-up view: 24 colours keep its edges and shadow.
write(
  join(root, 'assets/images/logo.png'),
  await draw(page, logo, 390, 140, 24, { omitBackground: true }),
);
// The page's own icon: the badge as it is drawn, written into the page by the build.
write(
  join(root, 'assets/images/icon.svg'),
  Buffer.from(`${badge(32).replace('>', '><title>Clock In</title>')}\n`),
);
// The install icons: the browser fetches one to see that the app is installable, the rest
// when it installs; 64 colours look the same as thousands at a third of the bytes.
for (const size of [192, 512]) {
  write(
    join(root, `public/icon-${size}.png`),
    await draw(page, badge(size), size, size, 64, { omitBackground: true }),
  );
}
// Launchers cut maskable icons to their own shape: keep the badge inside the safe circle.
write(
  join(root, 'public/icon-maskable-512.png'),
  await draw(page, badge(512, { padding: 14, background: '#2196F3' }), 512, 512, 64, {}),
);
write(
  join(root, 'public/apple-touch-icon.png'),
  await draw(page, badge(180, { padding: 8, background: '#fff' }), 180, 180, 64, {}),
);
await browser.close();
