/**
 * The one bottom sheet for small dialogs, over its dimmer. Content comes from many screens; a second
 * `showSheet` while open just replaces it. Closing leaves the content in place (it slides away with
 * the sheet) until the next `showSheet`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { fitWords } from './fitWords';
import { hideView, showView } from './views';
import { cover, returnFocus as giveFocusBack, uncover } from './cover';
import { closeMark } from './shellIcons';

let returnFocus: HTMLElement | null = null;

function sheetEl(): HTMLElement | null {
  return document.getElementById('bottom-sheet');
}

export function isSheetOpen(): boolean {
  return sheetEl()?.classList.contains('open') ?? false;
}

export function showSheet(content: TemplateResult): void {
  const sheet = sheetEl();
  const area = document.getElementById('sheet-content');
  if (!sheet || !area) return;
  render(content, area);
  const backdrop = document.getElementById('modal-backdrop');
  if (backdrop) showView(backdrop);
  if (!isSheetOpen()) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && !sheet.contains(active) ? active : null;
    // A sheet opens at its top, whatever the last one was scrolled to; a redraw while open keeps its place.
    area.scrollTop = 0;
  }
  sheet.classList.add('open');
  sheet.setAttribute('aria-hidden', 'false');
  sheet.toggleAttribute('inert', false);
  // Modal: whatever lies beneath, the navigation included, waits until the sheet is closed.
  cover(sheet, ['modal-backdrop']);
  sheet.focus({ preventScroll: true });
}

export function closeSheet(): void {
  const sheet = sheetEl();
  if (!sheet || !isSheetOpen()) return;
  const active = document.activeElement;
  const hadFocus = sheet.contains(active) || active === document.body || active === null;
  sheet.classList.remove('open');
  sheet.setAttribute('aria-hidden', 'true');
  sheet.toggleAttribute('inert', true);
  uncover(sheet);
  const backdrop = document.getElementById('modal-backdrop');
  if (backdrop) hideView(backdrop);
  if (hadFocus) giveFocusBack(returnFocus);
  returnFocus = null;
}

/** A circular button with the close mark, named "Fechar", running the caller's action. */
export function closeButton(action: () => void): TemplateResult {
  return html`<button class="close-btn" type="button" aria-label="Fechar" title="Fechar" @click=${action}>
    ${closeMark}
  </button>`;
}

/** The sheet's heading line: the title as text and the button that closes the sheet. */
export function sheetHeading(title: string): TemplateResult {
  return html`<div class="sheet-heading">
    <h2 class="sheet-title" id="sheet-title" ${ref(fitWords)}>${title}</h2>
    ${closeButton(closeSheet)}
  </div>`;
}

// The dimmer closes the sheet; delegated so it works whenever the element arrives.
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.id === 'modal-backdrop') closeSheet();
});

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

// The sheet is modal: Tab and Shift+Tab go round its own controls while it is open.
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Tab' || !isSheetOpen()) return;
  const sheet = sheetEl()!;
  const items = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0);
  if (items.length === 0) {
    e.preventDefault();
    sheet.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && sheet.contains(active) && active !== sheet;
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
});

function initSheet(): void {
  const sheet = sheetEl();
  if (!sheet) return;
  if (!isSheetOpen()) {
    sheet.setAttribute('aria-hidden', 'true');
    sheet.toggleAttribute('inert', true);
  }
}

initSheet();
