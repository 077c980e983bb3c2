/**
 * "Busca Inteligente": the panel over the blurred hive. Step 1 holds the three filter controls and
 * the six sticker slots of the draft; step 2 is the sticker picker, which also edits the own mural
 * (up to 16 from the own profile, 3 during onboarding). Lists change and the panel is redrawn at
 * once; the flights between grid and slots only follow the change.
 */
import '../../styles/search.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { me } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { closeButton, closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { hideView, isShown, markRepaint, showView } from '../shell/views';
import { showToast } from '../shell/toast';
import { stickerSearchField } from '../shell/search';
import { backMark } from '../shell/shellIcons';
import { cover, uncover } from '../shell/cover';
import { fitWords } from '../shell/fitWords';
import { badgeArt } from '../../stickers/library';
import { listedStickers, type StickerCategory } from '../stickers/catalogue';
import { categoryCells } from '../stickers/browser';
import { MAX_MURAL } from '../me/mural';
import { applySmartSearch, copyDraft, SS_MAX_STICKERS, ssDraft } from './draft';
import { openDistanceSheet, openOnlineSheet, openProfileFilterSheet } from './sheets';
import {
  animateGhost,
  boxOf,
  cancelFlights,
  measureCells,
  offscreenTarget,
  pickPoses,
  popCell,
  slideCells,
  SS_FADE_MS,
  SS_FLY_EASING,
  SS_FLY_MS,
  unpickPoses,
  visibleIn,
} from './flight';

export const SS_SEARCH_ID = 'ss-search';

export type PickContext = 'search' | 'mural';

export const ssUi = {
  step: 1 as 1 | 2,
  cat: 'top' as StickerCategory,
  query: '',
  ctx: 'search' as PickContext,
  muralMax: MAX_MURAL,
};

let returnFocus: HTMLElement | null = null;

function panel(): HTMLElement | null {
  return document.getElementById('smart-view');
}

export function pickList(): readonly string[] {
  return ssUi.ctx === 'mural' ? me.stickers : ssDraft.tags;
}

export function pickMax(): number {
  return ssUi.ctx === 'mural' ? ssUi.muralMax : SS_MAX_STICKERS;
}

export function showsPicked(): boolean {
  return ssUi.ctx === 'search' || pickMax() <= 6;
}

export function pickSet(list: string[]): void {
  if (ssUi.ctx === 'mural') {
    me.stickers.splice(0, me.stickers.length, ...list);
    ops.renderMyView();
  } else {
    ssDraft.tags.splice(0, ssDraft.tags.length, ...list);
  }
}

/** The grid's stickers: the listed ones that are not picked yet. */
export function candidates(): string[] {
  const picked = new Set(pickList());
  return listedStickers(ssUi.cat, ssUi.query).filter((n) => !picked.has(n));
}

/** The entry order of an item; its colour comes from `hx(i)`. */
const order = (i: number) => `--i:${i}`;
const hx = (i: number) => `hx${i % 3}`;

// ---------- Step 1 ----------

const GENDER_ICON = { F: ICONS.female, M: ICONS.male, all: ICONS.people } as const;

function control(label: string, icon: TemplateResult, text: string, i: number, action: () => void, look = hx(i)): TemplateResult {
  return html`<li class="hex-cell ss-hex enter-item" style=${order(i)}>
    <button class=${`hex-btn cat-cell ss-control ${look}`} type="button" aria-label=${label} @click=${action}>
      <span class="cat-icon">${icon}</span><span class="cat-label" ${ref(fitWords)}>${text}</span>
    </button>
  </li>`;
}

function stepOneSlot(i: number): TemplateResult {
  const name = ssDraft.tags[i];
  const style = order(3 + i);
  if (name === undefined) {
    return html`<li class="hex-cell ss-hex enter-item" style=${style}>
      <button class=${`hex-btn ${hx(i)} ss-slot-empty`} type="button" aria-label="Escolher stickers" @click=${() => goStep(2)}>
        <span class="ss-plus" aria-hidden="true">+</span>
      </button>
    </li>`;
  }
  return html`<li class="hex-cell ss-hex enter-item" style=${style}>
    <button class=${`hex-btn ${hx(i)}`} type="button" aria-label=${`Remover ${name}`} @click=${() => confirmRemoveSticker(name)}>
      <span class="hex-badge">${badgeArt(name)}</span>
    </button>
  </li>`;
}

