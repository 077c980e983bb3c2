/**
 * A segmented choice: native radio buttons drawn as one row of segments, so exactly one option is
 * selected, arrow keys move the choice and screen readers announce a radio group. Nothing is
 * written anywhere until the owning form reads the choice.
 */
import { html, type TemplateResult } from 'lit-html';

export type SegmentOption<T extends string> = readonly [value: T, label: string];

let groups = 0;

/** `name` must be unique within the form that reads it. */
export function segmented<T extends string>(
  name: string,
  caption: string,
  options: readonly SegmentOption<T>[],
  selected: T,
): TemplateResult {
  const id = `seg-${name}-${++groups}`;
  return html`<div class="seg-field" role="radiogroup" aria-labelledby=${id}>
    <span class="field-caption" id=${id}>${caption}</span>
    <div class="seg">
      ${options.map(
        ([value, label]) => html`<label class="seg-opt">
          <input type="radio" name=${name} .value=${value} .checked=${value === selected} />
          <span>${label}</span>
        </label>`,
      )}
    </div>
  </div>`;
}

/** The selected value of the choice `name` under root, or undefined when none is selected. */
export function readSegmented(root: ParentNode, name: string): string | undefined {
  const picked = [...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((r) => r.name === name && r.checked);
  return picked?.value;
}
