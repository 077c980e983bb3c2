// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';

/**
 * Mock factories are hoisted above the imports, so the object they write to has to be hoisted too.
 * The handler stays undefined until registerBackButton subscribes through the mocked module.
 */
const native = vi.hoisted(() => ({ handler: undefined as undefined | ((exit: () => void) => void) }));
vi.mock('../../device/shell', () => ({
  isNativeShell: () => true,
  onBackButton: async (h: (exit: () => void) => void) => {
    native.handler = h;
  },
}));

import { replaceOps, ops, type Ops } from '../core/ops';
import { handleBack, registerBackButton } from './back';
import { buildNav } from './nav';
import { closeSheet, isSheetOpen, showSheet } from './sheet';
import { hideView, isShown, showView, VIEW_LEAVE_MS } from './views';
import { byId, mountShell } from './testing';

/**
 * Copied before any test swaps the operations, so that afterEach can put back the ones the modules
 * installed.
 */
const defaults: Ops = { ...ops };
let profileOpen: boolean;
let pickerStep: boolean;
let log: string[];

/** Screens that behave like the real ones: close hides their element. */
function fakeScreens(): void {
  // The element is looked up when the closer runs, since mountShell builds the DOM anew for each
  // test. Hiding it matters as much as the log entry: a view left shown would be found again by
  // the next press.
  const hides = (name: string, id: string) => () => {
    log.push(name);
    hideView(byId(id));
  };
  replaceOps({
    isProfileOpen: () => profileOpen,
    closeProfile: () => {
      log.push('closeProfile');
      profileOpen = false;
    },
    smartSearchBack: () => {
      log.push('smartSearchBack');
      // The call is logged even when there is no step to take. False tells the caller to close the
      // search itself.
      if (!pickerStep) return false;
      pickerStep = false;
      return true;
    },
    closeSmartSearch: hides('closeSmartSearch', 'smart-view'),
    closeStickerCreate: hides('closeStickerCreate', 'sticker-create'),
    closeStickerDetail: hides('closeStickerDetail', 'sticker-detail'),
    closeChat: hides('closeChat', 'chat-view'),
    closeStickers: hides('closeStickers', 'stickers-view'),
    closeMy: hides('closeMy', 'my-view'),
    closeMatches: hides('closeMatches', 'matches-view'),
    closeLikes: hides('closeLikes', 'likes-view'),
  });
}

/**
 * Lets the closed view finish its exit before the next press. Tests about a view still leaving
 * call handleBack directly, which keeps the clock still.
 */
function press(): boolean {
  const answer = handleBack();
  vi.advanceTimersByTime(VIEW_LEAVE_MS);
  return answer;
}