function stepOne(): TemplateResult {
  const d = ssDraft;
  const online = d.online;
  const slots = Array.from({ length: SS_MAX_STICKERS }, (_, i) => i);
  return html`<div class="ss-head">
      <h2 class="ss-title" id="ss-title">✨ Busca Inteligente</h2>
      ${closeButton(() => closeSmartSearch())}
    </div>
    <div class="ss-body" data-drag-scroll>
      <ul class="ss-hexes">
        ${control('Quem você procura', GENDER_ICON[d.gender], 'Perfil', 0, openProfileFilterSheet)}
        ${control(`Distância máxima: ${d.distance} km`, ICONS.pin, `${d.distance} km`, 1, openDistanceSheet)}
        ${control(
          online ? 'Status: só online' : 'Status: todos',
          ICONS.live,
          online ? 'Online' : 'Todos',
          2,
          openOnlineSheet,
          online ? 'hxon lit' : hx(2),
        )}
        ${slots.map((i) => stepOneSlot(i))}
      </ul>
    </div>
    <div class="ss-foot">
      <button class="btn-primary ss-apply" type="button" @click=${() => applySmartSearch()}>${ICONS.search}<span>Buscar pessoas</span></button>
    </div>`;
}

export function confirmRemoveSticker(name: string): void {
  showSheet(html`${sheetHeading(`Remover ${name}?`)}
    <div class="ss-remove-badge" aria-hidden="true">${badgeArt(name)}</div>
    <div class="sheet-actions">
      <button class="btn-danger" type="button" @click=${() => {
        ssDraft.tags.splice(0, ssDraft.tags.length, ...ssDraft.tags.filter((t) => t !== name));
        closeSheet();
        redrawKeepingScroll();
      }}>Remover</button>
      <button class="btn-secondary" type="button" @click=${() => closeSheet()}>Cancelar</button>
    </div>`);
}

// ---------- The picker ----------

function pickedRow(): TemplateResult {
  const list = pickList();
  const max = pickMax();
  const items = Array.from({ length: max }, (_, i) => list[i] ?? null);
  return html`<div class="ss-picked">
    <p class="ss-label">Escolhidos ${list.length}/${max}</p>
    <ul class="ss-picked-row" style=${`--slots:${max}`}>
      ${repeat(
        items,
        (name, i) => name ?? `empty-${i}`,
        (name, i) =>
          name === null
            ? html`<li class="hex-cell ss-slot" data-index=${i} aria-hidden="true">
                <span class=${`hex-btn ${hx(i)} ss-slot-empty`}><span class="ss-plus">+</span></span>
              </li>`
            : html`<li class="hex-cell ss-slot" data-index=${i} data-name=${name}>
                <button class=${`hex-btn ${hx(i)}`} type="button" aria-label=${`Remover ${name}`} @click=${(e: Event) => ssFlyUnpick(name, e.currentTarget as HTMLElement)}>
                  <span class="hex-badge">${badgeArt(name)}</span>
                </button>
              </li>`,
      )}
    </ul>
  </div>`;
}

function picker(): TemplateResult {
  const mural = ssUi.ctx === 'mural';
  const names = candidates();
  const full = pickList().length >= pickMax();
  return html`<div class="ss-head">
      <button class="icon-btn ss-back" type="button" aria-label="Voltar" title="Voltar" @click=${() => done()}>${backMark}</button>
      <h2 class="ss-title" id="ss-title">${mural ? 'Meu mural' : 'Escolher stickers'}</h2>
      ${closeButton(() => closeSmartSearch())}
    </div>
    ${showsPicked() ? pickedRow() : nothing}
    <p class="ss-label ss-hint">Toque para escolher</p>
    <div class="ss-grid-wrap" data-drag-scroll>
      ${names.length > 0
        ? html`<ul class=${full ? 'hex-grid ss-grid full' : 'hex-grid ss-grid'} aria-label="Stickers">
            ${repeat(
              names,
              (n) => n,
              (n, j) => html`<li class="hex-cell ss-cand enter-item" data-name=${n} style=${order(j)}>
                <button class=${`hex-btn ${hx(j)}`} type="button" aria-label=${n} aria-disabled=${full ? 'true' : 'false'}
                  @click=${(e: Event) => tapCandidate(n, e.currentTarget as HTMLElement)}>
                  <span class="hex-badge">${badgeArt(n)}</span>
                </button>
              </li>`,
            )}
          </ul>`
        : html`<p class="ss-empty">Nenhum sticker encontrado.</p>`}
    </div>
    <div class="ss-pick-foot">
      <div class="ss-cats">${categoryCells(ssUi.cat, ssUi.query, pickCategory)}</div>
      ${stickerSearchField(SS_SEARCH_ID, ssUi.query)}
    </div>
    <div class="ss-foot">
      <button class="btn-primary" type="button" @click=${() => done()}>Pronto</button>
    </div>`;
}

function pickCategory(id: StickerCategory): void {
  ssUi.cat = id;
  ssUi.query = '';
  renderSmartSearch();
}

/** "Pronto" and the back chevron: back to the filters in the search, closed over the mural. */
function done(): void {
  if (ssUi.ctx === 'mural') closeSmartSearch();
  else goStep(1);
}

function goStep(step: 1 | 2): void {
  ssUi.step = step;
  if (step === 1) ssUi.query = '';
  renderSmartSearch();
}

function gridList(): HTMLElement | null {
  return panel()?.querySelector<HTMLElement>('.ss-grid-wrap') ?? null;
}

