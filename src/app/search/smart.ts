/**
 * "Busca Inteligente": the panel over the blurred hive. Step 1 holds the three filter controls and
 * the six sticker slots of the draft; step 2 is the sticker picker, which also edits the own mural
 * (up to 16 from the own profile, 3 during onboarding). Lists change and the panel is redrawn at
 * once; the flights between grid and slots only follow the change.
 */
import '../../styles/search.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { me } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { whenIdle } from '../../device/idle';
import { closeButton, closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { hideView, isShown, markRepaint, showView } from '../shell/views';
import { showToast } from '../shell/toast';
import { stickerSearchField } from '../shell/search';
import { backMark } from '../shell/shellIcons';
import { cover, uncover } from '../shell/cover';
import { fitWords } from '../shell/fitWords';
import { badgeArt, badgePicture, holdBadgeWork, sharedBadgePx } from '../../stickers/library';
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
  planSlides,
  popCell,
  startSlides,
  SS_FADE_MS,
  SS_FLY_EASING,
  SS_FLY_MS,
  SS_POP_MS,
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

/*
 * The picker's cells are kept by hand rather than by the template: a pick or unpick then moves,
 * adds or drops single nodes (so a moved cell keeps its node and can slide, and the tap's frame
 * stays short), and every other cell keeps its badge as drawn.
 */

/** The key each kept cell was made for. */
const keyOf = new WeakMap<Element, string>();
/** Badges still drawn live, to be swapped for their bitmap on a later full draw. */
const liveBadges = new WeakSet<Element>();

/**
 * Puts the children of `list` in the order of `keys`: the child made for a key stays (moved if
 * need be), missing ones are made, the rest are dropped; `place` then fits each to its position.
 */
function syncChildren(list: Element, keys: readonly string[], make: (key: string) => HTMLElement, place: (el: HTMLElement, i: number) => void): void {
  const wanted = new Set(keys);
  const kept = new Map<string, HTMLElement>();
  for (const el of [...list.children] as HTMLElement[]) {
    const key = keyOf.get(el);
    if (key !== undefined && wanted.has(key) && !kept.has(key)) kept.set(key, el);
    else el.remove();
  }
  let at = list.firstElementChild;
  keys.forEach((key, i) => {
    let el = kept.get(key);
    if (!el) {
      el = make(key);
      keyOf.set(el, key);
    }
    if (el === at) at = at.nextElementSibling;
    else list.insertBefore(el, at);
    place(el, i);
  });
}

function setClass(el: Element, value: string): void {
  if (el.className !== value) el.className = value;
}

function drawBadge(span: HTMLElement, name: string): void {
  if (badgePicture(name, sharedBadgePx()) === undefined) liveBadges.add(span);
  else liveBadges.delete(span);
  render(badgeArt(name), span);
}

function hexButton(label: string, name: string, action: (button: HTMLElement) => void, drawn = true): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.addEventListener('click', () => action(button));
  const badge = document.createElement('span');
  badge.className = 'hex-badge';
  if (drawn) drawBadge(badge, name);
  button.append(badge);
  return button;
}

function candidateCell(name: string): HTMLElement {
  const li = document.createElement('li');
  li.className = 'hex-cell ss-cand enter-item';
  li.dataset.name = name;
  li.append(hexButton(name, name, (b) => tapCandidate(name, b)));
  return li;
}

function placeCandidate(li: HTMLElement, j: number, full: boolean, whole: boolean): void {
  if (whole) li.style.setProperty('--i', String(j));
  const button = li.firstElementChild!;
  setClass(button, `hex-btn ${hx(j)}`);
  button.setAttribute('aria-disabled', full ? 'true' : 'false');
  const badge = button.firstElementChild as HTMLElement;
  if (whole && liveBadges.has(badge) && badgePicture(li.dataset.name!, sharedBadgePx()) !== undefined) drawBadge(badge, li.dataset.name!);
}

/** Keys of the picked row: a sticker, or the empty slot at a position. */
const FILLED = 's:';
const EMPTY = 'e:';

