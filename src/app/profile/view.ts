/**
 * Another person's profile: a full-screen dialog over whatever is showing, with the photo carousel,
 * the head, the sticker area and the actions. The view remembers only the person's app id; every
 * action reads the person back from DATA, so a refill of DATA never leaves it acting on a stale copy.
 */
import '../../styles/profile.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DATA, state, type Person } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { distanceText, heightText } from '../core/text';
import { backMark } from '../shell/shellIcons';
import { showToast } from '../shell/toast';
import { sendingWhat, unsentAbout, unsentMark } from '../shell/unsent';
import { cover, returnFocus, topCover, uncover } from '../shell/cover';
import { recordLike } from '../social/likes';
import { matchState } from '../social/records';
import {
  dotsLabel,
  framingStyle,
  pfBindCarousel,
  pfCarousel,
  resetCarousel,
  sameRecord,
  setCarouselRedraw,
} from './carousel';
import { cancelGlide, followWindow, pfBindStickers, pfRows, resetStickerArea } from './stickers';
import { openProfileMenu } from './menu';

/** From the start of closing until the view is hidden and emptied. */
export const PF_CLOSE_MS = 220;

const pf = {
  /** App id of the person shown, or undefined while hidden. */
  id: undefined as number | undefined,
  closing: false,
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Where the keyboard focus was before the view took it. */
  returnFocus: null as HTMLElement | null,
  /** The back button's name: where it goes. */
  backLabel: 'Voltar para o início',
};

/** The back button names the screen the profile lies over; over none of these, the hive. */
const BACK_LABELS: Readonly<Record<string, string>> = {
  'likes-view': 'Voltar para Curtiram você',
  'matches-view': 'Voltar para Matches',
  'chat-view': 'Voltar para a conversa',
  'stickers-view': 'Voltar para Stickers',
  'sticker-detail': 'Voltar para o sticker',
  'my-view': 'Voltar para o seu perfil',
  'smart-view': 'Voltar para a Busca Inteligente',
};

export function backLabelFor(beneath: string | undefined): string {
  return (beneath !== undefined && BACK_LABELS[beneath]) || 'Voltar para o início';
}

/** "{name} dispensado." or "dispensada." by the person's gender; "dispensado(a)." when not told. */
export function dismissedText(p: Person): string {
  const ending = p.gender === 'F' ? 'a' : p.gender === 'M' ? 'o' : 'o(a)';
  return `${p.name} dispensad${ending}.`;
}

function viewEl(): HTMLElement | null {
  return document.getElementById('profile-view');
}

/** App id of the person the view shows (also while closing), for repairs that find the person by it. */
export function profileId(): number | undefined {
  return pf.id;
}

/** The person on screen, read afresh from DATA; undefined when the view is empty or the id now names somebody else. */
export function profilePerson(): Person | undefined {
  if (pf.id === undefined) return undefined;
  const person = DATA[pf.id];
  const shown = pfCarousel.p;
  return shown && sameRecord(shown, person) ? person : undefined;
}

export function isProfileOpen(): boolean {
  const view = viewEl();
  return !!view && !view.hidden && !pf.closing && pf.id !== undefined;
}

/** The like and super-like buttons in their current state; a done button stays visible but disabled. */
export function likeButtons(person: Person): TemplateResult {
  const liked = state.liked.has(person.id);
  const saved = state.saved.has(person.id);
  return html`<button type="button" class="pf-act pf-like ${liked ? 'done' : ''}" data-action="like"
      data-person=${person.id} ?disabled=${liked}
      aria-label=${liked ? `Você já curtiu ${person.name}` : `Curtir ${person.name}`}
      @click=${() => likeAction(false)}>${ICONS.heart}</button>
    <button type="button" class="pf-act pf-super ${saved ? 'done' : ''}" data-action="super-like"
      data-person=${person.id} data-super="true" ?disabled=${saved}
      aria-label=${saved ? `Você já super curtiu ${person.name}` : `Super curtir ${person.name}`}
      @click=${() => likeAction(true)}>${ICONS.star}</button>`;
}

