#!/usr/bin/env node
// Renders the demonstration portraits public/assets/portrait-01.avif … portrait-19.avif.
//
// The people are drawn with the DiceBear "Open Peeps" style (design by Pablo Stanley, CC0 1.0),
// so no photo of a real person ever ships with the app. Every choice is pinned below and the
// decorative background uses a fixed-seed generator, so running the script again gives the same
// pictures (byte for byte with the same sharp/libavif build).
//
//   npm run portraits                    write the 19 AVIF files
//   npm run portraits -- --sheet FILE    also write a PNG contact sheet (hexagon preview) to FILE

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAvatar } from '@dicebear/core';
import { openPeeps } from '@dicebear/collection';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'public', 'assets');

const WIDTH = 720;
const HEIGHT = 864;
// The drawing is square with the shoulders at its bottom edge; sitting on the bottom edge of the
// picture, the face lands centred in the upper middle, with headroom for big hair, where the
// hexagon crop (anchored 40% from the top) keeps it.
const AVATAR_SIZE = 650;
const AVATAR_X = (WIDTH - AVATAR_SIZE) / 2;
const AVATAR_Y = HEIGHT - AVATAR_SIZE + 6;

const AVIF = { quality: 50, effort: 4, chromaSubsampling: '4:2:0' };

// Skin tones from light to deep, as they appear across Brazil.
const SKIN = {
  light: 'f7d7b5',
  fair: 'edb98a',
  tan: 'd99e6a',
  olive: 'c68642',
  brown: 'ae5d29',
  deep: '8d5524',
  darkest: '5e3a24',
};

// Hair tints; the style only tints some hairstyles (the rest are drawn in ink black).
const HAIR = {
  black: '2c1b18',
  darkBrown: '4a312c',
  brown: '724133',
  chestnut: 'a55728',
  honey: 'b58143',
  blonde: 'd6b370',
  auburn: 'c93305',
};

// Night-out palette: deep purple at the top falling into pink, violet or orange, with a warm glow
// behind the head.
const BACKDROPS = [
  { top: '#1b0b3a', bottom: '#c2185b', glow: '#ff8a65' },
  { top: '#240046', bottom: '#7b2cbf', glow: '#f72585' },
  { top: '#2d0b4e', bottom: '#ff6b35', glow: '#ffb86b' },
  { top: '#14052e', bottom: '#9d4edd', glow: '#ff9ecf' },
  { top: '#3c096c', bottom: '#ff477e', glow: '#ffd6a5' },
  { top: '#1a0536', bottom: '#d63384', glow: '#ffb347' },
  { top: '#2b0f3f', bottom: '#e85d75', glow: '#ffc971' },
];

// One entry per picture number. Pictures 10 and 13 belong to nobody in the demo; they are drawn
// anyway so the set has no holes.
const PEOPLE = [
  { no: 1, name: 'Marina', gender: 'F', head: 'long', skin: 'fair', face: 'smile', clothing: 'e279c7' },
  { no: 2, name: 'Rafael', gender: 'M', head: 'short4', hair: 'brown', skin: 'tan', face: 'smileBig', beard: 'full', clothing: '9ddadb' },
  { no: 3, name: 'Bia', gender: 'F', head: 'bangs', hair: 'auburn', skin: 'light', face: 'cute', clothing: 'fdea6b' },
  { no: 4, name: 'Lucas', gender: 'M', head: 'pomp', skin: 'light', face: 'calm', glasses: 'glasses', clothing: '8fa7df' },
  { no: 5, name: 'Matheus', gender: 'M', head: 'shaved2', skin: 'darkest', face: 'smile', beard: 'goatee2', clothing: 'ffcf77' },
  { no: 6, name: 'Lívia', gender: 'F', head: 'longCurly', skin: 'brown', face: 'smile', clothing: 'ffcf77' },
  { no: 7, name: 'Felipe', gender: 'M', head: 'short2', skin: 'olive', face: 'cheeky', beard: 'chin', clothing: '78e185' },
  { no: 8, name: 'Nanda', gender: 'F', head: 'mediumBangs2', hair: 'honey', skin: 'tan', face: 'cheeky', clothing: '9ddadb' },
  { no: 9, name: 'Gi', gender: 'F', head: 'buns', skin: 'deep', face: 'smile', clothing: 'fdea6b' },
  { no: 10, name: '', gender: 'F', head: 'dreads1', skin: 'brown', face: 'cute', clothing: 'e78276' },
  { no: 11, name: 'Tati', gender: 'F', head: 'cornrows', hair: 'darkBrown', skin: 'darkest', face: 'cheeky', clothing: 'e279c7' },
  { no: 12, name: 'Caio', gender: 'M', head: 'twists2', skin: 'deep', face: 'smileBig', clothing: 'e78276' },
  { no: 13, name: '', gender: 'M', head: 'grayShort', hair: 'blonde', skin: 'fair', face: 'smile', beard: 'full4', clothing: '8fa7df' },
  { no: 14, name: 'Carol', gender: 'F', head: 'mediumStraight', skin: 'fair', face: 'calm', glasses: 'glasses2', clothing: '78e185' },
  { no: 15, name: 'Enzo', gender: 'M', head: 'flatTop', skin: 'brown', face: 'smile', beard: 'goatee1', clothing: 'fdea6b' },
  { no: 16, name: 'Laura', gender: 'F', head: 'grayMedium', hair: 'blonde', skin: 'light', face: 'smile', clothing: '8fa7df' },
  { no: 17, name: 'Júlia', gender: 'F', head: 'bangs2', skin: 'olive', face: 'cute', clothing: 'ffcf77' },
  { no: 18, name: 'Danilo', gender: 'M', head: 'short5', skin: 'tan', face: 'calm', beard: 'full2', clothing: '9ddadb' },
  { no: 19, name: 'Bruna', gender: 'F', head: 'grayBun', hair: 'darkBrown', skin: 'olive', face: 'smile', clothing: 'e279c7' },
];