function redrawKeepingScroll(): void {
  const scroll = gridList()?.scrollTop ?? 0;
  renderSmartSearch();
  const list = gridList();
  if (list) list.scrollTop = scroll;
}

function tapCandidate(name: string, button: HTMLElement): void {
  const max = pickMax();
  if (pickList().length >= max) {
    showToast(`Máximo de ${max} stickers.`);
    return;
  }
  ssFlyPick(name, button);
}

/** Picks `name`, tapped at `button`: the sticker leaves the grid for the end of the picked row. */
export function ssFlyPick(name: string, button: HTMLElement): void {
  const view = panel();
  const before = measureCells(view, '.ss-cand');
  const from = boxOf(button);
  pickSet([...pickList(), name]);
  redrawKeepingScroll();
  const slot = showsPicked() ? view?.querySelector<HTMLElement>(`.ss-slot[data-index="${pickList().length - 1}"]`) : null;
  if (!slot) {
    animateGhost(button, from, [{ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(0.6)', opacity: 0 }], SS_FADE_MS, 'ease-out');
  } else {
    slot.style.visibility = 'hidden';
    animateGhost(button, from, pickPoses(from, boxOf(slot)), SS_FLY_MS, SS_FLY_EASING, () => {
      slot.style.visibility = '';
      popCell(slot);
    });
  }
  const list = gridList();
  slideCells(view?.querySelectorAll<HTMLElement>('.ss-cand') ?? [], before, undefined, list ? boxOf(list) : undefined);
}

/** Unpicks `name`, tapped at its slot: the sticker flies back to its place in the grid. */
export function ssFlyUnpick(name: string, button: HTMLElement): void {
  const view = panel();
  const beforeGrid = measureCells(view, '.ss-cand');
  const beforeRow = measureCells(view, '.ss-slot');
  const from = boxOf(button);
  pickSet(pickList().filter((n) => n !== name));
  redrawKeepingScroll();
  const list = gridList();
  const target = view?.querySelector<HTMLElement>(`.ss-cand[data-name="${CSS.escape(name)}"]`) ?? null;
  const listBox = list ? boxOf(list) : undefined;
  const targetBox = target ? boxOf(target) : undefined;
  const visible = !!(targetBox && listBox && visibleIn(targetBox, listBox));
  const to = visible ? targetBox! : listBox ? offscreenTarget(from, listBox) : from;
  if (visible) target!.style.visibility = 'hidden';
  animateGhost(button, from, unpickPoses(from, to, visible), SS_FLY_MS, SS_FLY_EASING, () => {
    if (target) target.style.visibility = '';
  });
  slideCells(view?.querySelectorAll<HTMLElement>('.ss-cand') ?? [], beforeGrid, name, listBox);
  slideCells(view?.querySelectorAll<HTMLElement>('.ss-slot') ?? [], beforeRow, name);
}

// ---------- Screen ----------

function paintKey(): string {
  return ssUi.step === 1 && ssUi.ctx === 'search' ? 'filters' : `pick-${ssUi.ctx}`;
}

export function renderSmartSearch(): void {
  const view = panel();
  if (!view) return;
  markRepaint(view, paintKey());
  const picking = ssUi.step === 2 || ssUi.ctx === 'mural';
  view.classList.toggle('ss-picking', picking);
  render(picking ? picker() : stepOne(), view);
}

function show(): void {
  const view = panel();
  const backdrop = document.getElementById('ss-backdrop');
  if (!view) return;
  if (!isShown('smart-view')) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && !view.contains(active) ? active : null;
  }
  renderSmartSearch();
  if (backdrop) showView(backdrop);
  showView(view);
  cover(view, ['ss-backdrop']);
  view.focus({ preventScroll: true });
}

export function openSmartSearch(): void {
  copyDraft();
  Object.assign(ssUi, { step: 1, cat: 'top', query: '', ctx: 'search' });
  show();
}

export function openMuralPicker(max: number = MAX_MURAL): void {
  Object.assign(ssUi, { step: 2, cat: 'top', query: '', ctx: 'mural', muralMax: max });
  show();
}

export function closeSmartSearch(): void {
  cancelFlights();
  const view = panel();
  const backdrop = document.getElementById('ss-backdrop');
  if (!view || !isShown('smart-view')) return;
  uncover(view);
  hideView(view);
  if (backdrop) hideView(backdrop);
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
}

/** The back step: from the picker of the search back to its filters; false when it should close. */
export function smartSearchBack(): boolean {
  if (ssUi.ctx === 'search' && ssUi.step === 2) {
    goStep(1);
    return true;
  }
  return false;
}

panel()?.addEventListener('input', (e) => {
  const field = e.target;
  if (!(field instanceof HTMLInputElement) || field.id !== SS_SEARCH_ID) return;
  ssUi.query = field.value;
  renderSmartSearch();
});

installOps({ openSmartSearch, closeSmartSearch, smartSearchBack, renderSmartSearch, openMuralPicker });
