/** The person's photo clipped to a hexagon, in the sizes and rings the social screens use. */
import '../../styles/social.css';
import { html, type TemplateResult } from 'lit-html';
import type { Person } from '../core/records';
import { safePicture } from '../../stickers/compose';

/**
 * plain: list rows; new: a glowing gradient ring (new matches, the chat intro when large);
 * large: the conversation intro; small: the conversation title.
 */
export type AvatarVariant = 'plain' | 'new' | 'large' | 'small';

export function hexAvatar(person: Person, variant: AvatarVariant = 'plain'): TemplateResult {
  // Lists are small pictures: the thumbnail where the server gave one (it gives "" for none).
  const src = safePicture(variant === 'large' || !person.thumb ? person.photo : person.thumb);
  // Without any picture the ring holds its dark face rather than a broken image.
  return html`<span class="hexav hexav-${variant}" aria-hidden="true">
    <span class="hexav-ring">${src ? html`<img class="hexav-img" src=${src} alt="" loading="lazy" decoding="async" draggable="false" />` : html`<span class="hexav-img"></span>`}</span>
  </span>`;
}
