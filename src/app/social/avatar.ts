/** The person's photo clipped to a hexagon, in the sizes and rings the social screens use. */
import '../../styles/social.css';
import { html, type TemplateResult } from 'lit-html';
import type { Person } from '../core/records';

/**
 * plain: list rows; new: a glowing gradient ring (new matches, the chat intro when large);
 * large: the conversation intro; small: the conversation title.
 */
export type AvatarVariant = 'plain' | 'new' | 'large' | 'small';

export function hexAvatar(person: Person, variant: AvatarVariant = 'plain'): TemplateResult {
  // Lists are small pictures: the thumbnail where the server gave one (it gives "" for none).
  const src = variant === 'large' || !person.thumb ? person.photo : person.thumb;
  return html`<span class="hexav hexav-${variant}" aria-hidden="true">
    <span class="hexav-ring"><img class="hexav-img" src=${src} alt="" loading="lazy" decoding="async" draggable="false" /></span>
  </span>`;
}
