/**
 * The form "Quem é você?": photo, name, birth date, sex, the body fields and the first stickers of
 * the mural, built from the own profile's shared form pieces and mural cells. What the fields hold
 * is copied into `me` before every redraw and every step away, so nothing typed is lost; the
 * stickers are chosen in the smart search's picker, beneath which the screen steps meanwhile.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { me } from '../app/core/records';
import { ops } from '../app/core/ops';
import { ICONS } from '../app/core/icons';
import { markRepaint } from '../app/shell/views';
import { backMark } from '../app/shell/shellIcons';
import { birthField, bodyFields, nameField, readBodyFields, sexField } from '../app/me/profileFields';
import { myAddCell, myCell, MY_PHOTO_EDGE } from '../app/me/view';
import { safePicture } from '../stickers/compose';
import { pictureChoice } from '../app/shell/pictureChoice';
import { isOnbShown, ONB_STICKERS, onbScreen, onbUi, setLowered } from './screen';

/** The pieces' prefix: ids and radio groups of this form are `onb-…`. */
export const ONB_FORM = 'onb';
export const ONB_NAME_ID = `${ONB_FORM}-name`;
export const ONB_BIRTH_ID = `${ONB_FORM}-birth`;

function input(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** What a field of the form holds, or undefined when the form is not drawn. */
export function onbField(id: string): string | undefined {
  return onbUi.stage === 'profile' ? input(id)?.value : undefined;
}

export function focusOnbField(id: string): void {
  input(id)?.focus();
}

/** Copies the form's entries into `me`: the name as typed, the birth date, the body fields. */
export function saveOnbFields(): void {
  if (onbUi.stage !== 'profile' || !input(ONB_NAME_ID)) return;
  me.name = input(ONB_NAME_ID)!.value;
  me.birth = input(ONB_BIRTH_ID)?.value ?? me.birth;
  Object.assign(me, readBodyFields(ONB_FORM));
}

function photo(): TemplateResult {
  const picture = safePicture(me.photo);
  return picture
    ? html`<button class="onb-photo-hex" type="button" data-onb="photo">
        <img class="onb-photo-img" src=${picture} alt="Sua foto" decoding="async" draggable="false" />
      </button>`
    : html`<button class="onb-photo-hex onb-photo-empty" type="button" data-onb="photo">
        <span class="onb-photo-plus" aria-hidden="true">+</span><span class="onb-photo-caption">Sua foto</span>
      </button>`;
}

/** The add cell or a sticker of the row: the picker over the mural, at most three. */
export function openOnbPicker(): void {
  saveOnbFields();
  setLowered(true);
  ops.openMuralPicker(ONB_STICKERS);
}

function stickerRow(): TemplateResult {
  const shown = me.stickers.slice(0, ONB_STICKERS);
  return html`<p class="field-caption onb-stickers-caption" id="onb-stickers-caption">Seus ${ONB_STICKERS} stickers</p>
    <ul class="hex-grid onb-stickers" aria-labelledby="onb-stickers-caption">
      ${shown.map((name, i) => myCell(name, i, openOnbPicker))}
      ${shown.length < ONB_STICKERS ? myAddCell(shown.length, openOnbPicker) : nothing}
    </ul>`;
}

export function renderOnbProfile(): void {
  const screen = onbScreen();
  if (!screen) return;
  // A redraw of the form on screen keeps its cells still; coming from the login it enters anew.
  markRepaint(screen, 'onb-profile');
  onbUi.stage = 'profile';
  // A control rebuilt under the focus hands it on to its successor.
  const focused = document.activeElement instanceof HTMLElement && screen.contains(document.activeElement) ? document.activeElement.id : '';
  render(
    html`<form class="onb-form" novalidate aria-labelledby="onb-form-title" tabindex="-1" data-onb-stage>
      <header class="top-bar onb-bar">
        <button class="icon-btn top-bar-btn" type="button" aria-label="Voltar" title="Voltar" data-onb="back">${backMark}</button>
        <h1 class="top-bar-title" id="onb-form-title">Quem é você?</h1>
        <span class="top-bar-spacer"></span>
      </header>
      <div class="onb-body" data-drag-scroll>
        <div class="onb-photo">
          ${photo()}
          <button class="onb-photo-edit" type="button" aria-label="Escolher foto" title="Escolher foto" data-onb="photo">${ICONS.pencil}</button>
          <input class="onb-photo-input" type="file" accept="image/*" hidden tabindex="-1" @change=${photoChoice.chosen} />
        </div>
        <div class="onb-pair">
          ${nameField(ONB_NAME_ID, me.name, 'given-name')}
          ${birthField(ONB_BIRTH_ID, me.birth)}
        </div>
        ${sexField(ONB_FORM, me.sex)}
        ${bodyFields(ONB_FORM)}
        ${stickerRow()}
      </div>
      <div class="onb-foot">
        <button class="btn-primary onb-enter" type="submit">Entrar</button>
      </div>
    </form>`,
    screen,
  );
  if (focused && !screen.contains(document.activeElement)) document.getElementById(focused)?.focus({ preventScroll: true });
}

/** The platform's file chooser, restricted to pictures. */
export function chooseOnbPhoto(): void {
  onbScreen()?.querySelector<HTMLInputElement>('.onb-photo-input')?.click();
}

/** The form is redrawn only while it is still the stage, so a late read never pulls the user off the login screen. */
const photoChoice = pictureChoice(
  (picture) => {
    saveOnbFields();
    me.photo = picture;
    if (onbUi.stage === 'profile') renderOnbProfile();
  },
  { maxEdge: MY_PHOTO_EDGE },
);

/**
 * Back from the picker: once the smart search is hidden (its leave animation over) the screen
 * rises again and the row shows what was picked. Focus, lost with the panel, returns to the row.
 */
function onPanelHidden(): void {
  if (!onbUi.lowered || !document.getElementById('smart-view')?.hidden) return;
  setLowered(false);
  if (!isOnbShown() || onbUi.stage !== 'profile') return;
  renderOnbProfile();
  const screen = onbScreen();
  if (screen && !screen.contains(document.activeElement)) {
    const cells = screen.querySelectorAll<HTMLElement>('.onb-stickers button');
    cells[cells.length - 1]?.focus();
  }
}

const panel = document.getElementById('smart-view');
if (panel) new MutationObserver(onPanelHidden).observe(panel, { attributes: true, attributeFilter: ['hidden'] });
