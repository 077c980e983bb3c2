// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standing } from '../api/types';
import { toStandings } from '../api/standing';
import { bootRemote, settle } from './testing';

type App = Awaited<ReturnType<typeof bootRemote>>;
let app: App;
/**
 * Only the type is named here; the module itself is loaded in `beforeEach`, after `bootRemote` has
 * run.
 */
let standing: typeof import('./standing');

beforeEach(async () => {
  app = await bootRemote();
  standing = await import('./standing');
});
afterEach(() => {
  // Restored here rather than at the end of the test that fakes them, so a failed assertion cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
});

const layer = () => document.getElementById('standing-view');
/**
 * `show` hides the layer without removing it, so both a missing and a hidden element count as not
 * shown.
 */
const shown = () => layer() !== null && !layer()!.hidden;
const inAWeek = () => new Date(Date.now() + 7 * 86_400_000).toISOString();

/**
 * The rows stay the answer to every later question until a test sets others. `checkStanding` draws
 * only the first row, and no rows take the layer away.
 */
async function answer(...rows: Standing[]): Promise<void> {
  app.api.myStanding.mockResolvedValue(rows);
  await standing.checkStanding();
}

describe('moderation over the app', () => {
  // The end is at noon UTC because `untilText` uses the device's time zone: at UTC-3 it is 09:00
  // on the same day, while midnight UTC would already give the day before.
  it.each([
    ['suspended', { kind: 'suspended', note: 'Assédio.', until: '2027-01-05T12:00:00Z' }, 'Sua conta está suspensa até 05/01/2027.'],
    ['banned', { kind: 'banned', note: 'Golpe.' }, 'Sua conta foi banida.'],
  ] as const)('a %s account sees why, whom to write and how to take its data or leave, over an inert app', async (_, row, title) => {
    await answer(row);
    expect(shown()).toBe(true);
    expect(layer()!.querySelector('h2')!.textContent).toBe(title);
    expect(layer()!.textContent).toContain(row.note);
    expect(layer()!.querySelector('a[href^="mailto:"]')!.textContent).toBe('moderacao@exemplo.com.br');
    // The contact link has no `btn-secondary` class, so it is not in this list.
    expect([...layer()!.querySelectorAll('button, a.btn-secondary')].map((b) => b.textContent!.trim())).toEqual(['Baixar meus dados', 'Excluir conta']);
    for (const id of ['hive-viewport', 'bottom-nav', 'matches-view']) expect([id, document.getElementById(id)!.inert]).toEqual([id, true]);
    // The toast stays above it, and readable: the export says there when the data are downloaded.
    expect(document.getElementById('toast')!.inert).toBe(false);
    // Focus goes to the first button or link in document order, here the contact link.
    expect(document.activeElement?.closest('#standing-view')).not.toBeNull();
  });

  it('shows a note as text, never as markup', async () => {
    await answer({ kind: 'banned', note: '<img src=x onerror=alert(1)>fora' });
    expect(layer()!.querySelector('img')).toBeNull();
    expect(layer()!.querySelector('.standing-note')!.textContent).toBe('<img src=x onerror=alert(1)>fora');
  });

  it('a warning stays until "Entendi", which confirms it on the server and shows the next one', async () => {
    await answer({ kind: 'warning', note: 'Respeite as pessoas.', notice: 7 }, { kind: 'warning', note: 'Segundo aviso.', notice: 9 });
    expect(layer()!.querySelector('h2')!.textContent).toBe('Aviso da moderação');
    // Set before the click, because a successful confirmation asks again at once and must find
    // notice 7 gone.
    app.api.myStanding.mockResolvedValue([{ kind: 'warning', note: 'Segundo aviso.', notice: 9 }]);
    layer()!.querySelector<HTMLButtonElement>('button')!.click();
    // The click gives nothing to await, and two calls follow it in turn: the confirmation, then
    // the new question.
    await settle();
    await settle();
    expect(app.api.acknowledgeNotice).toHaveBeenCalledWith(7);
    expect(layer()!.textContent).toContain('Segundo aviso.');
    app.api.myStanding.mockResolvedValue([]);
    layer()!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    await settle();
    expect(shown()).toBe(false);
    expect(document.getElementById('hive-viewport')!.inert).toBe(false);
  });

  it('a failed "Entendi" keeps the warning and says so', async () => {
    await answer({ kind: 'warning', note: 'Respeite as pessoas.', notice: 7 });
    // The failure returns before `checkStanding`, so the layer is not drawn again.
    app.api.acknowledgeNotice.mockRejectedValueOnce(new Error('down'));
    layer()!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(shown()).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('Sem conexão com o servidor.');
  });

  it('asks at once when the database refuses a write for the account, and not for other refusals', async () => {
    // The modules as the booted app loaded them.
    const { runCall } = await import('../api/runCall');
    for (const [error, asks] of [
      [{ code: '22023', message: 'the match no longer exists' }, false],
      [{ code: 'KVSUS', message: 'account suspended until 2027-01-05T12:00:00Z' }, true],
      [{ message: 'account banned' }, true],
    ] as const) {
      // Forgets the calls made during the boot or by the previous case, so that only this refusal
      // counts.
      app.api.myStanding.mockClear();
      await runCall('sendMessage', Promise.resolve({ data: null, error })).catch(() => {});
      await settle();
      // The message is on both sides so that a failure names its case.
      expect([error.message, app.api.myStanding.mock.calls.length > 0]).toEqual([error.message, asks]);
    }
  });

  it('goes by itself when the suspension is over', async () => {
    // Faked before the layer is shown, since the wait is computed from `Date.now()` and then given
    // to `setTimeout`. The end is 5000 ms away and `show` adds 1000, so the question comes at
    // 6000: still shown at 4000, gone at 7000.
    vi.useFakeTimers();
    const until = new Date(Date.now() + 5000).toISOString();
    await answer({ kind: 'suspended', note: 'Pausa.', until });
    expect(shown()).toBe(true);
    app.api.myStanding.mockResolvedValue([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toBe(false);
  });

  it('keeps what it shows when the question fails', async () => {
    await answer({ kind: 'suspended', note: 'Pausa.', until: inAWeek() });
    // A failed question becomes undefined and `show` is not called, unlike an empty list, which
    // would hide the layer.
    app.api.myStanding.mockRejectedValueOnce(new Error('down'));
    await standing.checkStanding();
    expect(shown()).toBe(true);
  });
});

describe('the server\'s rows', () => {
  it('keep what the app can show and drop the rest', () => {
    // A suspension needs an end and a warning needs its notice number, or the row is dropped. A
    // missing note becomes empty text, and the notice "12" becomes the number 12.
    expect(toStandings([
      { kind: 'suspended', note: 'a', until: '2027-01-05T12:00:00Z', notice: null },
      { kind: 'suspended', note: 'no end', until: null },
      { kind: 'banned', note: null },
      { kind: 'warning', note: 'w', notice: '12' },
      { kind: 'warning', note: 'no id', notice: null },
      { kind: 'admin' },
      null,
    ])).toEqual([
      { kind: 'suspended', note: 'a', until: '2027-01-05T12:00:00Z' },
      { kind: 'banned', note: '' },
      { kind: 'warning', note: 'w', notice: 12 },
    ]);
    expect(toStandings(null)).toEqual([]);
  });
});
