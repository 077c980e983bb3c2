/**
 * The back button and the Escape key. Back closes exactly the topmost layer, in a fixed order, and
 * answers false when only the hive is left (the phone then leaves the app).
 */
import { ops, waitingCalls } from '../core/ops';
import { onBackButton } from '../../device/shell';
import { isShown } from './views';
import { closeSheet, isSheetOpen } from './sheet';
import { navTap } from './nav';

const NAV_SCREENS = ['stickers-view', 'my-view', 'likes-view', 'matches-view'];

function backInSmartSearch(): void {
  if (!ops.smartSearchBack()) ops.closeSmartSearch();
}

export function handleBack(): boolean {
  if (isSheetOpen()) {
    closeSheet();
    return true;
  }
  // The onboarding covers every layer but the sheet and the sticker picker it opens over itself;
  // a back press there leaves the app.
  if (isShown('onboarding')) {
    if (!isShown('smart-view')) return false;
    backInSmartSearch();
    return true;
  }
  if (ops.isProfileOpen()) {
    ops.closeProfile();
    return true;
  }
  if (isShown('smart-view')) {
    backInSmartSearch();
    return true;
  }
  if (isShown('sticker-create')) {
    ops.closeStickerCreate();
    return true;
  }
  if (isShown('sticker-detail')) {
    ops.closeStickerDetail();
    return true;
  }
  if (isShown('chat-view')) {
    ops.closeChat();
    return true;
  }
  if (NAV_SCREENS.some(isShown)) {
    navTap('home');
    return true;
  }
  return false;
}

/** Hooks the phone's back button (native shell only); called once at the end of start-up. */
export function registerBackButton(): void {
  void onBackButton((exit) => {
    const step = () => {
      if (!handleBack()) exit();
    };
    // A screen asked for just before may still be loading: the press closes it once it is open.
    const waiting = waitingCalls();
    if (waiting) void waiting.then(step);
    else step();
  }).catch((err: unknown) => console.warn('[kivo] back button unavailable', err));
}

/**
 * Escape closes the sheet, the profile view, the sticker detail and the sticker creation at once;
 * with none of them open it steps back in the smart search.
 */
export function handleEscape(): boolean {
  let closed = false;
  if (isSheetOpen()) {
    closeSheet();
    closed = true;
  }
  if (ops.isProfileOpen()) {
    ops.closeProfile();
    closed = true;
  }
  if (isShown('sticker-detail')) {
    ops.closeStickerDetail();
    closed = true;
  }
  if (isShown('sticker-create')) {
    ops.closeStickerCreate();
    closed = true;
  }
  // The smart search takes one step back, like the phone's back button, once nothing above it is left.
  if (!closed && isShown('smart-view')) {
    backInSmartSearch();
    closed = true;
  }
  return closed;
}

document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
  // As the back button: after the screens asked for before it have opened.
  const waiting = waitingCalls();
  if (!waiting) {
    if (handleEscape()) e.preventDefault();
    return;
  }
  e.preventDefault();
  void waiting.then(handleEscape);
});

// A tap on the smart search's dimmer closes the smart search.
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.id === 'ss-backdrop') ops.closeSmartSearch();
});
