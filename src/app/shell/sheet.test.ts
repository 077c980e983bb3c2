// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { closeButton, closeSheet, isSheetOpen, sheetHeading, showSheet } from './sheet';
import { openHelp } from './help';
import { showToast, TOAST_FADE_MS, TOAST_MS } from './toast';
import { stickerSearchField } from './search';
import { state } from '../core/records';
import { byId, mountShell } from './testing';
import { VIEW_LEAVE_MS } from './views';

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
});
// The order matters. The open state and the remembered focus target outlast a single test, so the
// sheet is closed first. Running the timers then finishes the dimmer's exit and any toast still
// showing, which clears the handles kept in `state` and in the toast module. Once the real clock
// is back, those fake timers can no longer fire.
afterEach(() => {
  closeSheet();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('bottom sheet', () => {
  it('opens with its content and dimmer, takes focus, and closes leaving the content in place', () => {
    const before = document.createElement('button');
    document.body.append(before);
    // `showSheet` remembers whatever holds the focus as it opens, so the button must be in the
    // document and focused beforehand for the return of focus to be seen below.
    before.focus();
    showSheet(html`<p id="one">um</p>`);
    const sheet = byId('bottom-sheet');
    expect(isSheetOpen()).toBe(true);
    expect(sheet.getAttribute('aria-hidden')).toBe('false');
    expect(sheet.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(sheet);
    expect(byId('modal-backdrop').hidden).toBe(false);

    closeSheet();
    expect(isSheetOpen()).toBe(false);
    expect(sheet.getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('one')).not.toBeNull();
    expect(document.activeElement).toBe(before);
    // The sheet's own attributes change at once, but the dimmer stays unhidden through its exit,
    // so its `hidden` is checked only after that time.
    vi.advanceTimersByTime(VIEW_LEAVE_MS);
    expect(byId('modal-backdrop').hidden).toBe(true);
  });

  it('replaces the content of an open sheet, keeping its scroll; a new opening starts at the top', () => {
    const area = byId('sheet-content');
    showSheet(html`<p id="one">um</p>`);
    // A scroll of 40 tells the two cases apart: the second `showSheet` finds the sheet open and
    // skips the reset, while the third follows a close and puts the position back to 0.
    area.scrollTop = 40;
    showSheet(html`<p id="two">dois</p>`);
    expect(document.getElementById('one')).toBeNull();
    expect(area.textContent).toContain('dois');
    expect(isSheetOpen()).toBe(true);
    expect(area.scrollTop).toBe(40);
    closeSheet();
    showSheet(html`<p id="three">três</p>`);
    expect(area.scrollTop).toBe(0);
  });

  it('changes nothing when closing a closed sheet', () => {
    const sheet = byId('bottom-sheet');
    const before = sheet.outerHTML;
    closeSheet();
    // Unchanged markup and no pending timer show that `closeSheet` returned before touching the
    // sheet or starting the dimmer's exit.
    expect(sheet.outerHTML).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each target is a function because the close button exists only once `showSheet` has drawn the
  // heading. The two taps take different paths: the dimmer is caught by the click listener on
  // `document`, which checks the target's id, while the button calls `closeSheet` through its own
  // handler.
  it.each([
    ['the dimmer', () => byId('modal-backdrop')],
    ['the heading close button', () => byId('sheet-content').querySelector<HTMLElement>('.close-btn')!],
  ])('closes on a tap on %s', (_, target) => {
    showSheet(html`${sheetHeading('Título')}<p>x</p>`);
    target().click();
    expect(isSheetOpen()).toBe(false);
  });

  it('draws the heading and any text as text, never as markup', () => {
    showSheet(sheetHeading('<img src=x onerror=alert(1)>'));
    const title = byId('sheet-content').querySelector('h2')!;
    expect(title.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(byId('sheet-content').querySelector('img')).toBeNull();
  });

  it('closeButton is named "Fechar" and runs its own action', () => {
    const action = vi.fn();
    const host = document.createElement('div');
    render(closeButton(action), host);
    const btn = host.querySelector('button')!;
    expect(btn.getAttribute('aria-label')).toBe('Fechar');
    btn.click();
    expect(action).toHaveBeenCalledOnce();
  });
});

it('help sheet has its heading, paragraph and four numbered lines', () => {
  byId('discover-help').click();
  expect(isSheetOpen()).toBe(true);
  const area = byId('sheet-content');
  expect(area.querySelector('h2')!.textContent).toBe('Como funciona');
  expect(area.querySelector('.sheet-text')!.textContent).toBe(
    'Arraste as fotos para qualquer direção. Todas as fotos continuam conectadas sem espaços vazios.',
  );
  const lines = [...area.querySelectorAll('.help-step')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
  expect(lines).toEqual([
    '1. Arraste: a foto mais próxima do centro ganha destaque automaticamente.',
    '2. Toque em outra foto para trazê-la ao centro; toque na destacada para abrir o perfil.',
    '3. Os stickers aparecem somente na foto destacada.',
    '4. Dados e percentuais são demonstrativos.',
  ]);
  expect([...area.querySelectorAll('.help-step b')].map((b) => b.textContent)).toEqual(['1.', '2.', '3.', '4.']);
  // Asking for help again while its sheet is open must replace the content, not add to it, so
  // there is still one heading.
  openHelp();
  expect(area.querySelectorAll('h2')).toHaveLength(1);
});

describe('toast', () => {
  it('a second toast 2 s later replaces the first at once and stays its full 2600 ms', () => {
    const toast = byId('toast');
    showToast('Primeira');
    vi.advanceTimersByTime(2000);
    showToast('Segunda');
    expect(toast.textContent).toBe('Segunda');
    expect(toast.classList.contains('show')).toBe(true);
    // On one clock, the first toast is due to go at 2600 ms and the second, shown at 2000, at
    // 4600. This step reaches 4599, past the first deadline, so the check fails if the first timer
    // was not cancelled.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toast.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('show')).toBe(false);
    expect(state.toastTimeout).toBeUndefined();
  });

  it('leaves nothing to read once faded, and a toast shown meanwhile keeps its text', () => {
    const toast = byId('toast');
    showToast('Primeira');
    vi.advanceTimersByTime(TOAST_MS + TOAST_FADE_MS - 1);
    expect(toast.textContent).toBe('Primeira');
    vi.advanceTimersByTime(1);
    expect(toast.textContent).toBe('');
    showToast('Segunda');
    // At 2700 ms this toast is fading, with 80 ms left before its text is emptied. The next
    // `showToast` has to cancel that, or the 100 ms that follow would blank the new message.
    vi.advanceTimersByTime(TOAST_MS + 100);
    showToast('Terceira');
    vi.advanceTimersByTime(100);
    expect(toast.textContent).toBe('Terceira');
    expect(toast.classList.contains('show')).toBe(true);
  });

  it('shows markup characters as text', () => {
    showToast('<b>oi</b>');
    expect(byId('toast').textContent).toBe('<b>oi</b>');
    // One line of text holds it, and nothing was made of the markup.
    expect([...byId('toast').querySelectorAll('*')].map((el) => el.className)).toEqual(['toast-text']);
  });
});

it('sticker search field carries id, placeholder, query as text and no completion', () => {
  const host = document.createElement('div');
  render(stickerSearchField('st-search', 'praia "<x>"'), host);
  const input = host.querySelector<HTMLInputElement>('#st-search')!;
  expect(input.value).toBe('praia "<x>"');
  expect(input.placeholder).toBe('Buscar stickers, vibes, cidades...');
  expect(input.getAttribute('autocomplete')).toBe('off');
  expect(host.querySelector('svg')).not.toBeNull();
  // A re-render with the typed text leaves the field alone; a query changed by the screen wins.
  input.value = 'praia "<x>" sol';
  // `live` compares with what the field holds now, not with the value last drawn, so equal text
  // causes no write. The empty query below differs and is written.
  render(stickerSearchField('st-search', 'praia "<x>" sol'), host);
  expect(input.value).toBe('praia "<x>" sol');
  render(stickerSearchField('st-search', ''), host);
  expect(input.value).toBe('');
});
