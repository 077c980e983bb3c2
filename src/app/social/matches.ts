/**
 * The matches screen: new matches (no message yet) as a row of glowing hexagons, conversations as
 * rows with their last message; the match menu from a long press or secondary click; undoing a match.
 */
import '../../styles/social.css';
import { html, render, type TemplateResult } from 'lit-html';
import { DATA, state, type Person } from '../core/records';
import { installOps, ops } from '../core/ops';
import { syncLikedTiles } from '../hive/render';
import { hideView, isShown, markRepaint, showView } from '../shell/views';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { setNavActive } from '../shell/nav';
import { swallowNextClick, type ClickSwallow } from '../shell/swallow';
import { LIKED_ME, matchPeople, matchState, messagesOf, notSentElsewhere, refreshLikesBadge, refreshMatchesBadge, unreadMatches } from './records';
import { hexAvatar } from './avatar';
import { openReportSheet } from './report';
import { emptyState } from './empty';
import { topBar } from '../shell/topBar';
import { notSentMark, NOT_SENT_MARK_TEXT, SENDING_TEXT, unsentAbout, unsentMark } from '../shell/unsent';
import { copyOrSelect } from '../shell/clipboard';

/** How long a touch must rest on a match before its menu opens. */
export const LONG_PRESS_MS = 500;
/** A touch that travels further than this is a scroll, not a long press. */
const LONG_PRESS_SLOP_PX = 10;

function matchesView(): HTMLElement | null {
  return document.getElementById('matches-view');
}

/**
 * The context-menu gesture on a match item. Secondary click and the long press of browsers that
 * report it both arrive as `contextmenu`; a touch long press is also timed here for the platforms
 * that never send one. The platform's own menu is always suppressed. The click that may end a long
 * press would land on the sheet's dimmer (and close the menu at once) or on the item (and open the
 * conversation), so the gesture swallows it: until the next press, or a moment after the release.
 */
const press = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  pointerId: -1,
  x: 0,
  y: 0,
  /** The menu was opened by the current gesture. */
  fired: false,
  swallow: undefined as ClickSwallow | undefined,
};

function disarmSoon(): void {
  press.swallow?.expireIn(LONG_PRESS_MS);
}

function menuFromGesture(id: number): void {
  press.fired = true;
  press.swallow = swallowNextClick(() => {
    press.fired = false;
    press.swallow = undefined;
  });
  openMatchMenu(id);
}

function cancelPress(): void {
  clearTimeout(press.timer);
  press.timer = undefined;
  press.pointerId = -1;
}

function onItemPointerDown(e: PointerEvent, id: number): void {
  cancelPress();
  if (e.pointerType === 'mouse') return;
  press.pointerId = e.pointerId;
  press.x = e.clientX;
  press.y = e.clientY;
  press.timer = setTimeout(() => {
    press.timer = undefined;
    menuFromGesture(id);
  }, LONG_PRESS_MS);
}

function onItemPointerMove(e: PointerEvent): void {
  if (e.pointerId !== press.pointerId || press.timer === undefined) return;
  if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > LONG_PRESS_SLOP_PX) cancelPress();
}

function onItemPointerEnd(): void {
  cancelPress();
  if (press.fired) disarmSoon();
}

function onItemContextMenu(e: Event, id: number): void {
  e.preventDefault();
  cancelPress();
  if (press.fired) return;
  menuFromGesture(id);
  // A secondary click or the menu key brings no click of its own; keep nothing armed for long.
  disarmSoon();
}

function onItemClick(id: number): void {
  cancelPress();
  ops.openChat(id);
}

function itemHandlers(id: number) {
  return {
    down: (e: PointerEvent) => onItemPointerDown(e, id),
    menu: (e: Event) => onItemContextMenu(e, id),
    click: () => onItemClick(id),
  };
}

