// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { replaceOps, ops, type Ops } from '../core/ops';
import { buildNav, navTap, setLikesBadge, setMatchesBadge, setNavActive, type NavName } from './nav';
import { hideView, isShown, showView } from './views';
import { closeSheet, isSheetOpen, showSheet } from './sheet';
import { byId, mountShell } from './testing';

/**
 * A copy taken before any test replaces an operation; afterEach puts these back.
 */
const defaults: Ops = { ...ops };
let log: string[];

/**
 * Returns the name of every lit button, so comparing with a one-element list also proves that no
 * second button is lit.
 */
function active(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#bottom-nav .active')].map((b) => b.dataset.nav!);
}

function navButton(name: NavName): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>(`#bottom-nav [data-nav="${name}"]`)!;
}

// The shell must be mounted before buildNav, which returns without drawing when `bottom-nav` is
// missing. Each replaced operation only logs its name, so in the tests that keep these recorders
// the active button comes from navTap alone.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  buildNav();
  log = [];
  const names = ['openStickers', 'closeStickers', 'openLikes', 'closeLikes', 'openMatches', 'closeMatches', 'openMyProfile', 'closeMy'] as const;
  replaceOps(Object.fromEntries(names.map((n) => [n, () => void log.push(n)])));
});
// closeSheet comes before the timers are run, so that anything it schedules still ends on the fake
// clock rather than in a later test.
afterEach(() => {
  replaceOps(defaults);
  closeSheet();
  vi.runAllTimers();
  vi.useRealTimers();
});

it('builds the five buttons with their labels, home active', () => {
  const names = [...document.querySelectorAll<HTMLElement>('#bottom-nav [data-nav]')].map((b) => b.dataset.nav);
  expect(names).toEqual(['stickers', 'likes', 'home', 'matches', 'profile']);
  // Four labels for five buttons: home shows only its hexagon and takes its name from aria-label.
  expect([...document.querySelectorAll('#bottom-nav .nav-label')].map((l) => l.textContent)).toEqual([
    'Stickers',
    'Curtiram você',
    'Matches',
    'Perfil',
  ]);
  expect(navButton('home').getAttribute('aria-label')).toBe('Início');
  expect(active()).toEqual(['home']);
  expect(navButton('home').getAttribute('aria-current')).toBe('page');
});

it('setNavActive lights one button and announces only it as the current page', () => {
  setNavActive('matches');
  expect(active()).toEqual(['matches']);
  expect(document.querySelectorAll('#bottom-nav [aria-current]')).toHaveLength(1);
  expect(navButton('matches').getAttribute('aria-current')).toBe('page');
});

it.each([
  [3, false, '3'],
  [0, true, ''],
  [128, false, '128'],
])('likes badge with %i pending likes: hidden=%s, text %j', (count, hidden, text) => {
  // Starting from 7 means the badge is visible with text first, so the 0 case proves that both are
  // taken back: 7 becomes an empty text and hidden turns true.
  setLikesBadge(7);
  setLikesBadge(count);
  const badge = navButton('likes').querySelector<HTMLElement>('.nav-badge')!;
  expect(badge.hidden).toBe(hidden);
  expect(badge.textContent).toBe(text);
  // Named "Curtiram você" by its label; the count is the button's description, not part of its name.
  expect(badge.getAttribute('aria-hidden')).toBe('true');
  expect(navButton('likes').getAttribute('aria-describedby')).toBe(badge.id);
});

// Both counts are set before the observer starts, so only the repeated calls are watched.
// Attributes are observed too, so even rewriting `data-count` with the same value would be
// recorded.
it('a badge set again to the count it shows writes nothing, so a signal that leaves it causes no redraw', async () => {
  setLikesBadge(2);
  setMatchesBadge(1);
  const changes: MutationRecord[] = [];
  const watch = new MutationObserver((records) => changes.push(...records));
  watch.observe(document.getElementById('bottom-nav')!, { subtree: true, childList: true, attributes: true, characterData: true });
  setLikesBadge(2);
  setMatchesBadge(1);
  // Mutation records are delivered in a microtask; without this wait the empty list would prove
  // nothing.
  await Promise.resolve();
  expect(changes).toEqual([]);
  // The counter-check: going from 1 to 3 must produce records, which shows that the observer was
  // really watching. It also takes the plural form of the button's name.
  setMatchesBadge(3);
  await Promise.resolve();
  watch.disconnect();
  expect(changes.length).toBeGreaterThan(0);
  expect(navButton('matches').getAttribute('aria-label')).toBe('Matches, 3 conversas não lidas');
});

// Each row gives the exact calls in order, with the tapped screen's own open operation last, after
// the closing ones.
describe('tap table', () => {
  it.each<[NavName, string[]]>([
    ['home', ['closeStickers', 'closeMy', 'closeMatches', 'closeLikes']],
    ['stickers', ['closeMatches', 'closeLikes', 'openStickers']],
    ['likes', ['closeStickers', 'closeMy', 'closeMatches', 'openLikes']],
    ['matches', ['closeStickers', 'closeMy', 'closeLikes', 'openMatches']],
    ['profile', ['closeStickers', 'closeMatches', 'closeLikes', 'openMyProfile']],
  ])('%s runs %j and ends with it active', (name, calls) => {
    // buildNav leaves home lit, so without another button lit first the home row would pass even
    // if the tap set nothing.
    setNavActive('matches');
    navButton(name).click();
    expect(log).toEqual(calls);
    expect(active()).toEqual([name]);
  });

  it('home also closes the sheet', () => {
    showSheet(html`<p>x</p>`);
    navTap('home');
    expect(isSheetOpen()).toBe(false);
  });

  // navTap looks the operation up in `ops` on each tap; a reference kept from import time would
  // miss the replacement.
  it('calls whichever openLikes is installed at tap time', () => {
    const wrapped = vi.fn();
    replaceOps({ openLikes: wrapped });
    navTap('likes');
    expect(wrapped).toHaveBeenCalledOnce();
  });

  // These replacements change real views and buttons. During the likes tap closeMatches lights
  // home for a moment, then openLikes and the end of navTap light likes, so the final state must
  // show likes alone.
  it('likes while the matches and a conversation are open closes both and opens the likes', () => {
    replaceOps({
      openMatches: () => {
        closeSheet();
        showView(byId('matches-view'));
        setNavActive('matches');
      },
      closeMatches: () => {
        hideView(byId('chat-view'));
        hideView(byId('matches-view'));
        setNavActive('home');
      },
      openLikes: () => {
        closeSheet();
        showView(byId('likes-view'));
        setNavActive('likes');
      },
      closeLikes: () => hideView(byId('likes-view')),
    });
    navTap('matches');
    showView(byId('chat-view'));
    navTap('likes');
    expect(isShown('matches-view')).toBe(false);
    expect(isShown('chat-view')).toBe(false);
    expect(isShown('likes-view')).toBe(true);
    expect(active()).toEqual(['likes']);
    // isShown already answers false right after the tap, while the hidden attribute is checked
    // only once the fake clock has moved 180 ms.
    vi.advanceTimersByTime(180);
    expect(byId('matches-view').hidden).toBe(true);
  });
});
