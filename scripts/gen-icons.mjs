#!/usr/bin/env node
// Renders the installable web app's icons from the brand hexagon (the heart in the pink-to-orange
// hexagon), on the night colour, at the sizes browsers ask for. The maskable one keeps the mark
// inside the safe circle; the share card is what a link to Kivo shows in a chat (1200 × 630, the
// size link previews ask for). Run once after changing the mark: `node scripts/gen-icons.mjs`.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const OUT = 'public/icons';
const NIGHT = '#12061f';

const DEFS = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4fa3"/><stop offset="1" stop-color="#ff9a3c"/></linearGradient>
  <radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#ff4fa3" stop-opacity=".35"/><stop offset="1" stop-color="#ff4fa3" stop-opacity="0"/></radialGradient></defs>`;

/** The hexagon with its heart, `h` high, its box's corner at (x, y). */
function mark(x, y, h) {
  const s = h / 31;
  return `<g transform="translate(${x} ${y + s * 1.5}) scale(${s})">
    <path d="M15 1.5 28.2 9.1v15.8L15 32.5 1.8 24.9V9.1Z" fill="url(#g)"/>
    <path d="M15 23.6s-6.4-3.9-6.4-8.5a3.6 3.6 0 0 1 6.4-2.3 3.6 3.6 0 0 1 6.4 2.3c0 4.6-6.4 8.5-6.4 8.5Z" fill="#fff"/>
  </g>`;
}

/** The mark on a square of `size`, the hexagon `share` of the side high. */
function svg(size, share) {
  const h = size * share;
  const s = h / 31;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${DEFS}
  <rect width="${size}" height="${size}" fill="${NIGHT}"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.48}" fill="url(#glow)"/>
  ${mark((size - 30 * s) / 2, (size - 34 * s) / 2, h)}</svg>`);
}

/** The link preview: the mark beside the name and what Kivo is, on the night colour. */
function shareCard() {
  const [w, h] = [1200, 630];
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  ${DEFS}
  <rect width="${w}" height="${h}" fill="${NIGHT}"/>
  <circle cx="260" cy="315" r="300" fill="url(#glow)"/>
  ${mark(125, 165, 280)}
  <g font-family="sans-serif" fill="#fff">
    <text x="470" y="300" font-size="150" font-weight="800">Kivo</text>
    <text x="476" y="378" font-size="36" fill="#ffd1e6">Conheça gente perto de você</text>
    <text x="476" y="426" font-size="36" fill="#ffd1e6">numa colmeia de fotos e stickers.</text>
  </g></svg>`);
}

mkdirSync(OUT, { recursive: true });
const jobs = [
  ['icon-192.png', 192, 0.72],
  ['icon-512.png', 512, 0.72],
  // Maskable: platforms cut up to a fifth off every side.
  ['icon-maskable-512.png', 512, 0.5],
  ['apple-touch-icon.png', 180, 0.66],
];
for (const [name, size, share] of jobs) {
  await sharp(svg(size, share)).png({ compressionLevel: 9 }).toFile(`${OUT}/${name}`);
  console.log(`${OUT}/${name}`);
}
await sharp(shareCard()).png({ compressionLevel: 9, palette: true }).toFile(`${OUT}/share.png`);
console.log(`${OUT}/share.png`);
