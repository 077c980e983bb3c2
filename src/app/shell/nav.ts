/**
 * The bottom navigation: five buttons, exactly one of them active. Each tap closes the screens that
 * must give way and opens its own through the operation registry, so the screens (and the
 * synchronisation layer's versions of them) are reached without the shell importing them.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { ops } from '../core/ops';
import { fitWordsTogether } from './fitWords';
import { closeSheet } from './sheet';

export type NavName = 'stickers' | 'likes' | 'home' | 'matches' | 'profile';

const stickersIcon = svg`<path d="M5 4h9.5L19 8.5V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M14.5 4v3a2 2 0 0 0 2 2H19" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M11 10.2l1.1 2.3 2.5.3-1.8 1.7.5 2.5L11 15.8 8.7 17l.5-2.5-1.8-1.7 2.5-.3Z" fill="currentColor"/>`;

const likesIcon = svg`<path d="M12 20.2s-7.5-4.6-7.5-10.1A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.8c0 5.5-7.5 10.1-7.5 10.1Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`;

const matchesIcon = svg`<path d="M4 5.5h12a2 2 0 0 1 2 2V14a2 2 0 0 1-2 2H9l-4 3.5V16H4a2 2 0 0 1-2-2V7.5a2 2 0 0 1 2-2Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M10 13.4s-3-1.8-3-4a1.6 1.6 0 0 1 3-.8 1.6 1.6 0 0 1 3 .8c0 2.2-3 4-3 4Z" fill="currentColor"/><path d="M20 9.5h.2a1.8 1.8 0 0 1 1.8 1.8v6.2a1.8 1.8 0 0 1-1.8 1.8H20v2.2l-3-2.2h-4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/>`;

const profileIcon = svg`<circle cx="12" cy="8.5" r="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`;

function icon(paths: TemplateResult): TemplateResult {
  return html`<svg class="nav-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${paths}</svg>`;
}

const homeHex = html`<svg class="nav-home-hex" viewBox="0 0 56 56" width="56" height="56" aria-hidden="true" focusable="false">
  <defs>
    <linearGradient id="nav-home-grad" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff9a3c" />
      <stop offset="0.5" stop-color="#ff4fa3" />
      <stop offset="1" stop-color="#c05cff" />
    </linearGradient>
  </defs>
  <path class="nav-home-shape" d="M28 3.5 49.2 15.75v24.5L28 52.5 6.8 40.25v-24.5Z" fill="url(#nav-home-grad)" />
  <path d="M28 17.5 37.1 22.75v10.5L28 38.5l-9.1-5.25v-10.5Z" fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round" />
</svg>`;

const fitNav = fitWordsTogether('nav');

function navButton(name: NavName, label: string, glyph: TemplateResult, badgeId?: string): TemplateResult {
  const extra = badgeId ? html`<span class="nav-badge" id=${badgeId} aria-hidden="true" hidden></span>` : '';
  // The button is named by its label alone; the count is its description.
  return html`<button class="nav-btn" type="button" data-nav=${name} aria-describedby=${badgeId ?? nothing} @click=${() => navTap(name)}>
    <span class="nav-glyph">${glyph}${extra}</span>
    <span class="nav-label" ${ref(fitNav)}>${label}</span>
  </button>`;
}

function navTemplate(): TemplateResult {
  return html`
    ${navButton('stickers', 'Stickers', icon(stickersIcon))}
    ${navButton('likes', 'Curtiram você', icon(likesIcon), 'nav-likes-badge')}
    <button class="nav-btn nav-home" type="button" data-nav="home" aria-label="Início" title="Início" @click=${() => navTap('home')}>
      ${homeHex}
    </button>
    ${navButton('matches', 'Matches', icon(matchesIcon), 'nav-matches-badge')}
    ${navButton('profile', 'Perfil', icon(profileIcon))}
  `;
}

/** Draws the five buttons into `bottom-nav` with `home` active (start-up state). */
export function buildNav(): void {
  const nav = document.getElementById('bottom-nav');
  if (!nav) return;
  render(navTemplate(), nav);
  setNavActive('home');
}

export function setNavActive(name: NavName): void {
  document.querySelectorAll<HTMLElement>('#bottom-nav [data-nav]').forEach((btn) => {
    const on = btn.dataset.nav === name;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  });
}

/** Notes the count a badge shows; false when it already showed it, so a signal that leaves it costs no redraw. */
function changedCount(badge: HTMLElement, n: number): boolean {
  if (badge.dataset.count === String(n)) return false;
  badge.dataset.count = String(n);
  return true;
}

/** The count on "Curtiram você", in decimal digits; hidden (and not announced) at 0. */
export function setLikesBadge(count: number): void {
  const badge = document.getElementById('nav-likes-badge');
  if (!badge) return;
  const n = Math.max(0, Math.floor(count));
  if (!changedCount(badge, n)) return;
  badge.textContent = n === 0 ? '' : String(n);
  badge.hidden = n === 0;
}

/**
 * The marker on "Matches": how many conversations hold messages the user has not seen. Unlike
 * the likes count it is part of the button's name ("Matches, 2 conversas não lidas"), so a
 * screen reader says it with the button; hidden (and the plain name back) at 0.
 */
export function setMatchesBadge(count: number): void {
  const badge = document.getElementById('nav-matches-badge');
  const button = badge?.closest<HTMLElement>('[data-nav]');
  if (!badge || !button) return;
  const n = Math.max(0, Math.floor(count));
  if (!changedCount(badge, n)) return;
  badge.textContent = n === 0 ? '' : String(n);
  badge.hidden = n === 0;
  button.removeAttribute('aria-describedby');
  if (n === 0) button.removeAttribute('aria-label');
  else button.setAttribute('aria-label', `Matches, ${n} ${n === 1 ? 'conversa não lida' : 'conversas não lidas'}`);
}

/**
 * What a tap does: close what gives way, in order, then open the button's screen. The open
 * operations close the sheet and make their own button active; `closeStickers` and
 * `closeMatches` make `home` active. The tapped button is set active once more at the end, so
 * exactly one button is lit after any tap, whatever the screens did.
 */
export function navTap(name: NavName): void {
  switch (name) {
    case 'home':
      closeSheet();
      ops.closeStickers();
      ops.closeMy();
      ops.closeMatches();
      ops.closeLikes();
      setNavActive('home');
      return;
    case 'stickers':
      ops.closeMatches();
      ops.closeLikes();
      ops.openStickers();
      setNavActive('stickers');
      return;
    case 'likes':
      ops.closeStickers();
      ops.closeMy();
      ops.closeMatches();
      ops.openLikes();
      setNavActive('likes');
      return;
    case 'matches':
      ops.closeStickers();
      ops.closeMy();
      ops.closeLikes();
      ops.openMatches();
      setNavActive('matches');
      return;
    case 'profile':
      ops.closeStickers();
      ops.closeMatches();
      ops.closeLikes();
      ops.openMyProfile();
      setNavActive('profile');
      return;
  }
}

buildNav();
