/**
 * The sticker library. Importing it once puts the shared paints into the page and registers the
 * lettering face; screens then draw stickers only through stickerBadge and stickerVisual.
 */
import { render } from 'lit-html';
import '../styles/stickers.css';
import { letteringFaces } from './font';
import { PAINTS_ID, STICKER_PAINTS } from './paints';

export { stickerSvg, stickerBadge, stickerVisual, stickerArtMarkup, type StickerVariant } from './compose';
export { letteringLines, letteringLayout, letteringMarkup, type LetteringLine } from './lettering';
export {
  STICKER_LIBRARY,
  HEX_TRIO,
  STICKER_EMOJI_FONT,
  LETTERING_SPLIT_AT,
  LETTERING_CHAR_WIDTH,
  LETTERING_MAX_WIDTH,
  stickerEntry,
  type StickerStyle,
  type ArtId,
} from './style';
export { STICKER_ART } from './art';
export { badgePicture, badgeArt, sharedBadgePx, holdBadgeWork, BADGE_PICTURE_MARGIN } from './picture';

const SVG_NS = 'http://www.w3.org/2000/svg';
const FONT_STYLE_ID = 'sticker-font';

/** Puts the paints and the face into the page once; a second call finds them and does nothing. */
export function installStickerLibrary(doc: Document = document): void {
  if (!doc.getElementById(FONT_STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = FONT_STYLE_ID;
    style.textContent = letteringFaces();
    doc.head.append(style);
  }
  if (!doc.getElementById(PAINTS_ID)) {
    // Not display:none: paints inside a hidden-by-display svg are not found by other drawings.
    const host = doc.createElementNS(SVG_NS, 'svg');
    host.id = PAINTS_ID;
    host.setAttribute('width', '0');
    host.setAttribute('height', '0');
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('focusable', 'false');
    host.setAttribute('style', 'position:absolute');
    render(STICKER_PAINTS, host as unknown as HTMLElement);
    doc.body.prepend(host);
  }
}

if (typeof document !== 'undefined') {
  if (document.body) installStickerLibrary();
  else document.addEventListener('DOMContentLoaded', () => installStickerLibrary(), { once: true });
}
