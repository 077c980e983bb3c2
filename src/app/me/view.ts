/**
 * "Meu perfil": the own photo with its change from the device, the name line that opens the edit
 * sheet, the gear of the account settings and the sticker mural, one hexagon per sticker in mural
 * order plus the add cell while there is room, each sticker with its sheet of options. The mural
 * cells are shared with the first-profile form.
 */
import '../../styles/me.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { me } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { hideView, markRepaint, showView } from '../shell/views';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { unsentMark } from '../shell/unsent';
import { setNavActive } from '../shell/nav';
import { badgeArt } from '../../stickers/library';
import { safePicture } from '../../stickers/compose';
import { pictureChoice } from '../shell/pictureChoice';
import { MAX_MURAL, muralFull } from './mural';

export const PHOTO_UPDATED_MSG = 'Foto atualizada.';

/**
 * Long side of the kept photo, in pixels: the full size the photo is uploaded at, so nothing larger
 * is ever needed. Also the smaller copy paints in a few milliseconds where a 1600-pixel one held
 * the first frame that showed it for some 80 ms.
 */
export const MY_PHOTO_EDGE = 1080;

function myView(): HTMLElement | null {
  return document.getElementById('my-view');
}

const gearIcon = html`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none"
  stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="12" cy="12" r="3.2" />
  <path d="M12 2.8v2.4M12 18.8v2.4M21.2 12h-2.4M5.2 12H2.8M18.5 5.5l-1.7 1.7M7.2 16.8l-1.7 1.7M18.5 18.5l-1.7-1.7M7.2 7.2 5.5 5.5" />
  <circle cx="12" cy="12" r="6.6" />
</svg>`;

/** One mural cell: the sticker at position i, coloured by position. */
export function myCell(name: string, i: number, onTap: () => void = () => openMyStickerOptions(name)): TemplateResult {
  return html`<li class="hex-cell enter-item" style=${`--i:${i}`}>
    <button class=${`hex-btn hx${i % 3} my-cell`} type="button" data-sticker=${name} aria-label=${`Sticker ${name}`} @click=${onTap}>
      <span class="hex-badge">${badgeArt(name)}</span>
    </button>
  </li>`;
}

/** The add cell, coloured as position i: by default the one after the last sticker. */
export function myAddCell(i: number = me.stickers.length, onTap: () => void = () => ops.openMuralPicker(MAX_MURAL)): TemplateResult {
  return html`<li class="hex-cell enter-item" style=${`--i:${i}`}>
    <button class=${`hex-btn hx${i % 3} my-add`} type="button" aria-label="Adicionar stickers" @click=${onTap}>
      <span class="my-add-plus hex-ink" aria-hidden="true">+</span><span class="my-add-label" aria-hidden="true">Adicionar</span>
    </button>
  </li>`;
}

function photo(): TemplateResult {
  const picture = safePicture(me.photo);
  return picture
    ? html`<img class="my-photo-img" src=${picture} alt="Minha foto" decoding="async" draggable="false" />`
    : html`<span class="my-photo-empty" role="img" aria-label="Minha foto">${ICONS.user}</span>`;
}

/** "{name}, {age}"; a profile still without an age shows its name alone. */
function nameLine(): string {
  return Number.isFinite(me.age) ? `${me.name}, ${me.age}` : me.name;
}

/** The own profile changed and the server does not have it yet; a new photo is named. */
function savingLine(): TemplateResult | typeof nothing {
  const kinds = new Set(ops.unsentWrites().map((w) => w.kind));
  if (!kinds.has('photo') && !kinds.has('profile')) return nothing;
  return html`<p class="my-unsent">${unsentMark(kinds.has('photo') ? 'Salvando foto…' : 'Salvando…', true)}</p>`;
}

export function renderMyView(): void {
  const view = myView();
  if (!view) return;
  markRepaint(view, 'my');
  const n = me.stickers.length;
  render(
    html`<div class="my-deco" aria-hidden="true"></div>
      <header class="top-bar my-bar">
        <span class="top-bar-spacer"></span>
        <h1 class="top-bar-title">Meu perfil</h1>
        <button class="icon-btn top-bar-btn" type="button" aria-label="Configurações" title="Configurações" @click=${() => ops.openSettings()}>
          ${gearIcon}
        </button>
      </header>
      <div class="my-body" data-drag-scroll>
        <div class="my-photo">
          <div class="my-photo-hex">${photo()}</div>
          <button class="my-photo-edit" type="button" aria-label="Trocar foto" title="Trocar foto" @click=${choosePhoto}>${ICONS.pencil}</button>
          <input class="my-photo-input" type="file" accept="image/*" hidden tabindex="-1" @change=${photoChoice.chosen} />
        </div>
        <button class="my-name" type="button" @click=${() => ops.openEditProfile()}>
          <span class="my-name-text">${nameLine()}</span><span class="my-name-mark">${ICONS.pencil}</span>
        </button>
        ${savingLine()}
        <h2 class="my-count">Meu Mural (${n}/${MAX_MURAL} stickers)</h2>
        <ul class="hex-grid my-grid" aria-label="Meu Mural">
          ${me.stickers.map((name, i) => myCell(name, i))}${muralFull() ? nothing : myAddCell(n)}
        </ul>
      </div>`,
    view,
  );
}

function choosePhoto(): void {
  myView()?.querySelector<HTMLInputElement>('.my-photo-input')?.click();
}

/** The chosen photo is stored and the screen redrawn even if the screen was closed meanwhile. */
const photoChoice = pictureChoice(
  (picture) => {
    me.photo = picture;
    ops.renderMyView();
    showToast(PHOTO_UPDATED_MSG);
  },
  { maxEdge: MY_PHOTO_EDGE },
);

/** Replaces the mural in place with `next`, then redraws through the hook and closes the sheet. */
function setMural(next: string[]): void {
  me.stickers.splice(0, me.stickers.length, ...next);
  ops.renderMyView();
  closeSheet();
}

function moveToStart(name: string): void {
  if (!me.stickers.includes(name)) return closeSheet();
  setMural([name, ...me.stickers.filter((s) => s !== name)]);
}

function removeFromMural(name: string): void {
  if (!me.stickers.includes(name)) return closeSheet();
  setMural(me.stickers.filter((s) => s !== name));
}

function seeDetails(name: string): void {
  closeSheet();
  ops.closeMy();
  ops.openStickers();
  ops.openStickerDetail(name);
}

/** The sheet of one mural sticker: its detail, moving it first (unless it is), removing it. */
export function openMyStickerOptions(name: string): void {
  const first = me.stickers[0] === name;
  showSheet(html`${sheetHeading(name)}
    <div class="sheet-actions">
      <button class="btn-secondary" type="button" @click=${() => seeDetails(name)}>Ver detalhes</button>
      ${first ? nothing : html`<button class="btn-secondary" type="button" @click=${() => moveToStart(name)}>Mover para o início</button>`}
      <button class="btn-danger" type="button" @click=${() => removeFromMural(name)}>Remover do mural</button>
    </div>`);
}

export function openMyProfile(): void {
  const view = myView();
  if (!view) return;
  ops.closeStickers();
  ops.closeProfile();
  closeSheet();
  ops.renderMyView();
  showView(view);
  setNavActive('profile');
}

export function closeMy(): void {
  const view = myView();
  if (view) hideView(view);
}

installOps({ openMyProfile, closeMy, renderMyView });