function likeAction(superLike: boolean): void {
  const person = profilePerson();
  if (!person) {
    closeProfile();
    return;
  }
  const { id, name } = person;
  // The buttons are disabled once done; a stray second activation must not toast twice.
  if (superLike ? state.saved.has(id) : state.liked.has(id)) return;
  const matchedBefore = matchState.has(id);
  const match = recordLike(id, superLike);
  draw();
  // A super like that makes the match says so; one sent to a match already made is just sent.
  const matchNews = match && !(superLike && matchedBefore);
  showToast(matchNews ? `É um match com ${name}!` : superLike ? `Super curtida enviada para ${name}!` : `Você curtiu ${name}!`);
  closeProfile();
}

function dismiss(): void {
  const person = profilePerson();
  if (person) showToast(dismissedText(person));
  closeProfile();
}

function openMenu(): void {
  const person = profilePerson();
  if (person) openProfileMenu(person);
  else closeProfile();
}

function onStickerClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.pf-sticker') : null;
  const tag = button?.dataset.tag;
  if (tag === undefined) return;
  closeProfile();
  ops.openStickerDetail(tag);
}

function statusLine(p: Person): TemplateResult {
  return html`<p class="pf-status">
    ${p.online
      ? html`<span class="pf-online"><i class="pf-online-dot" aria-hidden="true"></i>Online agora</span><span class="pf-sep" aria-hidden="true">·</span>`
      : nothing}<span>${distanceText(p.distance)}</span><span class="pf-sep" aria-hidden="true">·</span><span class="pf-compat">♥ ${p.compatibility}%</span>
  </p>`;
}

function chips(p: Person): TemplateResult {
  return html`<ul class="pf-chips">
    <li class="pf-chip">${ICONS.ruler}<span>${heightText(p.height)}</span></li>
    <li class="pf-chip">${ICONS.scale}<span>${p.weight} kg</span></li>
    <li class="pf-chip">${ICONS.kids}<span>${p.hasKids ? 'Tem filhos' : 'Sem filhos'}</span></li>
  </ul>`;
}

/** What the user did about this person that the server does not have yet, quietly under the actions. */
function unsentLine(p: Person): TemplateResult | typeof nothing {
  const text = sendingWhat(unsentAbout(p.id));
  return text ? html`<p class="pf-unsent">${unsentMark(text, true)}</p>` : nothing;
}

function profileTemplate(p: Person): TemplateResult {
  const page = pfCarousel.i;
  const count = pfCarousel.count;
  const framing = framingStyle(page);
  const pages = Array.from({ length: count }, (_, k) => k);
  return html`<div class="pf-backdrop" aria-hidden="true">
      <div class="pf-backdrop-slide"><img class="pf-backdrop-img" src=${p.photo} alt="" draggable="false" style=${framing} /></div>
    </div>
    <div class="pf-photo">
      <div class="pf-photo-slide">
        <img class="pf-photo-img" src=${p.photo} alt=${`Retrato de ${p.name}`} draggable="false" style=${framing} />
      </div>
      <div class="pf-shade" aria-hidden="true"></div>
      <button type="button" class="pf-tap"
        aria-label="Trocar de foto: toque à direita para a próxima, à esquerda para a anterior"></button>
    </div>
    <div class="pf-dots" role="img" aria-label=${dotsLabel(page, count)}>
      ${pages.map((k) => html`<span class="pf-dot ${k === page ? 'on' : ''}"></span>`)}
    </div>
    <header class="pf-bar">
      <button type="button" class="pf-round pf-back" aria-label=${pf.backLabel} title=${pf.backLabel}
        @click=${closeProfile}>${backMark}</button>
      <h2 class="pf-title">Perfil</h2>
      <button type="button" class="pf-round pf-more" aria-label="Mais opções" title="Mais opções"
        @click=${openMenu}>${ICONS.more}</button>
    </header>
    <div class="pf-head">
      <h1 class="pf-name" id="pf-name">${p.name} <span class="pf-age">${p.age}</span></h1>
      ${statusLine(p)} ${chips(p)}
    </div>
    <div class="pf-bottom">
      <div class="pf-stickers" role="group" aria-label=${`Stickers de ${p.name}: arraste para cima para ver mais`}>
        <div class="pf-list" @click=${onStickerClick}>${pfRows(p.tags)}</div>
        <div class="pf-scroll" aria-hidden="true"><div class="pf-thumb"></div></div>
      </div>
      <div class="pf-actions">
        <button type="button" class="pf-act pf-dismiss" data-action="dismiss" aria-label="Dispensar" @click=${dismiss}>
          ${ICONS.close}
        </button>
        ${likeButtons(p)}
      </div>
      ${unsentLine(p)}
    </div>`;
}

