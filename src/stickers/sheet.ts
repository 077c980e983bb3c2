// Contact sheet of every sticker (scripts/sticker-sheet.mjs screenshots it); not part of the app.
import { html, render } from 'lit-html';
import { STICKER_LIBRARY, stickerBadge, stickerVisual } from './library';

const names = Object.keys(STICKER_LIBRARY);
const extra = new URLSearchParams(location.search).getAll('name');

render(
  html`${[...names, ...extra].map(
    (name) => html`<div class="row">
      <span>${name}</span>
      <div class="small">${stickerVisual(name)}</div>
      <div class="small">${stickerBadge(name)}</div>
      <div class="large">${stickerVisual(name)}</div>
      <div class="large">${stickerBadge(name)}</div>
    </div>`,
  )}`,
  document.getElementById('sheet')!,
);
document.fonts.ready.then(() => document.body.setAttribute('data-ready', ''));