// The fake clock comes first, so timers started while the shell is mounted already run on it.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  buildNav();
  profileOpen = false;
  pickerStep = false;
  log = [];
  fakeScreens();
});
// Closing the sheet may start an exit timer, so the pending timers are run before the real clock
// returns and nothing leaks into the next test.
afterEach(() => {
  replaceOps(defaults);
  closeSheet();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('back button', () => {
  it('with only the hive open answers false, and the native handler exits', async () => {
    expect(handleBack()).toBe(false);
    registerBackButton();
    await Promise.resolve();
    const exit = vi.fn();
    native.handler!(exit);
    expect(exit).toHaveBeenCalledOnce();
    showView(byId('likes-view'));
    // The count stays at one because this press has a view to close and so must not exit.
    native.handler!(exit);
    expect(exit).toHaveBeenCalledOnce();
    expect(log).toContain('closeLikes');
  });

  it('closes the sheet over the profile view first, then the profile view', () => {
    profileOpen = true;
    showSheet(html`<p>x</p>`);
    expect(press()).toBe(true);
    expect(isSheetOpen()).toBe(false);
    expect(profileOpen).toBe(true);
    expect(press()).toBe(true);
    expect(profileOpen).toBe(false);
    expect(press()).toBe(false);
  });

  it('steps back from the sticker picker, then closes the smart search', () => {
    showView(byId('smart-view'));
    pickerStep = true;
    expect(press()).toBe(true);
    expect(isShown('smart-view')).toBe(true);
    expect(press()).toBe(true);
    expect(isShown('smart-view')).toBe(false);
    // The first press is used up by the picker step. The second asks again, gets false and goes on
    // to close the search.
    expect(log).toEqual(['smartSearchBack', 'smartSearchBack', 'closeSmartSearch']);
  });

  it('closes the layers one at a time from the top, ending at the hive', () => {
    for (const id of ['likes-view', 'chat-view', 'sticker-detail', 'sticker-create', 'smart-view']) showView(byId(id));
    profileOpen = true;
    showSheet(html`<p>x</p>`);
    const presses: boolean[] = [];
    // Five views, the profile and the sheet make seven presses answering true, and the eighth
    // finds only the hive. The sheet is real, so it leaves no entry in the log; the last true
    // press runs four closers at once.
    for (let i = 0; i < 8; i++) presses.push(press());
    expect(presses).toEqual([true, true, true, true, true, true, true, false]);
    expect(log).toEqual([
      'closeProfile',
      'smartSearchBack',
      'closeSmartSearch',
      'closeStickerCreate',
      'closeStickerDetail',
      'closeChat',
      // as a tap on home
      'closeStickers',
      'closeMy',
      'closeMatches',
      'closeLikes',
    ]);
  });

  it('goes on to the next layer while the top one is still leaving', () => {
    showView(byId('matches-view'));
    showView(byId('chat-view'));
    handleBack();
    expect(log).toEqual(['closeChat']);
    handleBack(); // the conversation is still in its exit
    // Going home runs the closers in a fixed order ending with likes, so the matches closer is
    // looked for anywhere in the log.
    expect(log.at(-1)).toBe('closeLikes');
    expect(log).toContain('closeMatches');
  });

  // After the description, the columns are sheet open, picker open and the expected answer. With
  // nothing on top the answer is false, even though the profile flag is set.
  it.each([
    ['with nothing over it', false, false, false],
    ['with a sheet over it', true, false, true],
    ['with the sticker picker over it', false, true, true],
  ])('on the onboarding %s answers %s', (_, sheet, picker, answer) => {
    showView(byId('onboarding'));
    profileOpen = true; // beneath the onboarding: not the back button's business there
    if (sheet) showSheet(html`<p>x</p>`);
    if (picker) {
      showView(byId('smart-view'));
      pickerStep = true;
    }
    expect(handleBack()).toBe(answer);
    expect(profileOpen).toBe(true);
  });
});

it('a tap on the smart-search dimmer closes the smart search', () => {
  showView(byId('smart-view'));
  showView(byId('ss-backdrop'));
  byId('ss-backdrop').click();
  // The exact match also shows that the dimmer, unlike the back button, does not ask
  // smartSearchBack first.
  expect(log).toEqual(['closeSmartSearch']);
});

describe('Escape', () => {
  function escape(): void {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    vi.advanceTimersByTime(VIEW_LEAVE_MS);
  }

  it('with nothing open changes nothing', () => {
    const before = document.body.innerHTML;
    escape();
    expect(log).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
  });

  it('closes sheet, profile view, sticker detail and creation together, and nothing else', () => {
    for (const id of ['stickers-view', 'sticker-detail', 'sticker-create', 'smart-view', 'chat-view']) showView(byId(id));
    profileOpen = true;
    showSheet(html`<p>x</p>`);
    escape();
    expect(isSheetOpen()).toBe(false);
    // Sorted because only the set of closers matters here, not their order.
    expect(log.sort()).toEqual(['closeProfile', 'closeStickerCreate', 'closeStickerDetail']);
    expect(['stickers-view', 'smart-view', 'chat-view'].every(isShown)).toBe(true);
  });
});