function newMatchItem(person: Person, k: number): TemplateResult {
  const h = itemHandlers(person.id);
  return html`<li class="new-match enter-item" style=${`--i:${k}`}>
    <button class="new-match-btn" type="button" data-match=${person.id} @pointerdown=${h.down} @pointermove=${onItemPointerMove}
      @pointerup=${onItemPointerEnd} @pointercancel=${onItemPointerEnd} @contextmenu=${h.menu} @click=${h.click}>
      ${hexAvatar(person, 'new')}
      <span class="new-match-name">${person.name}</span>
      ${unsentAbout(person.id).size > 0 ? unsentMark(SENDING_TEXT, false, 'new-match-unsent') : ''}
    </button>
  </li>`;
}

function conversationRow(person: Person, k: number): TemplateResult {
  const h = itemHandlers(person.id);
  const last = messagesOf(matchState.get(person.id) ?? []).at(-1);
  const unread = unreadMatches.has(person.id);
  return html`<li class=${`soc-row convo-row enter-item${unread ? ' unread' : ''}`} style=${`--i:${k}`}>
    <button class="soc-row-open" type="button" data-match=${person.id} @pointerdown=${h.down} @pointermove=${onItemPointerMove}
      @pointerup=${onItemPointerEnd} @pointercancel=${onItemPointerEnd} @contextmenu=${h.menu} @click=${h.click}>
      ${hexAvatar(person, 'plain')}
      <span class="soc-row-text">
        <span class="soc-row-name"><span class="soc-name-text">${person.name}</span>${person.online
          ? html`<span class="online-dot" role="img" aria-label="Online agora"></span>`
          : ''}</span>
        <span class="soc-row-sub convo-last">${last?.side === 'me' ? 'Você: ' : ''}${last?.text ?? ''}</span>
      </span>
      ${unread ? html`<span class="unread-count">1</span>` : unsentAbout(person.id).size > 0 ? unsentMark(SENDING_TEXT, false, 'convo-unsent') : ''}
    </button>
  </li>`;
}

/** Undone matches and blocks the server does not have yet: those people have left the lists already. */
function unsentNotes(): TemplateResult | string {
  const lines = ops.unsentWrites().flatMap(({ kind, id }) => {
    const name = id === undefined ? undefined : DATA[id]?.name;
    if (name === undefined) return [];
    return kind === 'unmatch' ? [`Desfazendo match com ${name}…`] : kind === 'block' ? [`Bloqueando ${name}…`] : [];
  });
  return lines.length === 0 ? '' : html`<div class="soc-unsent" role="status">${lines.map((line) => html`<p>${unsentMark(line, false)}</p>`)}</div>`;
}

/** A message of a conversation that is over, with its text to copy or let go. */
function notSentCard(entry: (typeof notSentElsewhere)[number]): TemplateResult {
  const head = entry.name ? `${NOT_SENT_MARK_TEXT} para ${entry.name}` : NOT_SENT_MARK_TEXT;
  return html`<div class="soc-not-sent" role="group" aria-label=${head}>
    <p class="soc-not-sent-head">${notSentMark}${head}</p>
    <p class="soc-not-sent-text">${entry.text}</p>
    <div class="soc-not-sent-actions">
      <button class="soc-not-sent-btn" type="button" @click=${(e: Event) =>
        copyOrSelect(entry.text, (e.currentTarget as HTMLElement).closest('.soc-not-sent')?.querySelector('.soc-not-sent-text'))}>Copiar texto</button>
      <button class="soc-not-sent-btn" type="button" @click=${() => {
        const at = notSentElsewhere.indexOf(entry);
        if (at >= 0) notSentElsewhere.splice(at, 1);
        renderMatches();
      }}>Descartar</button>
    </div>
  </div>`;
}

