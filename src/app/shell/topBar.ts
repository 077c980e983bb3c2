/** The bar at the top of the full screens: a round back button, the title, and room for one action. */
import { html, type TemplateResult } from 'lit-html';
import { backMark } from './shellIcons';

export function topBar(title: string | TemplateResult, backLabel: string, onBack: () => void, end?: TemplateResult): TemplateResult {
  return html`<header class="top-bar">
    <button class="icon-btn top-bar-btn top-bar-back" type="button" aria-label=${backLabel} title=${backLabel} @click=${onBack}>${backMark}</button>
    <h1 class="top-bar-title">${title}</h1>
    ${end ?? html`<span class="top-bar-spacer"></span>`}
  </header>`;
}
