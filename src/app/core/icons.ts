/**
 * The icon set: line drawings on a 24 × 24 grid in the current text colour with round ends
 * (`heart` and `more` filled). Static app markup only.
 */
import { svg, html, type TemplateResult } from 'lit-html';

/**
 * The body must come from the svg tag, not html: lit then creates the nested shapes in the SVG
 * namespace, without which the browser would not draw them. With filled set, fill and stroke swap
 * roles and the shape loses its outline. That is why heart ends at its path, while heartLine,
 * drawn from the same path, reaches one unit further out through half of its stroke width of 2.
 */
function icon(body: ReturnType<typeof svg>, filled = false): TemplateResult {
  // Hidden from assistive technology and kept out of the focus order, so a button showing only an
  // icon needs its own accessible name. The colour follows the surrounding text through
  // currentColor.
  return html`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"
    fill=${filled ? 'currentColor' : 'none'} stroke=${filled ? 'none' : 'currentColor'}
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/**
 * The templates are built once at load and shared. A template result is a description rather than
 * a DOM node, so one entry can be rendered in several places at the same time. The live entry does
 * not go through icon because it mixes a filled centre with stroked, fading rings, which a single
 * filled flag cannot express; changes to the shared svg attributes have to be repeated there.
 */
export const ICONS = {
  move: icon(svg`<path d="M12 3v18M3 12h18M12 3l-3 3M12 3l3 3M12 21l-3-3M12 21l3-3M3 12l3-3M3 12l3 3M21 12l-3-3M21 12l-3 3"/>`),
  sparkle: icon(svg`<path d="M12 3c.6 4.2 2.8 6.4 7 7-4.2.6-6.4 2.8-7 7-.6-4.2-2.8-6.4-7-7 4.2-.6 6.4-2.8 7-7z"/>`),
  flame: icon(svg`<path d="M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.4 2.4-5.3 3.6-8.3.9 1.7 1.6 2.6 2.9 3.3.3-2.6 1.4-4.8 3.1-6.8.4 3.4 3.4 6 3.4 10.6 0 4.3-2.6 7.4-6.5 7.4z"/><path d="M12 21c-1.7 0-2.8-1.2-2.8-2.8 0-1.8 1.5-2.7 2.2-4.2 1.3 1.2 3.4 2.4 3.4 4.4 0 1.5-1.1 2.6-2.8 2.6z"/>`),
  more: icon(svg`<circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/>`, true),
  pin: icon(svg`<path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z"/><circle cx="12" cy="9.8" r="2.4"/>`),
  heart: icon(svg`<path d="M12 20.5S3.5 15.3 3.5 9.3A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 8.5 2.7c0 6-8.5 11.2-8.5 11.2z"/>`, true),
  heartLine: icon(svg`<path d="M12 20.5S3.5 15.3 3.5 9.3A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 8.5 2.7c0 6-8.5 11.2-8.5 11.2z"/>`),
  close: icon(svg`<path d="M6 6l12 12M18 6L6 18"/>`),
  star: icon(svg`<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>`),
  chevron: icon(svg`<path d="M6 9l6 6 6-6"/>`),
  user: icon(svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`),
  pencil: icon(svg`<path d="M4 20l1-4.5L16.5 4a2.1 2.1 0 0 1 3 3L8 18.5z"/><path d="M14.5 6l3 3"/>`),
  search: icon(svg`<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>`),
  female: icon(svg`<circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V22M8.5 18.5h7"/>`),
  male: icon(svg`<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>`),
  people: icon(svg`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.8 2.9-6 6.5-6s6.5 2.2 6.5 6"/><circle cx="17" cy="9" r="2.8"/><path d="M16.5 14.1c3 .2 5 2.2 5 5.4"/>`),
  ruler: icon(svg`<rect x="2.5" y="8" width="19" height="8" rx="1.5"/><path d="M6.5 8v3M10 8v4M13.5 8v3M17 8v4"/>`),
  live: html`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none"
    stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="3" fill="currentColor" stroke="none"/>
    <circle cx="12" cy="12" r="6" opacity=".55"/><circle cx="12" cy="12" r="9.5" opacity=".25"/></svg>`,
  kids: icon(svg`<circle cx="8" cy="5.5" r="2.5"/><path d="M8 8.5v7M8 11l-3.5 2M8 11l3.5 2M8 15.5L5.5 21M8 15.5l2.5 5.5"/><circle cx="17" cy="11" r="2"/><path d="M17 13.5v4M17 15l-2.3 1.4M17 15l2.3 1.4M17 17.5l-1.6 3.5M17 17.5l1.6 3.5"/>`),
  scale: icon(svg`<rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M8 9a5 5 0 0 1 8 0"/><path d="M12 9.2l1.6-2"/>`),
} as const;

/**
 * Derived from the keys, so adding or removing an icon updates the type and a misspelled literal
 * name fails to compile.
 */
export type IconName = keyof typeof ICONS;
