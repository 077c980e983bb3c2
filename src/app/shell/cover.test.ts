// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { cover, topCover, uncover } from './cover';
import { hideView, showView, VIEW_LEAVE_MS } from './views';
import { closeSheet, showSheet } from './sheet';
import { byId, mountShell } from './testing';

/**
 * The expected lists below must follow this order, since inertLayers filters this array and
 * toEqual compares position by position.
 */
const LAYERS = ['discover-help', 'hive-viewport', 'bottom-nav', 'stickers-view', 'likes-view', 'matches-view', 'sticker-detail',
  'chat-view', 'sticker-create', 'ss-backdrop', 'smart-view', 'profile-view', 'onboarding', 'bottom-sheet', 'modal-backdrop', 'toast'];

function inertLayers(): string[] {
  return LAYERS.filter((id) => byId(id).inert);
}

/** Brings up one layer the way its screen does. */
function raise(id: string): void {
  // The sheet has its own entry point, and the profile, smart search and onboarding are unhidden
  // and covered by hand, with the dimmer named as a layer the smart search leaves usable. The
  // other layers go through showView, which must do the covering itself.
  if (id === 'bottom-sheet') showSheet(html`<button>ok</button>`);
  else if (id === 'profile-view' || id === 'smart-view' || id === 'onboarding') {
    byId(id).hidden = false;
    cover(byId(id), id === 'smart-view' ? ['ss-backdrop'] : []);
  } else showView(byId(id));
}

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
});
afterEach(() => {
  closeSheet();
  // These three were covered by a direct call in raise, so they are uncovered the same way;
  // otherwise a cover could carry over into the next test.
  for (const id of ['profile-view', 'smart-view', 'onboarding']) uncover(byId(id));
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('covered layers', () => {
  const HIVE = ['discover-help', 'hive-viewport'];
  // Each row gives a title, the layers raised from first to last, and the visible layers that must
  // then be inert. A missing bottom-nav is part of the check: with likes-view alone the navigation
  // stays usable, with profile-view on top it does not.
  it.each([
    ['a screen of the navigation keeps the navigation', ['likes-view'], HIVE],
    ['the conversation over the matches keeps it too', ['matches-view', 'chat-view'], [...HIVE, 'matches-view']],
    ['the sticker detail over the browser', ['stickers-view', 'sticker-detail'], [...HIVE, 'stickers-view']],
    ['the sticker creation covers the navigation', ['sticker-create'], [...HIVE, 'bottom-nav']],
    ['the smart search keeps its dimmer', ['smart-view'], [...HIVE, 'bottom-nav']],
    ['the profile over the likes covers them and the navigation', ['likes-view', 'profile-view'], [...HIVE, 'bottom-nav', 'likes-view']],
    ['the sheet over the profile over the conversation', ['matches-view', 'chat-view', 'profile-view', 'bottom-sheet'],
      [...HIVE, 'bottom-nav', 'matches-view', 'chat-view', 'profile-view']],
    ['the onboarding covers all but the sheet and the toast', ['onboarding'], [...HIVE, 'bottom-nav']],
  ])('%s', (_what, raised, expected) => {
    raised.forEach(raise);
    // Hidden layers are left out of the comparison: nothing can reach them anyway.
    expect(inertLayers().filter((id) => !byId(id).hidden)).toEqual(expected);
    // Holds for each row, the sheet and the onboarding included: messages in the toast stay
    // reachable whatever is up.
    expect(byId('toast').inert).toBe(false);
  });

  it('the lowered onboarding lies beneath the smart search; raised again, above it', () => {
    const onb = byId('onboarding');
    // The class alone changes where the onboarding ranks. With it, raising the smart search makes
    // the onboarding inert; without it, the same two elements swap roles.
    onb.classList.add('lowered');
    raise('smart-view');
    expect(onb.inert).toBe(true);
    uncover(byId('smart-view'));
    onb.classList.remove('lowered');
    raise('onboarding');
    expect(onb.inert).toBe(false);
    // The smart search was uncovered but not hidden, so it is still a layer beneath the raised
    // onboarding and has to be inert.
    expect(byId('smart-view').inert).toBe(true);
  });

  it('closing the top gives back exactly what lay beneath it, and a screen on its way out stays inert', () => {
    raise('matches-view');
    raise('chat-view');
    raise('bottom-sheet');
    closeSheet();
    // The closed sheet and its dimmer on its way out are inert of themselves.
    expect(inertLayers().filter((id) => !byId(id).hidden)).toEqual(['discover-help', 'hive-viewport', 'matches-view', 'bottom-sheet', 'modal-backdrop']);
    // No time passes before the next two checks: the matches are given back as soon as the
    // conversation starts to leave, while the conversation itself turns inert for the length of
    // its exit.
    hideView(byId('chat-view'));
    expect(byId('matches-view').inert).toBe(false);
    expect(byId('chat-view').inert).toBe(true);
    vi.advanceTimersByTime(VIEW_LEAVE_MS);
    hideView(byId('matches-view'));
    vi.advanceTimersByTime(VIEW_LEAVE_MS);
    expect(inertLayers()).toEqual(['bottom-sheet']);
  });

  it('a screen shown again beneath a cover is covered again', () => {
    raise('matches-view');
    raise('chat-view');
    // Showing a view must not simply clear its inert flag, because the conversation is still above
    // it.
    showView(byId('matches-view'));
    expect(byId('matches-view').inert).toBe(true);
  });

  // The likes are raised last yet end up beneath the conversation, so rank decides and not the
  // order of arrival. The ids passed to topCover are skipped, which brings out the next layer
  // down.
  it('the highest layer up is on top and covers the rest, whatever the order they came in', () => {
    raise('chat-view');
    raise('likes-view');
    expect(topCover()?.id).toBe('chat-view');
    expect(topCover(['chat-view'])?.id).toBe('likes-view');
    expect(byId('likes-view').inert).toBe(true);
  });
});

describe('the keyboard when a screen comes and goes', () => {
  function button(inside: string): HTMLButtonElement {
    const b = document.createElement('button');
    byId(inside).append(b);
    return b;
  }

  it('goes back to where it was; a screen that covers it takes it meanwhile', () => {
    raise('matches-view');
    const row = button('matches-view');
    row.focus();
    raise('chat-view');
    // The row now lies in a covered layer and cannot keep the keyboard, so the new screen's own
    // element takes it until the row is reachable again.
    expect(document.activeElement).toBe(byId('chat-view'));
    hideView(byId('chat-view'));
    expect(document.activeElement).toBe(row);
  });

  it('stays on the navigation that opened a screen, and comes back to it', () => {
    const tab = button('bottom-nav');
    tab.focus();
    raise('likes-view');
    // The likes view leaves the navigation usable, so the focus is not taken. The tab is still
    // remembered as the origin, which the return at the end shows.
    expect(document.activeElement).toBe(tab);
    button('likes-view').focus();
    hideView(byId('likes-view'));
    expect(document.activeElement).toBe(tab);
  });

  it.each([
    ['gone from the page', (b: HTMLElement) => b.remove(), 'matches-view'],
    ['hidden', (b: HTMLElement) => (b.hidden = true), 'matches-view'],
  ])('falls back to the top layer when the origin is %s', (_what, spoil, expected) => {
    raise('matches-view');
    const row = button('matches-view');
    row.focus();
    raise('chat-view');
    // Spoiled only after the conversation has taken the focus, so the origin was valid when
    // remembered and must be checked again on the way back.
    spoil(row);
    hideView(byId('chat-view'));
    expect(document.activeElement).toBe(byId(expected));
  });

  // Nothing was focused before the screen came up, so there is no origin to return to, and the
  // focused button leaves with its screen.
  it('falls back to the hive with nothing left up', () => {
    const b = button('likes-view');
    raise('likes-view');
    b.focus();
    hideView(byId('likes-view'));
    expect(document.activeElement).toBe(byId('hive-viewport'));
  });
});
