/**
 * The three filter sheets of the smart search. Each edits only its own controls until "Salvar"
 * writes them into the draft; closing the sheet any other way forgets them.
 */
import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { HEIGHT_MAX, HEIGHT_MIN, WEIGHT_MAX, WEIGHT_MIN, type Gender, type Kids } from '../core/records';
import { ops } from '../core/ops';
import { closeSheet, sheetHeading, showSheet } from '../shell/sheet';
import { readSegmented, segmented } from '../shell/segmented';
import { GENDER_CYCLE, KIDS_CYCLE, SS_AGE_CEIL, SS_AGE_FLOOR, SS_DISTANCE_MAX, SS_DISTANCE_MIN, ssDraft } from './draft';
import { dualRange, onDualInput, readDual } from './range';

/**
 * The two values stand for the draft's online flag: "on" is true, "all" is false.
 */
const STATUS_CHOICES = [
  ['all', 'Todos'],
  ['on', 'Só online'],
] as const;

/**
 * Only ever counts up, so no two openings share a key and keyed discards the previous form's
 * elements.
 */
let openings = 0;

/**
 * A sheet's form. Each opening builds fresh controls: the handles and bubbles change outside the
 * template while the person drags, and none of that may carry over into the next opening.
 */
function sheetForm(title: string, body: TemplateResult, save: (form: HTMLFormElement) => void): TemplateResult {
  // The form is read before the sheet closes, and the smart search is redrawn last so that it
  // shows the saved draft. Without preventDefault the browser would submit the form and load a
  // page.
  const submit = (e: Event) => {
    e.preventDefault();
    save(e.currentTarget as HTMLFormElement);
    closeSheet();
    ops.renderSmartSearch();
  };
  // lit skips a binding whose value equals the one it last set. Without the new key, a distance
  // slider dragged from 20 to 35 and closed unsaved could reopen at 35, since 20 would look
  // unchanged.
  return html`${keyed(
    ++openings,
    html`${sheetHeading(title)}
      <form class="ss-sheet" @submit=${submit} @input=${onInput}>
        ${body}
        <div class="sheet-actions"><button class="btn-primary" type="submit">Salvar</button></div>
      </form>`,
  )}`;
}

/**
 * One listener on the form serves every slider in it, since input events bubble. Other controls
 * are ignored here and are read only on saving.
 */
function onInput(e: Event): void {
  const t = e.target;
  if (!(t instanceof HTMLInputElement) || t.type !== 'range') return;
  if (t.closest('.dual')) onDualInput(t);
  else if (t.name === 'distance') {
    // Writes the number straight into the caption, without a render; the draft keeps its old
    // distance until the form is saved.
    const out = t.form?.querySelector('.ss-distance-value');
    if (out) out.textContent = t.value;
  }
}

export function openProfileFilterSheet(): void {
  // The same object as ssDraft, not a copy: the controls take their start values from it, and the
  // save callback writes back into it.
  const d = ssDraft;
  showSheet(
    sheetForm(
      'Quem você procura',
      html`${segmented('gender', 'Gênero', GENDER_CYCLE, d.gender)} ${segmented('kids', 'Filhos', KIDS_CYCLE, d.kids)}
      ${dualRange({ key: 'age', title: 'Idade', min: SS_AGE_FLOOR, max: SS_AGE_CEIL, lower: d.ageMin, upper: d.ageMax, format: 'plain' })}
      ${dualRange({ key: 'height', title: 'Altura', min: HEIGHT_MIN, max: HEIGHT_MAX, lower: d.heightMin, upper: d.heightMax, format: 'height' })}
      ${dualRange({ key: 'weight', title: 'Peso', min: WEIGHT_MIN, max: WEIGHT_MAX, lower: d.weightMin, upper: d.weightMax, format: 'weight' })}`,
      (form) => {
        // With no choice to read, the draft keeps its present value.
        d.gender = (readSegmented(form, 'gender') as Gender | undefined) ?? d.gender;
        d.kids = (readSegmented(form, 'kids') as Kids | undefined) ?? d.kids;
        // onDualInput keeps the handles from crossing, so the lower value is never above the upper
        // one.
        [d.ageMin, d.ageMax] = readDual(form, 'age');
        [d.heightMin, d.heightMax] = readDual(form, 'height');
        [d.weightMin, d.weightMax] = readDual(form, 'weight');
      },
    ),
  );
}

export function openDistanceSheet(): void {
  // copyDraft applies only the lower bound, so an active distance of 80 is shown as 50 here. The
  // draft itself changes only on saving.
  const value = Math.min(SS_DISTANCE_MAX, Math.max(SS_DISTANCE_MIN, ssDraft.distance));
  showSheet(
    sheetForm(
      'Distância máxima',
      html`<label class="ss-distance">
        <span class="ss-distance-caption">Até <span class="ss-distance-value" .textContent=${String(value)}></span> km</span>
        <input type="range" name="distance" min=${SS_DISTANCE_MIN} max=${SS_DISTANCE_MAX} step="1" .value=${String(value)}
          aria-label="Distância máxima em km" />
      </label>`,
      (form) => {
        const slider = form.querySelector<HTMLInputElement>('input[name="distance"]')!;
        ssDraft.distance = Math.max(SS_DISTANCE_MIN, Number(slider.value));
      },
    ),
  );
}

export function openOnlineSheet(): void {
  showSheet(
    sheetForm('Status', segmented('status', 'Mostrar', STATUS_CHOICES, ssDraft.online ? 'on' : 'all'), (form) => {
      // Anything but "on", a missing choice included, turns the flag off, whereas gender and kids
      // fall back to the draft's value.
      ssDraft.online = readSegmented(form, 'status') === 'on';
    }),
  );
}
