/**
 * The sheet "Editar perfil": name, birth date, sex, children, height and weight of the own
 * profile. It is drawn afresh from `me` at every opening, so closing it without saving discards
 * what was typed; a refused save keeps the sheet and its entries as they are.
 */
import '../../styles/me.css';
import { html } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { me } from '../core/records';
import { installOps, ops } from '../core/ops';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { AGE_MSG, ageAccepted, ageFromBirth, birthField, bodyFields, nameField, readBodyFields, readSex, sexField } from './profileFields';

export const EMPTY_NAME_MSG = 'O nome não pode ficar vazio.';
export const PROFILE_SAVED_MSG = 'Perfil atualizado.';

/** The pieces' prefix: ids and radio groups of this sheet are `ep-…`. */
const EP = 'ep';
const NAME_ID = `${EP}-name`;
const BIRTH_ID = `${EP}-birth`;

/** Counts openings: each one gets new fields, not the ones a discarded edit left behind. */
let openings = 0;

function field(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

function save(e: Event): void {
  e.preventDefault();
  const name = field(NAME_ID).trim();
  const birth = field(BIRTH_ID);
  const age = ageFromBirth(birth);
  if (name === '') return showToast(EMPTY_NAME_MSG);
  if (!ageAccepted(age)) return showToast(AGE_MSG);
  const body = readBodyFields(EP);
  Object.assign(me, { name, birth, age, sex: readSex(EP) ?? me.sex, ...body });
  ops.renderMyView();
  closeSheet();
  showToast(PROFILE_SAVED_MSG);
}

export function openEditProfile(): void {
  openings++;
  showSheet(
    html`${keyed(
      openings,
      html`<form class="ep-form" novalidate @submit=${save}>
        ${sheetHeading('Editar perfil')}
        ${nameField(NAME_ID, me.name, 'off')}
        ${birthField(BIRTH_ID, me.birth)}
        ${sexField(EP, me.sex)}
        ${bodyFields(EP)}
        <div class="sheet-actions">
          <button class="btn-primary" type="submit">Salvar</button>
        </div>
      </form>`,
    )}`,
  );
}

installOps({ openEditProfile });
