/**
 * "Curtiram você": the people who liked the user and whom the user has not liked back, the count
 * on the navigation button, and the match rule shared with the profile view.
 */
import '../../styles/social.css';
import { html, render, type TemplateResult } from 'lit-html';
import { DATA, state, type Person } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { distanceText } from '../core/text';
import { syncLikedTiles } from '../hive/render';
import { hideView, isShown, markRepaint, showView } from '../shell/views';
import { closeSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { setNavActive } from '../shell/nav';
import { topBar } from '../shell/topBar';
import { chatUi, LIKED_ME, matchState, pendingLikes, refreshLikesBadge } from './records';
import { hexAvatar } from './avatar';
import { emptyState } from './empty';

function likesView(): HTMLElement | null {
  return document.getElementById('likes-view');
}

/** Badge, liked marks on the hive, and whichever social list is on screen, after a like change. */
function afterLikeChange(): void {
  refreshLikesBadge();
  syncLikedTiles();
  if (isShown('likes-view')) renderLikes();
  if (isShown('matches-view') && chatUi.id === null) ops.renderMatches();
}

/**
 * The like and super like of the profile view. Marks the person liked (and super-liked when
 * `superLike`). Liking someone who liked the user (`LIKED_ME`) makes the match: an empty
 * conversation at the end of the matches, unless one exists already. A super like is a stronger
 * like, so it makes the match as well; otherwise the person would leave "Curtiram você" without
 * ever reaching the matches. Then the badge, the hive's liked marks and a visible likes or
 * matches list follow.
 *
 * Returns true when the person had liked the user, that is when a match stands after it (new or
 * already there): the caller's cue for "É um match com {name}!". Shows no toast itself. An id
 * without a person changes nothing and returns false.
 */
export function recordLike(id: number, superLike: boolean): boolean {
  if (!DATA[id]) return false;
  state.liked.add(id);
  if (superLike) state.saved.add(id);
  const match = LIKED_ME.has(id);
  if (match && !matchState.has(id)) matchState.set(id, []);
  afterLikeChange();
  ops.likePerson(id, superLike);
  return match;
}

/** The heart on a row of "Curtiram você": the like back always makes the match. */
export function likeBack(id: number): void {
  const person = DATA[id];
  if (!person) return;
  state.liked.add(id);
  if (!matchState.has(id)) matchState.set(id, []);
  ops.likePerson(id, false);
  refreshLikesBadge();
  syncLikedTiles();
  showToast(`É um match com ${person.name}! Veja em Matches.`);
  renderLikes();
  if (isShown('matches-view') && chatUi.id === null) ops.renderMatches();
}

function countLabel(n: number): string {
  return n === 1 ? `${n} pessoa curtiu você` : `${n} pessoas curtiram você`;
}

function likeRow(person: Person, k: number): TemplateResult {
  const id = person.id;
  return html`<li class="soc-row like-row enter-item" style=${`--i:${k}`}>
    <button class="soc-row-open" type="button" @click=${() => ops.openProfile(id)}>
      ${hexAvatar(person, 'plain')}
      <span class="soc-row-text">
        <span class="soc-row-name"><span class="soc-name-text">${person.name}, ${person.age}</span>${person.online
          ? html`<span class="online-dot" aria-hidden="true"></span>`
          : ''}</span>
        <span class="soc-row-sub">${person.online ? 'Online agora · ' : ''}${distanceText(person.distance)}</span>
      </span>
    </button>
    <button class="like-back-btn" type="button" data-like-back=${id} aria-label=${`Curtir ${person.name} de volta`}
      @click=${() => likeBack(id)}>${ICONS.heart}</button>
  </li>`;
}

function backHome(): void {
  ops.closeLikes();
  setNavActive('home');
}

export function renderLikes(): void {
  const view = likesView();
  if (!view) return;
  markRepaint(view, 'likes');
  view.setAttribute('aria-label', 'Curtiram você');
  const people = pendingLikes();
  render(
    html`${topBar('Curtiram você', 'Voltar para o início', backHome)}
      <div class="soc-body" data-drag-scroll>
        ${people.length > 0
          ? html`<p class="soc-label">${countLabel(people.length)}</p>
              <ul class="soc-list">${people.map((p, k) => likeRow(p, k))}</ul>`
          : emptyState(
              '💗',
              'Ninguém novo por aqui',
              'Quando alguém curtir você, aparece aqui. Curta de volta para virar match.',
            )}
      </div>`,
    view,
  );
}

export function openLikes(): void {
  const view = likesView();
  if (!view) return;
  closeSheet();
  renderLikes();
  showView(view);
  setNavActive('likes');
}

export function closeLikes(): void {
  const view = likesView();
  if (view) hideView(view);
}

installOps({ openLikes, closeLikes, renderLikes });