/** Redraws the view from the records; elements are kept, so focus and running animations survive. */
function draw(): void {
  const view = viewEl();
  const person = profilePerson();
  if (!view || !person) return;
  render(profileTemplate(person), view);
}

setCarouselRedraw(draw);

/** Tab and Shift+Tab cycle inside the dialog, so the keyboard never wanders to the screen beneath. */
function trapTab(e: KeyboardEvent): void {
  const view = viewEl();
  if (e.key !== 'Tab' || !view || !isProfileOpen()) return;
  const stops = [...view.querySelectorAll<HTMLElement>('button:not(:disabled)')];
  if (stops.length === 0) return;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === view)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

const trapped = new WeakSet<HTMLElement>();

function bindOnce(view: HTMLElement): void {
  if (!trapped.has(view)) {
    trapped.add(view);
    view.addEventListener('keydown', trapTab);
  }
  const tap = view.querySelector<HTMLElement>('.pf-tap');
  if (tap && tap.dataset.bound !== '1') {
    tap.dataset.bound = '1';
    pfBindCarousel(tap);
  }
  const area = view.querySelector<HTMLElement>('.pf-stickers');
  if (area) pfBindStickers(area);
}

/** Fills and shows the view for one person; while open it just replaces the content. */
export function openProfile(id: number): void {
  const view = viewEl();
  const person = DATA[id];
  if (!view || !person) return;
  clearTimeout(pf.closeTimer);
  pf.closeTimer = undefined;
  const wasOpen = isProfileOpen();
  // Replacing the content keeps the place the view returns to.
  if (!wasOpen) pf.backLabel = backLabelFor(topCover(['profile-view', 'bottom-sheet'])?.id);
  pf.closing = false;
  pf.id = id;
  resetCarousel(person);
  resetStickerArea();
  draw();
  bindOnce(view);
  if (!wasOpen) {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !view.contains(active)) pf.returnFocus = active;
  }
  view.tabIndex = -1;
  view.setAttribute('aria-labelledby', 'pf-name');
  view.setAttribute('aria-hidden', 'false');
  view.toggleAttribute('inert', false);
  view.hidden = false;
  // Over every screen, the navigation included: only the sheet and the toast lie above it.
  cover(view);
  // Always from the closed look, also when the view was hidden a moment before.
  view.classList.remove('open');
  void view.offsetWidth;
  view.classList.add('open');
  followWindow(true);
  view.focus({ preventScroll: true });
}

/** Starts the closing transition; 220 ms later the view is hidden and emptied unless reopened. */
export function closeProfile(): void {
  const view = viewEl();
  if (!view || view.hidden || pf.closing) return;
  pf.closing = true;
  const active = document.activeElement;
  const hadFocus = view.contains(active) || active === document.body || active === null;
  view.classList.remove('open');
  view.setAttribute('aria-hidden', 'true');
  view.toggleAttribute('inert', true);
  uncover(view);
  followWindow(false);
  cancelGlide();
  const back = pf.returnFocus;
  pf.returnFocus = null;
  if (hadFocus) returnFocus(back);
  pf.closeTimer = setTimeout(() => {
    pf.closeTimer = undefined;
    pf.closing = false;
    pf.id = undefined;
    view.hidden = true;
    view.toggleAttribute('inert', false);
    resetStickerArea();
    render(nothing, view);
  }, PF_CLOSE_MS);
}

installOps({ openProfile, closeProfile, isProfileOpen, renderProfile: draw });
