/**
 * The one bottom sheet for small dialogs, over its dimmer. Content comes from many screens; a second
 * `showSheet` while open just replaces it. Closing leaves the content in place (it slides away with
 * the sheet) until the next `showSheet`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { hideView, showView } from './views';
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
  }
  sheet.classList.add('open');
  sheet.setAttribute('aria-hidden', 'false');
  sheet.toggleAttribute('inert', false);
  sheet.focus({ preventScroll: true });
}

export function closeSheet(): void {
  const sheet = sheetEl();
  if (!sheet || !isSheetOpen()) return;
  const hadFocus = sheet.contains(document.activeElement);
  sheet.classList.remove('open');
  sheet.setAttribute('aria-hidden', 'true');
  sheet.toggleAttribute('inert', true);
  const backdrop = document.getElementById('modal-backdrop');
  if (backdrop) hideView(backdrop);
  if (hadFocus && returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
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
    <h2 class="sheet-title">${title}</h2>
    ${closeButton(closeSheet)}
  </div>`;
}

// The dimmer closes the sheet; delegated so it works whenever the element arrives.
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.id === 'modal-backdrop') closeSheet();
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
