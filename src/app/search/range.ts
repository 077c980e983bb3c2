/**
 * The two-handle range: two native sliders over one track, a fill between the handles and a value
 * bubble above each. Moving one handle past the other carries the other along; near the top end
 * the lower handle is drawn above the upper one, so a pair standing at the maximum can still be
 * separated.
 */
import { html, type TemplateResult } from 'lit-html';
import { heightText } from '../core/text';

export type RangeFormat = 'plain' | 'height' | 'weight';

const FORMATS: Record<RangeFormat, (n: number) => string> = {
  plain: (n) => String(n),
  height: heightText,
  weight: (n) => `${n} kg`,
};

export interface RangeSetup {
  /** Names the pair in its form. */
  key: string;
  title: string;
  min: number;
  max: number;
  lower: number;
  upper: number;
  format: RangeFormat;
}

/** (value − min) / (max − min) × 100, with two decimals. */
export function pctOf(value: number, min: number, max: number): string {
  return (((value - min) / (max - min)) * 100).toFixed(2);
}

/** The values after a move: the moved handle pushes the other one when they cross. */
export function pushHandles(lower: number, upper: number, moved: 'lower' | 'upper'): [number, number] {
  if (lower <= upper) return [lower, upper];
  return moved === 'lower' ? [lower, lower] : [upper, upper];
}

/** Whether the lower handle is drawn on top: from 95 % of the range on. */
export function lowerOnTop(lower: number, min: number, max: number): boolean {
  return lower >= max - 0.05 * (max - min);
}

function clampStep(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function dualRange(setup: RangeSetup): TemplateResult {
  const { key, title, min, max, format } = setup;
  const lower = clampStep(setup.lower, min, max);
  const upper = clampStep(Math.max(setup.upper, lower), min, max);
  const fmt = FORMATS[format];
  const lo = pctOf(lower, min, max);
  const hi = pctOf(upper, min, max);
  const slider = (which: 'lower' | 'upper', value: number, label: string) =>
    html`<input class=${`dual-${which}`} type="range" name=${`${key}-${which}`} min=${min} max=${max} step="1"
      .value=${String(value)} aria-label=${label} aria-valuetext=${fmt(value)} />`;
  // Until a handle moves the upper one is on top, so a pair opened at the maximum is dragged apart
  // by moving the upper handle down.
  return html`<div class="dual" data-range=${key} data-format=${format}
    style=${`--lo:${lo}%;--hi:${hi}%`}>
    <span class="field-caption">${title}</span>
    <div class="dual-rail">
      <span class="dual-track" aria-hidden="true"></span>
      <span class="dual-fill" aria-hidden="true"></span>
      <span class="dual-bubble dual-bubble-lower" aria-hidden="true" .textContent=${fmt(lower)}></span>
      <span class="dual-bubble dual-bubble-upper" aria-hidden="true" .textContent=${fmt(upper)}></span>
      ${slider('lower', lower, `${title} mínima`)} ${slider('upper', upper, `${title} máxima`)}
    </div>
  </div>`;
}

function parts(range: HTMLElement) {
  return {
    lower: range.querySelector<HTMLInputElement>('.dual-lower')!,
    upper: range.querySelector<HTMLInputElement>('.dual-upper')!,
    lowerBubble: range.querySelector<HTMLElement>('.dual-bubble-lower')!,
    upperBubble: range.querySelector<HTMLElement>('.dual-bubble-upper')!,
  };
}

/** Moves the fill and the bubbles to the sliders' values and decides which handle is on top. */
export function syncDual(range: HTMLElement): void {
  const { lower, upper } = parts(range);
  const min = Number(lower.min);
  const max = Number(lower.max);
  range.style.setProperty('--lo', `${pctOf(Number(lower.value), min, max)}%`);
  range.style.setProperty('--hi', `${pctOf(Number(upper.value), min, max)}%`);
  range.classList.toggle('lower-top', lowerOnTop(Number(lower.value), min, max));
}

/** The input handler of a pair: push, rewrite the bubbles, then sync. */
export function onDualInput(slider: HTMLInputElement): void {
  const range = slider.closest<HTMLElement>('.dual');
  if (!range) return;
  const p = parts(range);
  const moved = slider === p.lower ? 'lower' : 'upper';
  const [lower, upper] = pushHandles(Number(p.lower.value), Number(p.upper.value), moved);
  p.lower.value = String(lower);
  p.upper.value = String(upper);
  const fmt = FORMATS[(range.dataset.format as RangeFormat | undefined) ?? 'plain'];
  p.lowerBubble.textContent = fmt(lower);
  p.upperBubble.textContent = fmt(upper);
  p.lower.setAttribute('aria-valuetext', fmt(lower));
  p.upper.setAttribute('aria-valuetext', fmt(upper));
  syncDual(range);
}

/** The pair's values as the form holds them. */
export function readDual(root: ParentNode, key: string): [number, number] {
  const range = root.querySelector<HTMLElement>(`.dual[data-range="${key}"]`)!;
  const { lower, upper } = parts(range);
  return [Number(lower.value), Number(upper.value)];
}