export function renderMatches(): void {
  const view = matchesView();
  if (!view) return;
  markRepaint(view, 'matches');
  view.setAttribute('aria-label', 'Matches');
  const people = matchPeople();
  const fresh: Person[] = [];
  const talking: Person[] = [];
  for (const p of people) (messagesOf(matchState.get(p.id) ?? []).length > 0 ? talking : fresh).push(p);
  // Item indices run on across both lists so the entry wave reads top to bottom.
  const body =
    people.length === 0
      ? emptyState(
          '💞',
          'Seus matches e conversas',
          'Quando alguém que você curtiu curtir você de volta, o match aparece aqui e a conversa começa por ele.',
        )
      : html`${fresh.length > 0
          ? html`<h2 class="soc-label">Novos matches</h2>
              <ul class="new-matches" data-drag-scroll-x>${fresh.map((p, k) => newMatchItem(p, k))}</ul>`
          : ''}
        ${talking.length > 0
          ? html`<h2 class="soc-label">Conversas</h2>
              <ul class="soc-list">${talking.map((p, k) => conversationRow(p, fresh.length + k))}</ul>`
          : ''}`;
  render(
    html`${topBar('Matches', 'Voltar para o início', () => ops.closeMatches())}
      <div class="soc-body" data-drag-scroll>${notSentElsewhere.map(notSentCard)}${unsentNotes()}${body}</div>`,
    view,
  );
}

export function openMatches(): void {
  const view = matchesView();
  if (!view) return;
  closeSheet();
  renderMatches();
  showView(view);
  setNavActive('matches');
}

export function closeMatches(): void {
  ops.closeChat();
  const view = matchesView();
  if (view) hideView(view);
  setNavActive('home');
}

/**
 * Ends a match: the conversation, its unread mark and the like (a super like too) go; someone who
 * had liked the user is back among the pending likes, with both hearts of the profile free again.
 * Closes the sheet and any open conversation, redraws, then toasts.
 */
export function removeMatch(appId: number, message: string): void {
  matchState.delete(appId);
  unreadMatches.delete(appId);
  state.liked.delete(appId);
  state.saved.delete(appId);
  refreshLikesBadge();
  refreshMatchesBadge();
  syncLikedTiles();
  closeSheet();
  ops.closeChat();
  renderMatches();
  if (isShown('likes-view')) ops.renderLikes();
  showToast(message);
}

/**
 * Blocking ends the match like an unmatch, and the blocked person no longer counts as someone who
 * liked the user: they must not come back under "Curtiram você" with a heart to like them back.
 * (With a backend the next reload brings the server's list, which leaves them out as well.)
 */
export function blockMatch(appId: number): void {
  const person = DATA[appId];
  if (!person) return;
  LIKED_ME.delete(appId);
  ops.blockPerson(appId);
  removeMatch(appId, `${person.name} foi bloqueado(a).`);
}

/** The actions for one match, in the shared bottom sheet. */
export function openMatchMenu(appId: number): void {
  const person = DATA[appId];
  if (!person || !matchState.has(appId)) return;
  const name = person.name;
  showSheet(html`${sheetHeading(name)}
    <div class="sheet-actions match-menu" data-person=${appId}>
      <button class="sheet-action" type="button" data-action="view-profile" @click=${() => {
        closeSheet();
        ops.openProfile(appId);
      }}>Ver perfil</button>
      <button class="sheet-action" type="button" data-action="unmatch" data-person=${appId}
        @click=${() => {
          ops.undoMatch(appId);
          removeMatch(appId, `Match com ${name} desfeito.`);
        }}>Desfazer match</button>
      <button class="sheet-action" type="button" data-action="report" data-person=${appId}
        @click=${() => openReportSheet(person, 'match', () => matchState.has(appId) && DATA[appId]?.uid === person.uid)}>Denunciar</button>
      <button class="sheet-action danger" type="button" data-action="block" data-person=${appId}
        @click=${() => blockMatch(appId)}>Bloquear</button>
    </div>`);
}

installOps({ openMatches, closeMatches, renderMatches });
