/**
 * The sheet of reasons that "Denunciar" opens, from the profile menu and from the match menu: a
 * tap on a reason reports at once; "Outro" first opens an optional text. The report goes through
 * `ops.reportPerson`, which the backend layer sends.
 */
import '../../styles/social.css';
import { html } from 'lit-html';
import type { Person } from '../core/records';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { showToast } from '../shell/toast';
import { REPORT_REASONS } from './reportReasons';
import { ops } from '../core/ops';

export const REPORT_TEXT_MAX = 500;
export const REPORT_SENT = 'Denúncia enviada. Obrigado por avisar.';

/** Where the report was opened: the open profile's menu or a match's menu. */
export type ReportOrigin = 'profile' | 'match';

/** The text written under "Outro" in the sheet that holds `control`. */
export function reportText(control: Element): string {
  const field = control.closest('.report-sheet')?.querySelector<HTMLTextAreaElement>('.report-text');
  return field?.value.trim().slice(0, REPORT_TEXT_MAX) ?? '';
}

/**
 * Opens the sheet for `person`. `stillThere` says whether the person is still the one the menu
 * was opened for; when not, nothing is reported.
 */
export function openReportSheet(person: Person, origin: ReportOrigin, stillThere: () => boolean, writing = false): void {
  const send = (reason: string) => (e: Event): void => {
    const there = stillThere();
    const text = reason === 'other' ? reportText(e.currentTarget as Element) : '';
    closeSheet();
    if (!there) return;
    ops.reportPerson(person.id, reason, text);
    showToast(REPORT_SENT);
  };
  showSheet(html`${sheetHeading(`Denunciar ${person.name}`)}
    <div class="sheet-actions report-sheet" data-origin=${origin} data-person=${person.id}>
      <p class="report-ask" id="report-ask">O que aconteceu?</p>
      ${writing
        ? html`<label class="report-label" for="report-text">Conte o que aconteceu (opcional)</label>
            <textarea id="report-text" class="report-text" maxlength=${REPORT_TEXT_MAX} rows="4"></textarea>
            <button class="sheet-action" type="button" data-report="other" data-person=${person.id} @click=${send('other')}>
              Enviar denúncia
            </button>`
        : html`<div role="group" aria-labelledby="report-ask" class="report-reasons">
            ${REPORT_REASONS.map(([reason, label]) =>
              reason === 'other'
                ? html`<button class="sheet-action" type="button" @click=${() => {
                    openReportSheet(person, origin, stillThere, true);
                    document.getElementById('report-text')?.focus();
                  }}>${label}</button>`
                : html`<button class="sheet-action" type="button" data-report=${reason} data-person=${person.id} @click=${send(reason)}>${label}</button>`,
            )}
          </div>`}
    </div>`);
}
