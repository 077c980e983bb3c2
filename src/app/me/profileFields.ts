/**
 * The own profile's form pieces, shared by the edit sheet and the first-profile form: the limits,
 * the age rule, the name and birth-date fields, the sex choice and the body fields (children,
 * height and weight with their live labels). Each form gives its pieces a prefix of its own, so
 * two forms never share an id or a radio group.
 */
import '../../styles/me.css';
import { html, type TemplateResult } from 'lit-html';
import { HEIGHT_MAX, HEIGHT_MIN, MAX_AGE, me, MIN_AGE, WEIGHT_MAX, WEIGHT_MIN, type Sex } from '../core/records';
import { characters, heightText } from '../core/text';
import { readSegmented, segmented, type SegmentOption } from '../shell/segmented';

/** The longest name, in characters as a person counts them (the database holds to the same). */
export const MAX_NAME_LENGTH = 24;
/** And at most this many code points: 24 of the longest emoji sequences, so no character grows without end. */
export const MAX_NAME_CODE_POINTS = 240;

export const SEX_OPTIONS: readonly SegmentOption<Sex>[] = [
  ['F', 'Mulher'],
  ['M', 'Homem'],
  ['O', 'Outro'],
];

export const KIDS_OPTIONS: readonly SegmentOption<'no' | 'yes'>[] = [
  ['no', 'Não tenho'],
  ['yes', 'Tenho'],
];

export const AGE_MSG = `O Kivo é para maiores de ${MIN_AGE}.`;

