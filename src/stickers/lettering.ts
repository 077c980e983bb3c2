/** The hand-lettered names: line split, sizes and baselines, and the stroked, tilted text. */
import { svg, nothing, type SVGTemplateResult } from 'lit-html';
import {
  LETTERING_CHAR_WIDTH,
  LETTERING_MAX_WIDTH,
  LETTERING_SPLIT_AT,
  type StickerStyle,
} from './style';

export interface LetteringLine {
  text: string;
  /** Baseline, in canvas units. */
  y: number;
  /** Font size, in canvas units. */
  size: number;
  /** The estimated width exceeds the maximum: the line is squeezed to exactly that width. */
  fit: boolean;
}

/** Two lines shrink to this share of the size. */
const TWO_LINE_SCALE = 0.86;
/** Distance between baselines, as a share of the line size. */
const LINE_STEP = 0.9;
const CENTRE_X = 60;

/** One line, or two split at a space near the middle (lengths in UTF-16 code units). */
export function letteringLines(text: string): [string] | [string, string] {
  if (text.length <= LETTERING_SPLIT_AT || !text.includes(' ')) return [text];
  let at = text.indexOf(' ', Math.floor(text.length / 2) - 2);
  if (at < 0) at = text.indexOf(' ');
  return [text.slice(0, at), text.slice(at + 1)];
}

/** Keeps attribute values short and free of float noise (81.232, not 81.23200000000001). */
function tidy(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Sizes and baselines of the lines; the last line sits on `baseY`, an earlier one above it. */
export function letteringLayout(text: string, baseY: number, size: number): LetteringLine[] {
  const lines = letteringLines(text);
  const n = lines.length;
  const lineSize = n === 2 ? size * TWO_LINE_SCALE : size;
  return lines.map((line, i) => ({
    text: line,
    y: tidy(baseY - (n - 1 - i) * lineSize * LINE_STEP),
    size: tidy(lineSize),
    fit: line.length * lineSize * LETTERING_CHAR_WIDTH > LETTERING_MAX_WIDTH,
  }));
}

/** The lettering as literal text (lit escapes the binding); empty lines draw nothing. */
export function letteringMarkup(
  text: string,
  style: Pick<StickerStyle, 'ink' | 'edge'>,
  baseY: number,
  size: number,
): SVGTemplateResult[] {
  const ink = style.ink ?? '#ffffff';
  const edge = style.edge ?? '#2a0b3d';
  return letteringLayout(text, baseY, size)
    .filter((line) => line.text !== '')
    .map(
      (line) => svg`<text class="sticker-lettering" text-anchor="middle" font-family="'Sticker Script', cursive"
        stroke-width="5" stroke-linejoin="round" paint-order="stroke" x=${CENTRE_X} y=${line.y} font-size=${line.size}
        transform=${`rotate(-7 ${CENTRE_X} ${line.y})`} fill=${ink} stroke=${edge}
        textLength=${line.fit ? LETTERING_MAX_WIDTH : nothing}
        lengthAdjust=${line.fit ? 'spacingAndGlyphs' : nothing}>${line.text}</text>`,
    );
}
