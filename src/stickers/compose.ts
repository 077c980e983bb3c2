/** Composition of one sticker drawing: illustration or picture, lettering, die-cut effect. */
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { STICKER_ART } from './art';
import { letteringMarkup } from './lettering';
import { applyOverrides, stickerEntry, STICKER_EMOJI_FONT, type StickerStyle } from './style';

export type StickerVariant = 'icon' | 'badge';

const FALLBACK_EMOJI = '✨';

/**
 * Pictures come from files the user picked (data:/blob:), the server (https:) or the app's own
 * paths. Anything with another scheme — javascript: above all — is refused.
 */
export function safePicture(picture: string | undefined): string | undefined {
  if (!picture) return undefined;
  const text = picture.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return text;
  if (scheme === 'data') return /^data:image\//i.test(text) ? text : undefined;
  return scheme === 'blob' || scheme === 'https' || scheme === 'http' ? text : undefined;
}

/** The illustration in its 100 × 100 box: the picture, else the drawing, else the emoji. */
export function stickerArtMarkup(style: StickerStyle): SVGTemplateResult {
  const picture = safePicture(style.image);
  if (picture !== undefined) {
    return svg`<image href=${picture} x="6" y="6" width="88" height="88" preserveAspectRatio="xMidYMid slice" clip-path="url(#sc-round)"/>`;
  }
  const art = style.art !== undefined && Object.hasOwn(STICKER_ART, style.art) ? STICKER_ART[style.art] : undefined;
  if (art) return art;
  return svg`<text x="50" y="54" font-size="74" text-anchor="middle" dominant-baseline="central"
    font-family=${STICKER_EMOJI_FONT}>${style.emoji || FALLBACK_EMOJI}</text>`;
}

function body(name: string, style: StickerStyle, variant: StickerVariant): SVGTemplateResult {
  const text = style.lettering ?? name;
  if (style.textOnly) return svg`${letteringMarkup(text, style, 84, 40)}`;
  if (variant === 'icon') return svg`<g transform="translate(10 10)">${stickerArtMarkup(style)}</g>`;
  return svg`<g transform="translate(17 2) scale(0.86)">${stickerArtMarkup(style)}</g>${letteringMarkup(text, style, 106, 32)}`;
}

/**
 * One complete, decorative sticker drawing on a 120 × 120 canvas; the caller sizes it with CSS
 * and puts the sticker's name on the control that holds it.
 */
export function stickerSvg(
  name: string,
  variant: StickerVariant = 'badge',
  overrides?: Partial<StickerStyle>,
): TemplateResult {
  const style = applyOverrides(stickerEntry(name), overrides);
  // The clear square keeps the die-cut's source as large as the canvas: Chromium otherwise cuts
  // the filter's input at the lettering's advance box, clipping a script face's overhang.
  return html`<svg class="sticker" viewBox="0 0 120 120" aria-hidden="true" focusable="false" overflow="visible"><g filter="url(#sticker-cut)"><rect x="-10" y="-10" width="140" height="140" fill="#000" fill-opacity="0"/>${body(name, style, variant)}</g></svg>`;
}

/** The illustration alone. */
export function stickerVisual(name: string): TemplateResult {
  return stickerSvg(name, 'icon');
}

/** Illustration and lettering. */
export function stickerBadge(name: string): TemplateResult {
  return stickerSvg(name, 'badge');
}
