// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../testing';

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * The text must match exactly after trimming, and the search stays inside the sheet. A label that
 * is missing shows up as an error at the click, because the lookup then gives undefined.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('#sheet-content button')].find((b) => b.textContent!.trim() === text)!;
const toast = () => $('#toast')!.textContent;

let ops: typeof import('../core/ops').ops;
let me: typeof import('../core/records').me;
let reload: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // The clock is faked before the boot so that timers set during start-up can be run by the tests.
  vi.useFakeTimers();
  await bootApp();
  ({ ops } = await import('../core/ops'));
  ({ me } = await import('../core/records'));
  reload = vi.fn();
  // A finished deletion ends in location.reload(). The getter returns a copy of the location whose
  // reload is a mock, so the tests can count the calls and the page stays as it is.
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload, assign: vi.fn() } as unknown as Location);
  ops.openSettings();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  sessionStorage.clear();
});

describe('account settings', () => {
  it('offers its buttons and replaces itself by the edit sheet', () => {
    expect($('#sheet-title')!.textContent).toBe('Configurações');
    expect([...document.querySelectorAll('#sheet-content button.btn-secondary, #sheet-content button.btn-danger')].map((b) => b.textContent!.trim())).toEqual([
      'Editar perfil', 'Baixar meus dados', 'Termos e privacidade', 'Excluir conta',
    ]);
    button('Editar perfil').click();
    expect($('#sheet-title')!.textContent).toBe('Editar perfil');
  });

  it('shows the greyed photo only when there is one', () => {
    button('Excluir conta').click();
    expect($('#sheet-title')!.textContent).toBe('Excluir sua conta?');
    expect($('#sheet-content .delete-photo img')).not.toBeNull();
    // With an empty photo the confirmation draws no picture block. It reads the photo when it is
    // drawn, so the sheet has to be opened again after the change.
    me.photo = '';
    ops.openSettings();
    button('Excluir conta').click();
    expect($('#sheet-content .delete-photo')).toBeNull();
  });

  it('in the demo wipes only the app\'s own keys, leaves the notice and reloads', async () => {
    // Start-up's own timers (the hint marks itself seen) run first.
    await vi.runAllTimersAsync();
    localStorage.setItem('hexlo.search-prefs', '{}');
    localStorage.setItem('kivo.discovery.resume.v2', 'x');
    localStorage.setItem('other.thing', 'stays');
    // This key shares the first letters of an app key but lacks the dot after them, so it checks
    // that the wipe doesn't match too broadly.
    localStorage.setItem('hexloo', 'stays too');
    button('Excluir conta').click();
    button('Excluir minha conta').click();
    await vi.runAllTimersAsync();
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual(['hexloo', 'other.thing']);
    // The notice is written after the wipe and into the session storage, where it survives the
    // reload for the next start.
    expect(sessionStorage.getItem('hexlo.account-deleted')).toBe('1');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts one server deletion for two taps, and a failure restores the button for a retry that works', async () => {
    let fail!: (err: Error) => void;
    let calls = 0;
    // The deletion is looked up on ops at the moment of the tap, so replacing it here takes effect
    // without a new boot. The first call stays pending until the test rejects it through fail, and
    // later ones succeed at once.
    ops.deleteMyAccount = () => {
      calls++;
      return calls === 1 ? new Promise((_, reject) => (fail = reject)) : Promise.resolve();
    };
    button('Excluir conta').click();
    const del = button('Excluir minha conta');
    del.click();
    // The second tap meets a disabled button, and the module's own flag would stop a second run as
    // well.
    del.click();
    expect([calls, del.disabled, del.textContent]).toEqual([1, true, 'Excluindo…']);
    fail(new Error('offline'));
    // Advancing by zero moves no time but lets the rejected promise reach the catch branch, which
    // restores the button.
    await vi.advanceTimersByTimeAsync(0);
    expect([del.disabled, del.textContent!.trim(), toast()]).toEqual([false, 'Excluir minha conta', 'Não deu pra excluir agora. Tente de novo.']);
    expect(reload).not.toHaveBeenCalled();
    // This works only because the failure also cleared the running flag; otherwise the count would
    // stay at 1.
    del.click();
    await vi.runAllTimersAsync();
    expect([calls, reload.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('my data', () => {
  it('holds the own profile, the likes given and the conversations, and nobody else\'s profile', async () => {
    const { deviceExport } = await import('./export');
    const data = deviceExport() as { profile: { name: string; stickers: string[] }; likesGiven: { name: string }[]; matches: { name: string; messages: { fromMe: boolean; text: string }[] }[] };
    expect(data.profile).toMatchObject({ name: 'Lívia', stickers: me.stickers });
    expect(data.likesGiven.map((l) => l.name)).toEqual(['Rafael', 'Tati', 'Laura']);
    expect(data.matches[0]).toMatchObject({ name: 'Rafael', messages: [{ fromMe: false }, { fromMe: true, text: 'Simmm! Vai no rolê de sábado?' }, { fromMe: false }] });
    // The pattern can't cross a closing brace, so the own height in the profile does not match
    // together with Rafael's name further on. It would match a figure placed before his name in
    // one object.
    expect(JSON.stringify(data)).not.toMatch(/"(height|weight|distance|compatibility)":\s*\d+[^}]*"name":"Rafael"/);
  });
});