/** Today's wall-clock date: the one place the age rule and the date field read it (tests fake the system time). */
function today(): Date {
  return new Date();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The latest birth date the date field offers: today in UTC, MIN_AGE years back, as YYYY-MM-DD.
 * On 29 February the day falls back to the 28th of a year without it, which the age rule accepts.
 */
export function MAX_BIRTH(): string {
  const t = today();
  const year = t.getUTCFullYear() - MIN_AGE;
  const month = t.getUTCMonth();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const day = month === 1 && !leap ? Math.min(t.getUTCDate(), 28) : t.getUTCDate();
  return `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}`;
}

/**
 * Whole years from a YYYY-MM-DD date to today, NaN when the text is empty or not a real calendar
 * day (so it fails every comparison). The birthday counts from its own day; one on 29 February
 * counts from 1 March in years without that day.
 */
export function ageFromBirth(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The day at noon local time; setFullYear keeps years below 100 as they are.
  const birth = new Date(2000, 0, 1, 12);
  birth.setFullYear(year, month - 1, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return NaN;
  const t = today();
  const nowMonth = t.getMonth() + 1;
  const reached = nowMonth > month || (nowMonth === month && t.getDate() >= day);
  return t.getFullYear() - year - (reached ? 0 : 1);
}

/** Whether an age from `ageFromBirth` may use the app. */
export function ageAccepted(age: number): boolean {
  return age >= MIN_AGE && age <= MAX_AGE;
}

function fitsName(text: string): boolean {
  return characters(text).length <= MAX_NAME_LENGTH && [...text].length <= MAX_NAME_CODE_POINTS;
}

/**
 * What the name field keeps of an edit: all of it when the name still fits, otherwise as much of
 * what came in before the caret as fits beside the rest, the way a length limit refuses what is
 * typed or pasted beyond it. Returns the text and where the caret goes.
 */
export function keptName(value: string, caret: number): [text: string, caret: number] {
  if (fitsName(value)) return [value, caret];
  const rest = value.slice(caret);
  let head = '';
  for (const c of characters(value.slice(0, caret))) {
    if (!fitsName(head + c + rest)) break;
    head += c;
  }
  if (fitsName(head + rest)) return [head + rest, head.length];
  // Too long without anything new (a name from elsewhere): its first characters that fit.
  let kept = '';
  for (const c of characters(value)) {
    if (!fitsName(kept + c)) break;
    kept += c;
  }
  return [kept, Math.min(caret, kept.length)];
}

function limitName(e: Event): void {
  const field = e.currentTarget as HTMLInputElement;
  // A word still being composed (a phone's keyboard, an input method) is checked once it is done.
  if (e instanceof InputEvent && e.isComposing) return;
  const [text, caret] = keptName(field.value, field.selectionStart ?? field.value.length);
  if (text === field.value) return;
  field.value = text;
  field.setSelectionRange(caret, caret);
}

/** "Nome": a text field of at most MAX_NAME_LENGTH characters. */
export function nameField(id: string, value: string, autocomplete: 'off' | 'given-name'): TemplateResult {
  return html`<label class="text-field">
    <span class="field-caption">Nome</span>
    <input id=${id} class="text-input" type="text" .value=${value} placeholder="Ex.: Lívia" @input=${limitName}
      @compositionend=${limitName} autocomplete=${autocomplete} autocapitalize="words" spellcheck="false" enterkeyhint="done" />
  </label>`;
}

/** "Nascimento": a date field whose latest date is MAX_BIRTH() at the time of drawing. */
export function birthField(id: string, value: string): TemplateResult {
  return html`<label class="text-field">
    <span class="field-caption">Nascimento</span>
    <input id=${id} class="text-input" type="date" .value=${value} max=${MAX_BIRTH()} />
  </label>`;
}

/** "Sexo" over SEX_OPTIONS; its radio group is `{form}-sex`. */
export function sexField(form: string, selected: Sex): TemplateResult {
  return segmented(`${form}-sex`, 'Sexo', SEX_OPTIONS, selected);
}

/** The sex a form on the page holds, or undefined when none of the known options is selected. */
export function readSex(form: string): Sex | undefined {
  const value = readSegmented(document, `${form}-sex`);
  return SEX_OPTIONS.find(([v]) => v === value)?.[0];
}

type BodyKind = 'height' | 'weight';

function bodyText(kind: BodyKind, value: number): string {
  return kind === 'height' ? heightText(value) : `${value} kg`;
}

/**
 * Rewrites the live label of a height or weight slider drawn by `bodyFields`. The label's text is a
 * property binding, so a later redraw of the form still owns it.
 */
export function syncBodyLabel(slider: HTMLInputElement): void {
  const kind = slider.dataset.body;
  if (kind !== 'height' && kind !== 'weight') return;
  const text = bodyText(kind, Number(slider.value));
  const label = document.getElementById(`${slider.id}-value`);
  if (label) label.textContent = text;
  slider.setAttribute('aria-valuetext', text);
}

function onSlide(e: Event): void {
  if (e.target instanceof HTMLInputElement) syncBodyLabel(e.target);
}

function slider(form: string, kind: BodyKind, caption: string, min: number, max: number, value: number): TemplateResult {
  const id = `${form}-${kind}`;
  // The slider clamps what it holds, so its label shows the clamped figure too.
  const shown = Math.min(max, Math.max(min, Math.round(value)));
  return html`<div class="body-field">
    <div class="body-head">
      <label class="field-caption" for=${id}>${caption}</label>
      <span class="body-value" id=${`${id}-value`} aria-hidden="true" .textContent=${bodyText(kind, shown)}></span>
    </div>
    <input id=${id} class="body-slider" type="range" min=${min} max=${max} step="1" .value=${String(shown)}
      data-body=${kind} aria-valuetext=${bodyText(kind, shown)} @input=${onSlide} />
  </div>`;
}

/** "Filhos", "Altura" and "Peso" of one form, filled from `me`. */
export function bodyFields(form: string): TemplateResult {
  return html`${segmented(`${form}-kids`, 'Filhos', KIDS_OPTIONS, me.hasKids ? 'yes' : 'no')}
    ${slider(form, 'height', 'Altura', HEIGHT_MIN, HEIGHT_MAX, me.height)}
    ${slider(form, 'weight', 'Peso', WEIGHT_MIN, WEIGHT_MAX, me.weight)}`;
}

/** Height, weight and children flag as the form on the page holds them; what it lacks stays as in `me`. */
export function readBodyFields(form: string): { height: number; weight: number; hasKids: boolean } {
  const number = (kind: BodyKind, fallback: number) => {
    const field = document.getElementById(`${form}-${kind}`);
    return field instanceof HTMLInputElement ? Number(field.value) : fallback;
  };
  const kids = readSegmented(document, `${form}-kids`);
  return {
    height: number('height', me.height),
    weight: number('weight', me.weight),
    hasKids: kids === undefined ? me.hasKids : kids === 'yes',
  };
}
