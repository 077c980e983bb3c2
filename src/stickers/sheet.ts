// Contact sheet of every sticker (scripts/sticker-sheet.mjs screenshots it); not part of the app.
// ?small lays out only the 36 px sizes, for a close look; ?name=… adds names to the sheet.
import { html, render } from 'lit-html';
import { STICKER_LIBRARY, stickerBadge, stickerVisual } from './library';

const query = new URLSearchParams(location.search);
const names = [...Object.keys(STICKER_LIBRARY), ...query.getAll('name')];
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
