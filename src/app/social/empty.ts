/** The empty state of a social list: a hexagon with an emoji, a heading and a line of help. */
import { html, type TemplateResult } from 'lit-html';

export function emptyState(emoji: string, heading: string, text: string): TemplateResult {
  return html`<div class="soc-empty enter-item" style="--i:0">
    <div class="soc-empty-hex" aria-hidden="true"><span>${emoji}</span></div>
    <h2 class="soc-empty-title">${heading}</h2>
    <p class="soc-empty-text">${text}</p>
  </div>`;
}
