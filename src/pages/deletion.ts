/**
 * The account-deletion page: signs the person in with their Kivo account and deletes it, without
 * the app. The live area shows one of five states; the backend module is loaded only when the
 * build names a backend, and the demo build explains that deletion needs the real service.
 */
import '../styles/pages.css';
import { html, render, type TemplateResult } from 'lit-html';
import { HAS_BACKEND } from '../config';
import { wipeAppKeys } from '../device/storage';
import { pageToast } from './toast';
import { googleMark, SIGN_IN_FAILED, signInWithGoogle } from './signIn';

type Backend = typeof import('../api/backend');
type View = 'unconfigured' | 'signedOut' | 'signedIn' | 'deleting' | 'deleted';

const page = {
  view: 'unconfigured' as View,
  /** The account the page shows; a deletion goes ahead only for this one. */
  accountId: undefined as string | undefined,
  email: '',
};

let backend: Backend | undefined;


function liveArea(): TemplateResult {
  switch (page.view) {
    case 'unconfigured':
      return html`<p>A exclusão pela web não funciona nesta versão de demonstração.</p>`;
    case 'signedOut':
      return html`<p>Entre com a mesma conta que você usa no Kivo e exclua por aqui.</p>
        <div class="web-actions">
          <button class="btn-secondary" type="button" @click=${() => void signInHere()}>${googleMark}<span>Entrar com Google</span></button>
        </div>`;
    case 'signedIn':
    case 'deleting': {
      // While deleting, both buttons rest: a sign-out halfway would leave the deletion without its account.
      const busy = page.view === 'deleting';
      return html`<p>Conta: <strong>${page.email || 'sua conta do Kivo'}</strong></p>
        <div class="web-actions">
          <button class="btn-danger" type="button" ?disabled=${busy} @click=${() => void deleteHere()}>
            ${busy ? 'Excluindo…' : 'Excluir minha conta para sempre'}
          </button>
          <button class="btn-secondary" type="button" ?disabled=${busy} @click=${() => void signOutHere()}>Cancelar e sair</button>
        </div>`;
    }
    case 'deleted':
      return html`<p><strong>Conta excluída.</strong> Seus dados foram apagados.</p>`;
  }
}

function draw(): void {
  const area = document.getElementById('web-delete');
  if (area) render(liveArea(), area);
}

function show(view: View): void {
  page.view = view;
  draw();
}

export async function refresh(): Promise<void> {
  if (!backend) return show('unconfigured');
  if (!(await backend.kivoApi.hasSession())) {
    page.accountId = undefined;
    return show('signedOut');
  }
  const { data } = await backend.backendClient.auth.getUser();
  page.accountId = data.user?.id;
  page.email = data.user?.email ?? '';
  show('signedIn');
}

async function signInHere(): Promise<void> {
  if (await signInWithGoogle(backend!.kivoApi)) await refresh();
}

async function signOutHere(): Promise<void> {
  const { error } = await backend!.backendClient.auth.signOut();
  if (error) return;
  page.accountId = undefined;
  show('signedOut');
}

async function deleteHere(): Promise<void> {
  if (page.view !== 'signedIn' || !backend) return;
  // Taken before the account check's await: a second tap meanwhile finds the page deleting.
  show('deleting');
  const api = backend.kivoApi;
  let changed = false;
  try {
    changed = (await api.currentUserId()) !== page.accountId;
  } catch {
    changed = true;
  }
  if (changed) {
    await refresh().catch(() => show('signedIn'));
    pageToast('A conta mudou. Confira antes de excluir.');
    return;
  }
  try {
    await api.deleteAccount();
  } catch {
    show('signedIn');
    pageToast('Não deu pra excluir agora. Tente de novo.');
    return;
  }
  wipeAppKeys();
  page.accountId = undefined;
  show('deleted');
}

async function start(): Promise<void> {
  draw();
  if (!HAS_BACKEND) return;
  backend = await import('../api/backend');
  if (backend.kivoApi.providerRefusedSignIn()) pageToast(SIGN_IN_FAILED);
  // Outside the phone app this does nothing; there it finishes a sign-in that came back by link.
  void backend.kivoApi.startNativeAuth().catch(() => {});
  await refresh();
}

void start();