/** Filled slots whose badge waits: a slot under a ghost that has not landed shows nothing yet. */
const bareSlots = new WeakSet<Element>();

function slotCell(key: string, bare: boolean): HTMLElement {
  const li = document.createElement('li');
  li.className = 'hex-cell ss-slot';
  if (key.startsWith(FILLED)) {
    const name = key.slice(FILLED.length);
    li.dataset.name = name;
    li.append(hexButton(`Remover ${name}`, name, (b) => ssFlyUnpick(name, b), !bare));
    if (bare) bareSlots.add(li);
  } else {
    li.setAttribute('aria-hidden', 'true');
    const hex = document.createElement('span');
    const plus = document.createElement('span');
    plus.className = 'ss-plus';
    plus.textContent = '+';
    hex.append(plus);
    li.append(hex);
  }
  return li;
}

function fillSlot(li: HTMLElement): void {
  if (!bareSlots.delete(li)) return;
  drawBadge(li.querySelector<HTMLElement>('.hex-badge')!, li.dataset.name!);
}

function placeSlot(li: HTMLElement, i: number, whole: boolean): void {
  li.dataset.index = String(i);
  setClass(li.firstElementChild!, li.dataset.name === undefined ? `hex-btn ${hx(i)} ss-slot-empty` : `hex-btn ${hx(i)}`);
  if (whole) fillSlot(li);
}

/**
 * Brings the counter, the picked row and the grid in line with the list and the candidates.
 * `whole`: also what only shows after a full draw (each cell's entry order, for the wave when the
 * panel opens) or may wait (bitmaps for badges still drawn live); a flight leaves those be.
 */
function syncPicker(view: HTMLElement, names: readonly string[], whole: boolean): void {
  const list = pickList();
  const max = pickMax();
  const count = view.querySelector('.ss-picked .ss-label');
  if (count) count.textContent = `Escolhidos ${list.length}/${max}`;
  const row = view.querySelector('.ss-picked-row');
  if (row) {
    const keys = Array.from({ length: max }, (_, i) => (list[i] === undefined ? `${EMPTY}${i}` : `${FILLED}${list[i]}`));
    syncChildren(row, keys, (key) => slotCell(key, !whole), (li, i) => placeSlot(li, i, whole));
  }
  const grid = view.querySelector('.ss-grid');
  if (grid) {
    const full = list.length >= max;
    grid.classList.toggle('full', full);
    syncChildren(grid, names, candidateCell, (li, j) => placeCandidate(li, j, full, whole));
  }
}

/**
 * A pressed cell leaves its list at once, so a press does not hand it the focus first (a focus
 * change costs the tap's frame a layout of its own); the keyboard still reaches every cell.
 */
const keepFocus = (e: Event) => e.preventDefault();

