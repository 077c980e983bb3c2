// Contact sheet of every sticker (scripts/sticker-sheet.mjs screenshots it); not part of the app.
// ?small lays out only the 36 px sizes, for a close look; ?name=… adds names to the sheet.
import { html, render } from 'lit-html';
import { STICKERS } from '../app/core/records';
import { STICKER_LIBRARY, stickerBadge, stickerVisual } from './library';

/** A stand-in for a picture the user picked: a wide striped image, to show the cover-and-clip. */
function samplePicture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 100;
  const g = canvas.getContext('2d')!;
  for (let i = 0; i < 8; i++) {
    g.fillStyle = i % 2 ? '#ff9a3c' : '#3ee0d0';
    g.fillRect(i * 20, 0, 20, 100);
  }
  g.fillStyle = '#2a0b3d';
  g.beginPath();
  g.arc(80, 50, 30, 0, Math.PI * 2);
  g.fill();
  return canvas.toDataURL('image/png');
}

const query = new URLSearchParams(location.search);
STICKERS.push({ name: 'Meu bloco', art: '🎭', custom: true, image: samplePicture() }, { name: 'Forró pé de serra', art: '🪗', custom: true });
const names = [...Object.keys(STICKER_LIBRARY), 'Meu bloco', 'Forró pé de serra', 'Nada disso', ...query.getAll('name')];
const sheet = document.getElementById('sheet')!;

if (query.has('small')) {
  sheet.classList.add('compact');
  render(
    html`${names.map(
      (name) => html`<div class="cell">
        <div class="small">${stickerVisual(name)}</div>
        <div class="small">${stickerBadge(name)}</div>
      </div>`,
    )}`,
    sheet,
  );
} else {
  render(
    html`${names.map(
      (name) => html`<div class="row">
        <span>${name}</span>
        <div class="small">${stickerVisual(name)}</div>
        <div class="small">${stickerBadge(name)}</div>
        <div class="large">${stickerVisual(name)}</div>
        <div class="large">${stickerBadge(name)}</div>
      </div>`,
    )}`,
    sheet,
  );
}
document.fonts.ready.then(() => document.body.setAttribute('data-ready', ''));
