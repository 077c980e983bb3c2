/**
 * The sticker library. Importing it once puts the shared paints into the page and registers the
 * lettering face; screens then draw stickers only through stickerBadge and stickerVisual.
 */
import { render } from 'lit-html';
import '../styles/stickers.css';
import latinFont from '@fontsource/kaushan-script/files/kaushan-script-latin-400-normal.woff2?url';
import latinExtFont from '@fontsource/kaushan-script/files/kaushan-script-latin-ext-400-normal.woff2?url';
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

const SVG_NS = 'http://www.w3.org/2000/svg';
const FONT_STYLE_ID = 'sticker-font';

// Same ranges as the face's own latin and latin-ext subsets, so accents (á, ç, ã) come from the file.
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

function fontFace(url: string, range: string): string {
  return `@font-face{font-family:'Sticker Script';font-style:normal;font-weight:400;font-display:swap;src:url(${JSON.stringify(url)}) format('woff2');unicode-range:${range}}`;
}

/** Puts the paints and the face into the page once; a second call finds them and does nothing. */
export function installStickerLibrary(doc: Document = document): void {
  if (!doc.getElementById(FONT_STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = FONT_STYLE_ID;
    style.textContent = fontFace(latinExtFont, LATIN_EXT_RANGE) + fontFace(latinFont, LATIN_RANGE);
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
