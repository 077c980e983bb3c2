/** The profile's menu in the shared bottom sheet: share, report and block. */
import { html, svg, type TemplateResult } from 'lit-html';
import { DATA, type Person } from '../core/records';
import { ops } from '../core/ops';
import { sameRecord } from './carousel';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { openReportSheet } from '../social/report';
import { profileLink } from '../shell/profileLink';
import { copyText } from '../shell/clipboard';

/**
 * The fragment must come from lit's svg tag, not html, or its paths would be created outside the
 * SVG namespace and not draw. The icon is hidden from assistive technology, so a button is named
 * by its text alone.
 */
function menuIcon(body: ReturnType<typeof svg>): TemplateResult {
  return html`<svg class="pf-menu-ico" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none"
    stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const SHARE = menuIcon(svg`<path d="M12 15V3M7.5 7.5 12 3l4.5 4.5"/><path d="M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7"/>`);
const FLAG = menuIcon(svg`<path d="M5 21V4M5 4h11l-2 4 2 4H5"/>`);
const BLOCK = menuIcon(svg`<circle cx="12" cy="12" r="8.5"/><path d="M6 6l12 12"/>`);

/** Copies the link; the toast says so only once the clipboard has it. */
export function shareProfile(person: Person): void {
  // Both outcomes are handled in one then, so a refused copy ends in a toast and not in an
  // unhandled rejection.
  copyText(profileLink(person)).then(
    () => showToast('Link do perfil copiado.'),
    () => showToast('Não deu pra copiar o link do perfil.'),
  );
}

/**
 * The handlers close over the person the menu was opened for. Report passes stillThere on as a
 * function, not its result, so the check can be repeated later in that flow.
 */
export function openProfileMenu(person: Person): void {
  const { id, name } = person;
  /** Report and block act only while the id still names this person; otherwise on nobody. */
  const stillThere = (): boolean => {
    // DATA is read at each press, not when the menu opens. A shown person without a uid matches
    // only the very same object, so a replacement under the same id fails the check and both sheet
    // and profile close.
    if (sameRecord(person, DATA[id])) return true;
    closeSheet();
    ops.closeProfile();
    return false;
  };
  showSheet(html`${sheetHeading(name)}
    <div class="pf-menu" data-person=${id}>
      <button class="pf-menu-btn" type="button" data-action="share" @click=${() => {
        // The clipboard is asked within the press, which is what lets the page write to it.
        shareProfile(person);
        closeSheet();
      }}>${SHARE}Compartilhar perfil</button>
      <button class="pf-menu-btn" type="button" data-action="report" data-person=${id} @click=${() => {
        if (stillThere()) openReportSheet(person, 'profile', stillThere);
      }}>${FLAG}Denunciar</button>
      <button class="pf-menu-btn danger" type="button" data-action="block" data-person=${id} @click=${() => {
        if (!stillThere()) return;
        ops.blockPerson(id);
        closeSheet();
        ops.closeProfile();
        showToast(`${name} foi bloqueado(a).`);
      }}>${BLOCK}Bloquear</button>
    </div>`);
}