function picker(hasCandidates: boolean): TemplateResult {
  const mural = ssUi.ctx === 'mural';
  return html`<div class="ss-head">
      <button class="icon-btn ss-back" type="button" aria-label="Voltar" title="Voltar" @click=${() => done()}>${backMark}</button>
      <h2 class="ss-title" id="ss-title">${mural ? 'Meu mural' : 'Escolher stickers'}</h2>
      ${closeButton(() => closeSmartSearch())}
    </div>
    ${showsPicked()
      ? html`<div class="ss-picked">
          <p class="ss-label"></p>
          <ul class="ss-picked-row" style=${`--slots:${pickMax()}`} @mousedown=${keepFocus}></ul>
        </div>`
      : nothing}
    <p class="ss-label ss-hint">Toque para escolher</p>
    <div class="ss-grid-wrap" data-drag-scroll>
      ${hasCandidates
        ? html`<ul class="hex-grid ss-grid" aria-label="Stickers" @mousedown=${keepFocus}></ul>`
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

function redrawKeepingScroll(whole = true): void {
  const scroll = gridList()?.scrollTop ?? 0;
  draw(whole);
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

/*
 * The flights read every rectangle they need before they change anything and after the redraw,
 * and only then start their animations, so a tap lays the panel out once after its change, not
 * once per sliding cell.
 */

/** A flight, its landing and the slot's pop: badge bitmaps wait meanwhile. */
const FLIGHT_HOLD_MS = SS_FLY_MS + SS_POP_MS;

/** Picks `name`, tapped at `button`: the sticker leaves the grid for the end of the picked row. */
export function ssFlyPick(name: string, button: HTMLElement): void {
  holdBadgeWork(FLIGHT_HOLD_MS);
  const view = panel();
  const before = measureCells(view, '.ss-cand');
  const from = boxOf(button);
  pickSet([...pickList(), name]);
  redrawKeepingScroll(false);
  const slot = showsPicked() ? view?.querySelector<HTMLElement>(`.ss-slot[data-index="${pickList().length - 1}"]`) : null;
  const to = slot ? boxOf(slot) : undefined;
  const list = gridList();
  const slides = planSlides(view?.querySelectorAll<HTMLElement>('.ss-cand') ?? [], before, undefined, list ? boxOf(list) : undefined);
  if (!slot || !to) {
    animateGhost(button, from, [{ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(0.6)', opacity: 0 }], SS_FADE_MS, 'ease-out');
  } else {
    slot.style.visibility = 'hidden';
    animateGhost(button, from, pickPoses(from, to), SS_FLY_MS, SS_FLY_EASING, () => {
      fillSlot(slot);
      slot.style.visibility = '';
      popCell(slot);
    });
    // The slot's badge is drawn while the ghost is on its way, in a moment with nothing else to do.
    whenIdle(() => fillSlot(slot), SS_FLY_MS / 2, SS_FLY_MS / 2);
  }
  startSlides(slides);
}

/** Unpicks `name`, tapped at its slot: the sticker flies back to its place in the grid. */
export function ssFlyUnpick(name: string, button: HTMLElement): void {
  holdBadgeWork(FLIGHT_HOLD_MS);
  const view = panel();
  const beforeGrid = measureCells(view, '.ss-cand');
  const beforeRow = measureCells(view, '.ss-slot');
  const from = boxOf(button);
  pickSet(pickList().filter((n) => n !== name));
  redrawKeepingScroll(false);
  const list = gridList();
  const target = view?.querySelector<HTMLElement>(`.ss-cand[data-name="${CSS.escape(name)}"]`) ?? null;
  const listBox = list ? boxOf(list) : undefined;
  const targetBox = target ? boxOf(target) : undefined;
  const visible = !!(targetBox && listBox && visibleIn(targetBox, listBox));
  const to = visible ? targetBox! : listBox ? offscreenTarget(from, listBox) : from;
  const slides = [
    ...planSlides(view?.querySelectorAll<HTMLElement>('.ss-cand') ?? [], beforeGrid, name, listBox),
    ...planSlides(view?.querySelectorAll<HTMLElement>('.ss-slot') ?? [], beforeRow, name),
  ];
  if (visible) target!.style.visibility = 'hidden';
  animateGhost(button, from, unpickPoses(from, to, visible), SS_FLY_MS, SS_FLY_EASING, () => {
    if (target) target.style.visibility = '';
  });
  startSlides(slides);
}

// ---------- Screen ----------

function paintKey(): string {
  return ssUi.step === 1 && ssUi.ctx === 'search' ? 'filters' : `pick-${ssUi.ctx}`;
}

/**
 * Draws the panel. `whole` false (a flight): the counter, the row and the grid are brought in line
 * and the rest stays as drawn, unless the grid comes or goes.
 */
function draw(whole: boolean): void {
  const view = panel();
  if (!view) return;
  const picking = ssUi.step === 2 || ssUi.ctx === 'mural';
  const names = picking ? candidates() : [];
  if (whole || !picking || names.length > 0 !== (view.querySelector('.ss-grid') !== null)) {
    markRepaint(view, paintKey());
    view.classList.toggle('ss-picking', picking);
    render(picking ? picker(names.length > 0) : stepOne(), view);
  }
  if (picking) syncPicker(view, names, whole);
}

export function renderSmartSearch(): void {
  draw(true);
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