// mulberry32: small, fixed-seed generator for the background sparkles.
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function avatarSvg(p) {
  const svg = createAvatar(openPeeps, {
    seed: `kivo-portrait-${p.no}`,
    size: AVATAR_SIZE,
    flip: p.no % 3 === 0,
    head: [p.head],
    face: [p.face],
    skinColor: [SKIN[p.skin]],
    headContrastColor: [HAIR[p.hair ?? 'black']],
    clothingColor: [p.clothing],
    facialHair: p.beard ? [p.beard] : [],
    facialHairProbability: p.beard ? 100 : 0,
    accessories: p.glasses ? [p.glasses] : [],
    accessoriesProbability: p.glasses ? 100 : 0,
    maskProbability: 0,
  }).toString();
  // Nest the drawing in the portrait at its place.
  return svg.replace('<svg ', `<svg x="${AVATAR_X}" y="${AVATAR_Y}" `);
}

function backdropSvg(p) {
  const b = BACKDROPS[(p.no * 3) % BACKDROPS.length];
  const rand = prng(0x6b69766f + p.no);
  const tilt = Math.round(rand() * 30 - 15);
  let sparkles = '';
  for (let i = 0; i < 9; i++) {
    const x = Math.round(rand() * WIDTH);
    const y = Math.round(rand() * HEIGHT * 0.55);
    const r = Math.round(18 + rand() * 60);
    const o = (0.05 + rand() * 0.1).toFixed(2);
    sparkles += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }
  return `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1" gradientTransform="rotate(${tilt} 0.5 0.5)">
        <stop offset="0" stop-color="${b.top}"/>
        <stop offset="1" stop-color="${b.bottom}"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
        <stop offset="0" stop-color="${b.glow}" stop-opacity="0.75"/>
        <stop offset="1" stop-color="${b.glow}" stop-opacity="0"/>
      </radialGradient>
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
    </defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
    <g filter="url(#soft)">${sparkles}</g>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>`;
}

function portraitSvg(p) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${backdropSvg(p)}${avatarSvg(p)}</svg>`;
}

function fileName(no) {
  return `portrait-${String(no).padStart(2, '0')}.avif`;
}

// A contact sheet: each portrait as stored, and below it the hexagon the app shows.
async function contactSheet(files, out) {
  const cw = 180;
  const ch = Math.round((cw * HEIGHT) / WIDTH);
  const cols = 10;
  const rows = Math.ceil(files.length / cols);
  const hex = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cw}" height="${ch}"><polygon fill="#fff" points="${cw / 2},0 ${cw},${ch * 0.25} ${cw},${ch * 0.75} ${cw / 2},${ch} 0,${ch * 0.75} 0,${ch * 0.25}"/></svg>`,
  );
  const tiles = [];
  for (let i = 0; i < files.length; i++) {
    const { no, name, bytes } = files[i];
    const small = await sharp(bytes).resize(cw, ch).png().toBuffer();
    const hexed = await sharp(small).composite([{ input: hex, blend: 'dest-in' }]).png().toBuffer();
    const x = (i % cols) * (cw + 8) + 8;
    const y = Math.floor(i / cols) * (ch * 2 + 44) + 8;
    const label = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${cw}" height="22"><text x="2" y="16" font-size="14" font-family="sans-serif" fill="#fff">${no} ${name || '(spare)'} ${(bytes.length / 1024).toFixed(1)} KB</text></svg>`,
    );
    tiles.push({ input: small, left: x, top: y });
    tiles.push({ input: hexed, left: x, top: y + ch + 4 });
    tiles.push({ input: label, left: x, top: y + ch * 2 + 8 });
  }
  await sharp({
    create: { width: cols * (cw + 8) + 8, height: rows * (ch * 2 + 44) + 8, channels: 3, background: '#222' },
  })
    .composite(tiles)
    .png()
    .toFile(out);
}

async function main() {
  const sheetAt = process.argv.indexOf('--sheet');
  const sheetFile = sheetAt > 0 ? process.argv[sheetAt + 1] : undefined;
  await mkdir(OUT_DIR, { recursive: true });
  const files = [];
  for (const p of PEOPLE) {
    const bytes = await sharp(Buffer.from(portraitSvg(p))).avif(AVIF).toBuffer();
    await writeFile(join(OUT_DIR, fileName(p.no)), bytes);
    files.push({ no: p.no, name: p.name, bytes });
    console.log(`${fileName(p.no)}  ${(bytes.length / 1024).toFixed(1)} KB  ${p.name || '(spare)'}`);
  }
  if (sheetFile) {
    await contactSheet(files, sheetFile);
    console.log(`contact sheet: ${sheetFile}`);
  }
}

await main();
