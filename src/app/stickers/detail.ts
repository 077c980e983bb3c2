/**
 * One sticker's screen (`sticker-detail`): the header with the large badge and its usage, which
 * folds into a compact bar on the first drag of the mini hive; the tabs "Pessoas" (the mini hive
 * of the people who carry the sticker), "Sobre" and "Relacionados"; and the button that puts the
 * sticker on the own mural or takes it off. The screen owns the running mini hive and discards it
 * at every redraw and when it closes, so no timer of an old hive outlives it.
 */
import '../../styles/detail.css';
import { html, render, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { DATA, me, selectedTags, type Person } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { MURAL_FULL_MSG, muralFull } from '../me/mural';
import { fillHaloStickers } from '../hive/halo';
import { hideView, markRepaint, showView } from '../shell/views';
import { showToast } from '../shell/toast';
import { backMark } from '../shell/shellIcons';
import { fitWords } from '../shell/fitWords';
import { badgePicture, sharedBadgePx, stickerBadge, stickerVisual } from '../../stickers/library';
import { peopleCountText, usageText } from './catalogue';
import { createMiniHive, type MiniHive } from './miniHive';

export type DetailTab = 'people' | 'about' | 'related';

const DETAIL_TABS: readonly (readonly [id: DetailTab, label: string])[] = [
  ['people', 'Pessoas'],
  ['about', 'Sobre'],
  ['related', 'Relacionados'],
];

export const detailState = {
  tag: '',
  tab: 'people' as DetailTab,
  compact: false,
  hive: undefined as MiniHive | undefined,
};

function detailView(): HTMLElement | null {
  return document.getElementById('sticker-detail');
}

/** The people of DATA whose stickers hold exactly that name, in DATA order. */
export function peopleWith(name: string): Person[] {
  return DATA.filter((p) => p.tags.includes(name));
}

/**
 * Every other sticker of these people, most carried first; equal counts keep the order in which
 * they first appear (people in order, each person's stickers in order).
 */
export function relatedStickers(name: string, people: readonly Person[]): string[] {
  const counts = new Map<string, number>();
  for (const person of people) {
    for (const tag of new Set(person.tags)) if (tag !== name) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  // Array.prototype.sort is stable: the map's insertion order breaks ties.
  return [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
}

export function demoUsageLine(count: number): string {
  return count === 1 ? 'Na demonstração, 1 pessoa usa este sticker.' : `Na demonstração, ${count} pessoas usam este sticker.`;
}

const checkMark = svg`<path d="M5 12.5l4.5 4.5L19 7.5"/>`;
const plusMark = svg`<path d="M12 5v14M5 12h14"/>`;

function markIcon(mark: ReturnType<typeof svg>): TemplateResult {
  return html`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none"
    stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${mark}</svg>`;
}

/** A related sticker's card: its icon, name and usage; lit when it is one of the search's stickers. */
export function stickerTile(name: string, i = 0): TemplateResult {
  const on = selectedTags.has(name);
  return html`<button type="button" class="sd-card enter-item ${on ? 'on' : ''}" style=${`--i:${i}`} data-sticker=${name}
    @click=${() => ops.openStickerDetail(name)}>
    <span class="sd-card-icon">${stickerVisual(name)}</span>
    <strong class="sd-card-name">${name}</strong>
    <small class="sd-card-usage">${usageText(name)}</small>${on ? html`<span class="sd-sr"> (ativo)</span>` : ''}
  </button>`;
}

function peopleTab(people: readonly Person[]): TemplateResult {
  if (people.length === 0) return html`<p class="sd-empty">Ninguém na demonstração usa este sticker ainda.</p>`;
  return html`<div class="sd-hive" tabindex="0" role="group" aria-label="Pessoas: arraste em qualquer direção">
    <div class="sd-tip" aria-hidden="true">${ICONS.move}<span>Arraste para explorar</span></div>
    <div class="sd-live-box"><p class="sd-sr sd-live" aria-live="polite"></p></div>
  </div>`;
}

function aboutTab(tag: string, people: readonly Person[]): TemplateResult {
  return html`<div class="sd-about">
    <p><strong>${tag}</strong> é uma afinidade usada por ${peopleCountText(tag)} para mostrar o que curtem e encontrar quem vibra
      igual.</p>
    <p>${demoUsageLine(people.length)}</p>
  </div>`;
}

function relatedTab(tag: string, people: readonly Person[]): TemplateResult {
  const names = relatedStickers(tag, people);
  if (names.length === 0) return html`<p class="sd-empty">Sem stickers relacionados por enquanto.</p>`;
  return html`<div class="sd-grid">${names.map((name, i) => stickerTile(name, i))}</div>`;
}

/** The body of the current tab for the sticker of that name. */
export function stickerDetailTab(name: string): TemplateResult {
  const people = ops.peopleWith(name);
  if (detailState.tab === 'about') return aboutTab(name, people);
  if (detailState.tab === 'related') return relatedTab(name, people);
  return peopleTab(people);
}

function header(tag: string): TemplateResult {
  return html`<div class="sd-head-slot"><header class="sd-head">
    <div class="sd-full">
      <div class="sd-bar">
        <button class="icon-btn sd-round sd-back" type="button" aria-label="Voltar" title="Voltar" @click=${closeStickerDetail}>
          ${backMark}
        </button>
        <h1 class="sd-title" id="sd-title" ${ref(fitWords)}>${tag}</h1>
        <span class="sd-round-spacer"></span>
      </div>
      <div class="sd-badge">${stickerBadge(tag)}</div>
      <p class="sd-count">${ICONS.user}<span>${peopleCountText(tag)}</span></p>
    </div>
    <div class="sd-compact">
      <button class="icon-btn sd-round sd-back" type="button" aria-label="Voltar" title="Voltar" @click=${closeStickerDetail}>
        ${backMark}
      </button>
      <span class="sd-small-badge" aria-hidden="true" @click=${expand}>${stickerBadge(tag)}</span>
      <span class="sd-compact-text"><strong ${ref(fitWords)}>${tag}</strong><small ${ref(fitWords)}>${peopleCountText(tag)}</small></span>
      <button class="icon-btn sd-round sd-expand" type="button" aria-label="Expandir" title="Expandir" @click=${expand}>
        ${ICONS.chevron}
      </button>
    </div>
  </header></div>`;
}

function tabRow(tag: string): TemplateResult {
  const onMural = me.stickers.includes(tag);
  return html`<div class="sd-tabs">
    <div class="sd-tablist" role="tablist" aria-labelledby="sd-title" @keydown=${onTabKey}>
      ${DETAIL_TABS.map(([id, label]) => {
        const current = id === detailState.tab;
        return html`<button type="button" role="tab" class="sd-tab ${current ? 'on' : ''}" id=${`sd-tab-${id}`} data-tab=${id}
          aria-selected=${current ? 'true' : 'false'} aria-controls="sd-panel" tabindex=${current ? 0 : -1}
          @click=${() => selectTab(id)}>${label}</button>`;
      })}
    </div>
    <button type="button" class="sd-mural ${onMural ? 'on' : ''}" aria-pressed=${onMural ? 'true' : 'false'}
      aria-label=${onMural ? 'Tirar do meu mural' : 'Adicionar ao meu mural'} title=${onMural ? 'No seu mural' : 'Adicionar ao mural'}
      @click=${toggleMural}>${markIcon(onMural ? checkMark : plusMark)}</button>
  </div>`;
}

function selectTab(id: DetailTab): void {
  detailState.tab = id;
  renderStickerDetail();
}

/** Left and right arrows move between the tabs, Home and End to the ends; the tab is chosen at once. */
function onTabKey(e: KeyboardEvent): void {
  const at = DETAIL_TABS.findIndex(([id]) => id === detailState.tab);
  const n = DETAIL_TABS.length;
  const to = { ArrowLeft: (at + n - 1) % n, ArrowRight: (at + 1) % n, Home: 0, End: n - 1 }[e.key];
  if (to === undefined) return;
  e.preventDefault();
  const id = DETAIL_TABS[to]![0];
  selectTab(id);
  document.getElementById(`sd-tab-${id}`)?.focus();
}

function toggleMural(): void {
  const { tag } = detailState;
  const on = me.stickers.includes(tag);
  if (!on && muralFull()) {
    showToast(MURAL_FULL_MSG);
    return;
  }
  if (on) {
    const kept = me.stickers.filter((name) => name !== tag);
    me.stickers.splice(0, me.stickers.length, ...kept);
  } else {
    me.stickers.push(tag);
  }
  ops.renderMyView();
  showToast(on ? `${tag} saiu do seu mural.` : `${tag} foi para o seu mural.`);
  renderStickerDetail();
}

/**
 * Puts the screen into its current mode without redrawing it: the mini hive keeps running. Only a
 * change of mode plays the fold's slides; a redraw is already in place.
 */
function applyCompact(view: HTMLElement, changed = false): void {
  const { compact } = detailState;
  view.classList.toggle('sd-is-compact', compact);
  view.classList.toggle('sd-folding', changed && compact);
  view.querySelector<HTMLElement>('.sd-full')?.toggleAttribute('inert', compact);
  view.querySelector<HTMLElement>('.sd-compact')?.toggleAttribute('inert', !compact);
}

function expand(): void {
  const view = detailView();
  if (!view || !detailState.compact) return;
  const hadFocus = view.querySelector('.sd-compact')?.contains(document.activeElement) ?? false;
  detailState.compact = false;
  applyCompact(view, true);
  if (hadFocus) view.querySelector<HTMLElement>('.sd-full .sd-back')?.focus();
}

function onHiveDrag(): void {
  const view = detailView();
  if (!view) return;
  view.querySelector('.sd-tip')?.classList.add('gone');
  if (detailState.compact) return;
  detailState.compact = true;
  applyCompact(view, true);
}

function onHiveSelect(person: Person, stickers: HTMLElement): void {
  fillHaloStickers(stickers, person.tags);
  const live = detailView()?.querySelector('.sd-live');
  if (live) live.textContent = `${person.name}, ${person.age} anos`;
}

/** Draws the whole screen from `detailState` and the mural, then starts a fresh mini hive. */
export function renderStickerDetail(): void {
  const view = detailView();
  if (!view) return;
  const { tag, tab } = detailState;
  const people = ops.peopleWith(tag);
  const hiveShown = tab === 'people' && people.length > 0;
  markRepaint(view, `${tag}\n${tab}`);
  render(
    html`${header(tag)}<div class="sd-head-room"></div>
      ${tabRow(tag)}
      <div class="sd-body ${hiveShown ? 'sd-body-hive' : ''}" id="sd-panel" role="tabpanel" aria-labelledby=${`sd-tab-${tab}`}
        ?data-drag-scroll=${!hiveShown}>
        ${stickerDetailTab(tag)}
      </div>`,
    view,
  );
  applyCompact(view);
  // The tip shows again with every redraw, until the next drag.
  view.querySelector('.sd-tip')?.classList.remove('gone');
  detailState.hive?.destroy();
  detailState.hive = undefined;
  const area = view.querySelector<HTMLElement>('.sd-hive');
  if (area) {
    // Their highlight's badges as bitmaps, made in idle moments before a glide needs them.
    for (const person of people) for (const name of person.tags.slice(0, 3)) badgePicture(name, sharedBadgePx());
    detailState.hive = createMiniHive(area, people, {
      onOpen: (person) => ops.openProfile(person.id),
      onSelect: onHiveSelect,
      onDrag: onHiveDrag,
    });
  }
}

export function openStickerDetail(name: string): void {
  const view = detailView();
  if (!view) return;
  detailState.tag = name;
  detailState.tab = 'people';
  detailState.compact = false;
  renderStickerDetail();
  showView(view);
  const body = view.querySelector<HTMLElement>('.sd-body');
  if (body) body.scrollTop = 0;
  // Now that the area has a size.
  detailState.hive?.render();
  if (!view.contains(document.activeElement)) {
    view.tabIndex = -1;
    view.focus({ preventScroll: true });
  }
}

export function closeStickerDetail(): void {
  detailState.hive?.destroy();
  detailState.hive = undefined;
  const view = detailView();
  if (view) hideView(view);
}

installOps({ openStickerDetail, closeStickerDetail, peopleWith });
