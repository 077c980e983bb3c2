/** The sticker search box shared by the sticker browser and the sticker picker. */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { searchMark } from './shellIcons';

export const STICKER_SEARCH_PLACEHOLDER = 'Buscar stickers, vibes, cidades...';

/**
 * The owning screen reads the field under `id`. The value is bound live, so a re-render while the
 * user types leaves the caret alone unless the screen changed the query itself.
 */
export function stickerSearchField(id: string, query: string): TemplateResult {
  return html`<label class="search-field">
    ${searchMark}
    <input
      id=${id}
      type="search"
      .value=${live(query)}
      placeholder=${STICKER_SEARCH_PLACEHOLDER}
      aria-label=${STICKER_SEARCH_PLACEHOLDER}
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck="false"
      enterkeyhint="search"
    />
  </label>`;
}
