/**
 * "Configurações" behind the gear of the own profile: the edit sheet, the terms and privacy page,
 * the download of one's own data, with a backend the sign-out on this device, and the deletion of
 * the account. A deletion is final: it runs
 * where the account lives first (with a backend, the server), and only then wipes the device and
 * reloads, leaving a notice for the next start.
 */
import { html, nothing } from 'lit-html';
import { me } from '../core/records';
import { installOps, ops } from '../core/ops';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { safePicture } from '../../stickers/compose';
import { ACCOUNT_DELETED_KEY, storageSet, wipeAppKeys } from '../../device/storage';
import { downloadMyData } from './export';
import { HAS_BACKEND } from '../../config';
import { openLegalPage } from '../shell/legal';

const DELETE_LABEL = 'Excluir minha conta';

/** Set while a deletion runs; outside the sheet, so reopening the confirmation does not clear it. */
let deleting = false;

export function openAccountSettings(): void {
  showSheet(html`${sheetHeading('Configurações')}
    <div class="sheet-actions settings-actions">
      <button class="btn-secondary" type="button" @click=${() => ops.openEditProfile()}>Editar perfil</button>
      <button class="btn-secondary" type="button" @click=${() => void downloadMyData()}>Baixar meus dados</button>
      <button class="btn-secondary" type="button" @click=${() => openLegalPage()}>
        Termos e privacidade
      </button>
      ${HAS_BACKEND ? html`<button class="btn-secondary" type="button" @click=${(e: Event) => void signOut(e.currentTarget as HTMLButtonElement)}>Sair</button>` : nothing}
      <button class="btn-danger" type="button" @click=${openDeleteAccount}>Excluir conta</button>
    </div>`);
}

export const UNSENT_SIGN_OUT_TEXT = 'Você tem mensagens não enviadas. Sair mesmo assim?';

/**
 * "Sair": this device forgets the sign-in and the app starts over at the login. With writes still
 * waiting for the server it asks first; they stay the account's, sent at its next sign-in here.
 */
async function signOut(button: HTMLButtonElement, asked = false): Promise<void> {
  if (button.disabled) return;
  if (!asked && ops.unsentWrites().length > 0) return confirmSignOut();
  button.disabled = true;
  try {
    await ops.signOut();
  } catch {
    showToast('Não deu pra sair agora. Tente de novo.');
  } finally {
    button.disabled = false;
  }
}

function confirmSignOut(): void {
  showSheet(html`${sheetHeading('Sair da conta?')}
    <p class="sheet-text">${UNSENT_SIGN_OUT_TEXT}</p>
    <div class="sheet-actions">
      <button class="btn-danger" type="button" @click=${(e: Event) => void signOut(e.currentTarget as HTMLButtonElement, true)}>Sair mesmo assim</button>
      <button class="btn-secondary" type="button" @click=${() => closeSheet()}>Cancelar</button>
    </div>`);
}

export function openDeleteAccount(): void {
  const photo = safePicture(me.photo);
  showSheet(html`${sheetHeading('Excluir sua conta?')}
    ${photo
      ? html`<div class="delete-photo" aria-hidden="true"><img src=${photo} alt="" draggable="false" /></div>`
      : nothing}
    <p class="sheet-text">Seu perfil, fotos, stickers, curtidas, matches e conversas somem na hora e para sempre. Não dá pra desfazer.</p>
    <div class="sheet-actions">
      <button class="btn-danger" type="button" @click=${(e: Event) => void confirmDeletion(e.currentTarget as HTMLButtonElement)}>
        ${DELETE_LABEL}
      </button>
      <button class="btn-secondary" type="button" @click=${() => closeSheet()}>Cancelar</button>
    </div>`);
}

async function confirmDeletion(button: HTMLButtonElement): Promise<void> {
  if (deleting) return;
  deleting = true;
  button.disabled = true;
  button.textContent = 'Excluindo…';
  try {
    await ops.deleteMyAccount();
  } catch {
    deleting = false;
    button.disabled = false;
    button.textContent = DELETE_LABEL;
    showToast('Não deu pra excluir agora. Tente de novo.');
    return;
  }
  finishAccountDeletion();
}

export function finishAccountDeletion(): void {
  try {
    wipeAppKeys();
  } catch (err) {
    console.warn('[kivo] local data not wiped', err);
  }
  storageSet(ACCOUNT_DELETED_KEY, '1', '[kivo] deletion notice not kept', 'session');
  location.reload();
}

installOps({ openSettings: openAccountSettings });
