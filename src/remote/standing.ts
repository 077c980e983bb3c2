/**
 * What moderation decided about the user, over the whole app: a warning with its note until
 * "Entendi" is tapped, or the suspension or ban that the database enforces, with its note, the
 * contact address, the data export and the way to delete the account. Asked when the own profile
 * has come, with every presence beat, and at once when the database refuses a write for it; a
 * suspension's layer goes by itself when its time is over.
 */
import '../styles/standing.css';
import { html, render, type TemplateResult } from 'lit-html';
import { MODERATION_CONTACT } from '../config';
import { onRestrictedRefusal } from '../api/runCall';
import type { Standing } from '../api/types';
import { cover, uncover } from '../app/shell/cover';
import { closeSheet } from '../app/shell/sheet';
import { showToast } from '../app/shell/toast';
import { remote } from './people';
import { onPresenceBeat } from './presence';
import { OFFLINE_TEXT, startHooks } from './start';

/** A timer cannot wait longer than this; a later end is looked at again then. */
const MAX_WAIT_MS = 2 ** 31 - 1;

const standingUi = {
  /** What the layer shows, or undefined while it is away. */
  shown: undefined as Standing | undefined,
  asking: false,
  askAgain: false,
  endTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** "05/01/2027", in the device's time zone. */
export function untilText(iso: string): string {
  return new Date(iso).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

function layer(): HTMLElement {
  let el = document.getElementById('standing-view');
  if (!el) {
    el = document.createElement('div');
    el.id = 'standing-view';
    el.className = 'standing-view';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', 'standing-title');
    el.hidden = true;
    // Among the app's layers, so that it covers them all and the toast still shows above it.
    (document.getElementById('app') ?? document.body).append(el);
  }
  return el;
}

function contact(): TemplateResult {
  return html`<p>Dúvidas? Escreva para <a href=${`mailto:${MODERATION_CONTACT}`}>${MODERATION_CONTACT}</a>.</p>`;
}

async function acknowledge(notice: number): Promise<void> {
  try {
    await remote.api?.acknowledgeNotice(notice);
  } catch {
    showToast(OFFLINE_TEXT);
    return;
  }
  void checkStanding();
}

function card(s: Standing): TemplateResult {
  if (s.kind === 'warning') {
    return html`<h2 id="standing-title">Aviso da moderação</h2>
      <p class="standing-note">${s.note}</p>
      <p>Se isso se repetir, sua conta pode ser suspensa.</p>
      <button class="btn-primary" type="button" @click=${() => void acknowledge(s.notice)}>Entendi</button>`;
  }
  return html`<h2 id="standing-title">${s.kind === 'suspended' ? `Sua conta está suspensa até ${untilText(s.until)}.` : 'Sua conta foi banida.'}</h2>
    <p class="standing-note">${s.note}</p>
    <p>${s.kind === 'suspended'
      ? 'Até lá, ninguém vê seu perfil, e você não pode curtir, conversar, denunciar nem mudar seu perfil.'
      : 'Ninguém vê mais seu perfil, e você não pode curtir, conversar, denunciar nem mudar seu perfil.'}</p>
    ${contact()}
    <div class="standing-actions">
      <button class="btn-secondary" type="button" @click=${() => void import('../app/me/export').then((m) => m.downloadMyData())}>
        Baixar meus dados
      </button>
      <a class="btn-secondary" href="excluir-conta/">Excluir conta</a>
    </div>`;
}

function show(next: Standing | undefined): void {
  const el = layer();
  const was = standingUi.shown;
  standingUi.shown = next;
  clearTimeout(standingUi.endTimer);
  if (!next) {
    if (was) {
      el.hidden = true;
      uncover(el);
      render(html``, el);
    }
    return;
  }
  render(html`<div class="standing-card">${card(next)}</div>`, el);
  if (!was) {
    closeSheet();
    el.hidden = false;
    cover(el, []);
    el.querySelector<HTMLElement>('button, a')?.focus();
  }
  if (next.kind === 'suspended') {
    const wait = new Date(next.until).getTime() - Date.now();
    standingUi.endTimer = setTimeout(() => void checkStanding(), Math.min(Math.max(wait, 0) + 1000, MAX_WAIT_MS));
  }
}

/** Asks the server and shows the answer; one question at a time, a request meanwhile asks again after it. */
export async function checkStanding(): Promise<void> {
  const api = remote.api;
  if (!api) return;
  if (standingUi.asking) {
    standingUi.askAgain = true;
    return;
  }
  standingUi.asking = true;
  try {
    do {
      standingUi.askAgain = false;
      const answer = await api.myStanding().catch(() => undefined);
      // Without an answer the layer stays as it was.
      if (answer) show(answer[0]);
    } while (standingUi.askAgain);
  } finally {
    standingUi.asking = false;
  }
}

export function installStanding(): void {
  onRestrictedRefusal(() => void checkStanding());
  onPresenceBeat(() => void checkStanding());
  startHooks.profileArrived = () => void checkStanding();
}
