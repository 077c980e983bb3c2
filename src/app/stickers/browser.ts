/**
 * "Explorar Stickers": every sticker of the catalogue as a grid of glowing hexagons, by category or
 * by a typed search, with the category cells, the create cell and the search field floating over
 * the bottom of the list. The hexagon cells of the category row are shared with the picker.
 */
import '../../styles/browser.css';
import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { selectedTags } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { normal } from '../core/text';
import { hideView, markRepaint, showView } from '../shell/views';
import { closeSheet } from '../shell/sheet';
import { setNavActive } from '../shell/nav';
import { stickerSearchField } from '../shell/search';
import { topBar } from '../shell/topBar';
import { badgeArt, HEX_TRIO } from '../../stickers/library';
import { listedStickers, ST_CATEGORIES, type StickerCategory } from './catalogue';
import { followScroll } from '../shell/scrollThumb';
import { fitWords } from '../shell/fitWords';

/** The create cell is purple, the third colour. */
const ST_CREATE_COLOR = 2;
export const ST_SEARCH_ID = 'st-search';

export const stickersUi = {
  cat: 'top' as StickerCategory,
  query: '',
};

function view(): HTMLElement | null {
  return document.getElementById('stickers-view');
}

/** One sticker cell at grid position i. */
export function stCell(name: string, i: number): TemplateResult {
  const on = selectedTags.has(name);
  return html`<li class="hex-cell enter-item" style=${`--i:${i}`}>
    <button class=${`hex-btn hx${i % 3} st-cell${on ? ' on' : ''}`} type="button" data-sticker=${name}
      aria-label=${on ? `Sticker ${name} (ativo)` : `Sticker ${name}`} @click=${() => ops.openStickerDetail(name)}>
      <span class="hex-badge">${badgeArt(name)}</span>
    </button>
  </li>`;
}

/**
 * The two category hexagons. The current one is lit while no query is typed, and reports itself
 * pressed whether or not a query hides it.
 */
export function categoryCells(current: StickerCategory, query: string, pick: (id: StickerCategory) => void): TemplateResult {
  const typing = normal(query) !== '';
  return html`${ST_CATEGORIES.map(
    (c) => html`<button class=${c.id === current && !typing ? 'hex-btn cat-cell lit' : 'hex-btn cat-cell'} type="button"
      style=${`--hex:${HEX_TRIO[c.color]}`} aria-pressed=${c.id === current ? 'true' : 'false'} data-cat=${c.id}
      @click=${() => pick(c.id)}>
      <span class="cat-icon">${ICONS[c.icon]}</span><span class="cat-label" ${ref(fitWords)}>${c.label}</span>
    </button>`,
  )}`;
}

export function renderStickersView(): void {
  const el = view();
  if (!el) return;
  markRepaint(el, stickersUi.cat);
  const names = listedStickers(stickersUi.cat, stickersUi.query);
  render(
    html`${topBar('Explorar Stickers', 'Voltar para o início', () => ops.closeStickers())}
      <div class="st-body">
        <div class="st-list" data-drag-scroll>
          ${names.length > 0
            ? html`<ul class="hex-grid st-grid" aria-label="Stickers">${names.map((n, i) => stCell(n, i))}</ul>`
            : html`<p class="st-empty">Nenhum sticker encontrado. Tente outra palavra.</p>`}
        </div>
        <div class="scroll-thumb" aria-hidden="true"><span></span></div>
        <div class="st-footer">
          <div class="st-footer-row">
            ${categoryCells(stickersUi.cat, stickersUi.query, pickCategory)}
            <button class="hex-btn cat-cell create-cell" type="button" style=${`--hex:${HEX_TRIO[ST_CREATE_COLOR]}`}
              aria-label="Criar sticker" @click=${() => ops.openStickerCreate()}>
              <span class="create-plus" aria-hidden="true">+</span><span class="cat-label" aria-hidden="true" ${ref(fitWords)}>Criar</span>
            </button>
          </div>
          ${stickerSearchField(ST_SEARCH_ID, stickersUi.query)}
        </div>
      </div>`,
    el,
  );
  const list = el.querySelector<HTMLElement>('.st-list')!;
  const thumb = el.querySelector<HTMLElement>('.scroll-thumb')!;
  // Every draw starts the list at its top, on the next frame, once the new cells have a size.
  requestAnimationFrame(() => {
    list.scrollTop = 0;
    followScroll(list, thumb);
  });
}

function pickCategory(id: StickerCategory): void {
  stickersUi.cat = id;
  stickersUi.query = '';
  renderStickersView();
}

function onInput(e: Event): void {
  const field = e.target;
  if (!(field instanceof HTMLInputElement) || field.id !== ST_SEARCH_ID) return;
  stickersUi.query = field.value;
  renderStickersView();
}

export function openStickers(): void {
  const el = view();
  if (!el) return;
  ops.closeMy();
  ops.closeProfile();
  closeSheet();
  stickersUi.cat = 'top';
  stickersUi.query = '';
  renderStickersView();
  showView(el);
  setNavActive('stickers');
}

export function closeStickers(): void {
  ops.closeStickerDetail();
  const el = view();
  if (el) hideView(el);
  setNavActive('home');
}

view()?.addEventListener('input', onInput);

installOps({ openStickers, closeStickers });
