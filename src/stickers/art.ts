/**
 * The fourteen illustrations, each in a 100 × 100 box with dark outlines of about 3 units.
 * Static markup only: the gradients and clips they name are the shared ones in paints.ts.
 */
import { svg, type SVGTemplateResult } from 'lit-html';
import type { ArtId } from './style';

// Outline colour of every drawing: #1d0b2c.

const disco = svg`<path d="M50 4V24" stroke="#1d0b2c" stroke-width="3" stroke-linecap="round"/>
<rect x="44" y="21" width="12" height="7" rx="2" fill="#c9b8e0" stroke="#1d0b2c" stroke-width="3"/>
<circle cx="50" cy="58" r="32" fill="url(#sg-disco)"/>
<g clip-path="url(#sc-disco)" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="1.6">
<path d="M16 40Q50 34 84 40M16 51Q50 47 84 51M16 62Q50 60 84 62M16 73Q50 73 84 73M16 83Q50 85 84 83"/>
<ellipse cx="50" cy="58" rx="11" ry="32"/><ellipse cx="50" cy="58" rx="23" ry="32"/><path d="M50 26V90"/>
<path d="M34 39h7v7h-7zM45 34h6v6h-6zM29 49h6v6h-6z" fill="#fff" fill-opacity=".75" stroke="none"/>
</g>
<circle cx="50" cy="58" r="32" fill="none" stroke="#1d0b2c" stroke-width="3"/>
<path d="M84 8Q86 18 96 20Q86 22 84 32Q82 22 72 20Q82 18 84 8Z" fill="#fff" stroke="#1d0b2c" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M14 78Q15 84 21 85Q15 86 14 92Q13 86 7 85Q13 84 14 78Z" fill="#ff6fbf" stroke="#1d0b2c" stroke-width="2" stroke-linejoin="round"/>`;

/**
 * The rectangles only have to cover the disc's box, since the clip trims them: the outline circle
 * spans 56 ± 36, so x 20 to 92, and y 10 to 82. The sea starts at y 58 while the sky runs to 62,
 * an overlap that leaves no gap at the horizon. The outline is drawn outside the clipped group so
 * its full stroke shows, and the palm comes later still so it can cross the disc's edge. Its five
 * leaves all start at 36 36, where the small brown circle hides the joint.
 */
const sunset = svg`<g clip-path="url(#sc-sun)">
<rect x="20" y="10" width="72" height="52" fill="url(#sg-sunset)"/>
<path d="M20 38h72v5H20zM20 48h72v4H20z" fill="#b0135f" fill-opacity=".75"/>
<rect x="20" y="58" width="72" height="26" fill="url(#sg-sea)"/>
<path d="M30 66q5-3 10 0t10 0M56 66q5-3 10 0t10 0M40 74q5-3 10 0t10 0M66 75q5-3 10 0" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
</g>
<circle cx="56" cy="46" r="36" fill="none" stroke="#1d0b2c" stroke-width="3"/>
<path d="M20 91Q22 64 34 36l5 2Q28 66 29 90Z" fill="#a0612f" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round"/>
<path d="M8 96Q10 88 25 88Q40 88 42 96Z" fill="#ffd98a" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round"/>
<path d="M36 36Q22 22 6 30Q20 28 28 40ZM36 36Q30 16 14 14Q26 22 30 38ZM36 36Q50 20 64 26Q50 28 40 40ZM36 36Q52 36 58 50Q46 40 36 42ZM36 36Q20 38 14 54Q26 42 34 42Z" fill="#2ec46f" stroke="#1d0b2c" stroke-width="2.6" stroke-linejoin="round"/>
<circle cx="36" cy="38" r="3.5" fill="#6b3a1a" stroke="#1d0b2c" stroke-width="2"/>`;

/**
 * Drawn level and then tilted as a whole, so the numbers stay symmetric about 50 50: the plate at
 * x 14 to 25 has its mirror at 75 to 86. The bar comes first so that the plates cover it. The
 * white streaks are not mirrored; each sits 4 units in from its plate's left edge, as if lit from
 * one side.
 */
const dumbbell = svg`<g transform="rotate(-24 50 50)" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round">
<rect x="4" y="45" width="92" height="10" rx="4" fill="#e9e6f2"/>
<rect x="14" y="31" width="11" height="38" rx="3.5" fill="url(#sg-plate)"/>
<rect x="25" y="21" width="13" height="58" rx="4" fill="url(#sg-plate)"/>
<rect x="62" y="21" width="13" height="58" rx="4" fill="url(#sg-plate)"/>
<rect x="75" y="31" width="11" height="38" rx="3.5" fill="url(#sg-plate)"/>
<path d="M29 27v20M66 27v20M18 36v12M79 36v12" stroke="#fff" stroke-opacity=".85" stroke-width="3" stroke-linecap="round"/>
</g>`;

/**
 * Painted back to front: disc, hill, figure. The pedestal ends at y 77, just below the hilltop at
 * 75, so the figure stands on the hill with no gap. The head's fill ends at 20.5 and the
 * shoulders' curve peaks at 21; the two outlines bridge that half unit.
 */
const cristo = svg`<circle cx="50" cy="46" r="30" fill="url(#sg-gold)" stroke="#1d0b2c" stroke-width="3"/>
<path d="M1 98Q8 76 50 75Q92 76 99 98Z" fill="url(#sg-teal)" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round"/>
<g fill="#f5f1fb" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round">
<rect x="40" y="66" width="20" height="11" rx="1.5"/>
<path d="M44 22L10 24Q6 26.5 10 29L44 31L41 66H59L56 31L90 29Q94 26.5 90 24L56 22Q50 20 44 22Z"/>
<circle cx="50" cy="14" r="6.5"/>
</g>
<path d="M50 36V62M46 44L45 62" stroke="#cfc5e4" stroke-width="2" stroke-linecap="round"/>`;

/**
 * Drawn flying level to the right; the negative turn lifts the nose. Order gives the depth: the
 * upper wing and the tail fin come before the fuselage, which hides their roots, and the lower
 * wing comes after it and lies on top. The windows need stroke="none" because they would otherwise
 * inherit the group's dark outline.
 */
const plane = svg`<g transform="rotate(-28 50 50)" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round">
<path d="M50 45L40 24H48L64 45Z" fill="#3b5fe0"/>
<path d="M16 45L9 24H18L30 45Z" fill="url(#sg-blue)"/>
<path d="M10 50Q10 43 20 43H80Q96 44 97 50Q96 57 80 58H20Q10 58 10 50Z" fill="url(#sg-blue)"/>
<path d="M46 55L34 80H44L64 55Z" fill="url(#sg-blue)"/>
<g fill="#fff" stroke="none"><circle cx="44" cy="49" r="2.6"/><circle cx="53" cy="49" r="2.6"/><circle cx="62" cy="49" r="2.6"/><circle cx="71" cy="49" r="2.6"/></g>
<path d="M84 46Q91 46 93 49H84Z" fill="#fff" stroke-width="2"/>
</g>`;

/**
 * The cross uses relative steps after its first point, so changing 23 40 moves it whole. It is
 * centred on 27 53, level with the middle of the four buttons at 73 53.
 */
const gamepad = svg`<path d="M24 30H76Q92 30 95 52L98 72Q99 86 87 86Q79 86 74 76L70 70H30L26 76Q21 86 13 86Q1 86 2 72L5 52Q8 30 24 30Z" fill="url(#sg-pad)" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round"/>
<path d="M23 40h8v9h9v8h-9v9h-8v-9h-9v-8h9z" fill="#fff" stroke="#1d0b2c" stroke-width="2.5" stroke-linejoin="round"/>
<g stroke="#1d0b2c" stroke-width="2.5"><circle cx="73" cy="42" r="5" fill="#ff4fa3"/><circle cx="83" cy="53" r="5" fill="#3ee0d0"/><circle cx="73" cy="64" r="5" fill="#ffd43b"/><circle cx="63" cy="53" r="5" fill="#8fd0ff"/></g>
<path d="M44 41h5M52 41h5" stroke="#1d0b2c" stroke-width="3" stroke-linecap="round"/>`;

/**
 * A stroke cannot carry an outline of its own, so the band is drawn twice: 13 wide in dark, then 5
 * wide in pink, leaving 4 units of dark on each side. The radius 33 is half the span from 17 to
 * 83, which makes the arc an exact half circle; change them together. The ear cups come last and
 * cover the band's ends.
 */
const headphones = svg`<path d="M17 64V50A33 33 0 0 1 83 50V64" fill="none" stroke="#1d0b2c" stroke-width="13" stroke-linecap="round"/>
<path d="M17 62V50A33 33 0 0 1 83 50V62" fill="none" stroke="#ff6fb8" stroke-width="5" stroke-linecap="round"/>
<g stroke="#1d0b2c" stroke-width="3"><rect x="6" y="52" width="24" height="38" rx="11" fill="url(#sg-pink)"/><rect x="70" y="52" width="24" height="38" rx="11" fill="url(#sg-pink)"/></g>
<path d="M13 60v12M77 60v12" stroke="#fff" stroke-opacity=".9" stroke-width="3.5" stroke-linecap="round"/>`;

/**
 * Steam and handle are each stroked twice, wide dark under narrow light; the handle's 10 and 4
 * leave a 3 unit edge. Both ends of the handle lie inside the cup's outline, so the cup must be
 * drawn after it. The label is real text: its width depends on the font that loads, and the middle
 * anchor at x 48 keeps it centred on its plate either way.
 */
const coffee = svg`<g fill="none" stroke-linecap="round"><path d="M34 34q-5-6 0-12t0-12M48 34q-5-6 0-12t0-12M62 34q-5-6 0-12t0-12" stroke="#1d0b2c" stroke-width="7"/>
<path d="M34 34q-5-6 0-12t0-12M48 34q-5-6 0-12t0-12M62 34q-5-6 0-12t0-12" stroke="#fff" stroke-width="3"/></g>
<ellipse cx="48" cy="88" rx="42" ry="8" fill="url(#sg-cup)" stroke="#1d0b2c" stroke-width="3"/>
<path d="M76 50Q94 48 92 62Q90 76 72 76" fill="none" stroke="#1d0b2c" stroke-width="10"/>
<path d="M76 50Q94 48 92 62Q90 76 72 76" fill="none" stroke="#f2e6d6" stroke-width="4"/>
<path d="M16 44H80L74 78Q72 86 62 86H34Q24 86 22 78Z" fill="url(#sg-cup)" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round"/>
<ellipse cx="48" cy="44" rx="32" ry="6" fill="#5a2c16" stroke="#1d0b2c" stroke-width="3"/>
<rect x="30" y="55" width="36" height="18" rx="4" fill="#3a1a10"/>
<text x="48" y="68.5" font-size="12" text-anchor="middle" font-family="'Sticker Script', cursive" fill="#fff">Café</text>`;

/**
 * One glass in its own coordinates, a part for the drawing below and not a sticker itself. Handle
 * and foam reach past zero to the left and top, so it has to be placed with a transform.
 */
const mug = svg`<path d="M8 16H4Q0 16 0 21V37Q0 42 5 42H8" fill="none" stroke="#1d0b2c" stroke-width="8"/>
<path d="M8 16H4Q0 16 0 21V37Q0 42 5 42H8" fill="none" stroke="#ffd75a" stroke-width="3"/>
<rect x="6" y="6" width="30" height="48" rx="5" fill="url(#sg-beer)" stroke="#1d0b2c" stroke-width="3"/>
<path d="M14 20v26M24 20v26" stroke="#fff" stroke-opacity=".6" stroke-width="3" stroke-linecap="round"/>
<path d="M4 10Q2 0 12 1Q16-6 24-2Q34-5 37 3Q44 6 38 13Q32 16 26 12Q20 16 14 12Q8 16 4 10Z" fill="#fff" stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round"/>`;

/**
 * Transforms apply from right to left: each glass first turns about 21 54, the middle of its base,
 * and is then moved, the right one being mirrored in between. The bases land at x 12 + 21 = 33 and
 * 88 − 21 = 67, symmetric about 50.
 */
const beer = svg`<g transform="translate(12 34) rotate(-12 21 54)">${mug}</g>
<g transform="translate(88 34) scale(-1 1) rotate(-12 21 54)">${mug}</g>
<g stroke-linecap="round"><path d="M50 6V18M36 12L41 21M64 12L59 21" stroke="#1d0b2c" stroke-width="7"/><path d="M50 6V18M36 12L41 21M64 12L59 21" stroke="#ffd43b" stroke-width="3"/></g>`;

/**
 * Every block ends at y 94, so a new top needs a matching height: 14 + 80, 30 + 64. Window columns
 * start 5 and 13 units from the block's left edge, with rows 11 apart.
 */
const skyline = svg`<g stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round">
<rect x="6" y="42" width="22" height="52" fill="#ff5fae"/>
<rect x="28" y="14" width="22" height="80" fill="#3f8cff"/>
<rect x="50" y="30" width="22" height="64" fill="#2fd1b8"/>
<rect x="72" y="52" width="22" height="42" fill="#9a56ff"/>
<path d="M39 14V6" stroke-linecap="round"/>
</g>
<path fill="#fff" d="M11 49h5v5h-5zM19 49h5v5h-5zM11 60h5v5h-5zM19 60h5v5h-5zM11 71h5v5h-5zM19 71h5v5h-5zM33 22h5v5h-5zM41 22h5v5h-5zM33 33h5v5h-5zM41 33h5v5h-5zM33 44h5v5h-5zM41 44h5v5h-5zM33 55h5v5h-5zM41 55h5v5h-5zM33 66h5v5h-5zM41 66h5v5h-5zM55 38h5v5h-5zM63 38h5v5h-5zM55 49h5v5h-5zM63 49h5v5h-5zM55 60h5v5h-5zM63 60h5v5h-5zM55 71h5v5h-5zM63 71h5v5h-5zM77 60h5v5h-5zM85 60h5v5h-5zM77 71h5v5h-5zM85 71h5v5h-5z"/>`;

/**
 * The near peak's shaded side is painted over half of its outline, so the same triangle is stroked
 * again without a fill. The snow's lower corners lie on the slopes: at y 37 the left slope is at
 * 38 − 35 × 23 / 76 ≈ 27.4.
 */
const mountain = svg`<g stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round">
<path d="M40 90L68 28L97 90Z" fill="#3a9e4e"/>
<path d="M68 28L97 90H76Z" fill="#2b7f3d" stroke="none"/>
<path d="M3 90L38 14L74 90Z" fill="#6fdc6a"/>
<path d="M38 14L74 90H46Z" fill="#4cbd55" stroke="none"/>
<path d="M3 90L38 14L74 90Z" fill="none"/>
<path d="M38 14L48.6 37L43 33.5L38 40L33 33.5L27.4 37Z" fill="#fff"/>
<path d="M68 28L75.5 44L71 41L67.5 45.5L64 41L60.8 44Z" fill="#fff"/>
</g>`;

/**
 * The raised stick and its stripes share one group, so they turn together about 12 36, the centre
 * of the hinge drawn over them later. Stripes repeat every 20 units, and the last one is cut at x
 * 90, where the stick ends.
 */
const clapper = svg`<g stroke="#1d0b2c" stroke-width="3" stroke-linejoin="round">
<rect x="10" y="44" width="80" height="46" rx="4" fill="#2b2642"/>
<rect x="10" y="36" width="80" height="12" rx="2" fill="#f1eef8"/>
<g transform="rotate(-16 12 36)"><rect x="10" y="22" width="80" height="13" rx="2" fill="#f1eef8"/>
<path d="M22 22L15 35H25L32 22ZM42 22L35 35H45L52 22ZM62 22L55 35H65L72 22ZM82 22L75 35H85L90 26V22Z" fill="#2b2642" stroke="none"/></g>
<path d="M20 36L14 48H24L30 36ZM40 36L34 48H44L50 36ZM60 36L54 48H64L70 36ZM80 36L74 48H84L88 40V36Z" fill="#2b2642" stroke="none"/>
<circle cx="12" cy="36" r="3" fill="#f1eef8" stroke-width="2"/>
</g>
<path d="M20 62H80M20 76H64" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;

/**
 * The second roll repeats the first 40 to the right and 16 lower, with a side 2 units shorter, and
 * overlaps it because it is drawn later. The side's bottom arc uses the lid's radii, 23 and 9, so
 * both curves match.
 */
const sushi = svg`<g stroke="#1d0b2c" stroke-width="3">
<path d="M6 38V68A23 9 0 0 0 52 68V38Z" fill="#1f3b2c"/>
<ellipse cx="29" cy="38" rx="23" ry="9" fill="#fbf8ef"/>
<ellipse cx="29" cy="38" rx="9" ry="4" fill="#ff8a6a" stroke-width="2"/>
<path d="M46 54V82A23 9 0 0 0 92 82V54Z" fill="#1f3b2c"/>
<ellipse cx="69" cy="54" rx="23" ry="9" fill="#fbf8ef"/>
<ellipse cx="69" cy="54" rx="9" ry="4" fill="#5fcf5a" stroke-width="2"/>
</g>
<path d="M12 50V62M56 66V76" stroke="#fff" stroke-opacity=".35" stroke-width="3" stroke-linecap="round"/>`;

/**
 * The toes mirror each other about x 50 with opposite angles. Each rotation names the toe's own
 * centre; without it the toe would swing around the box's corner and move away.
 */
const paw = svg`<g fill="url(#sg-paw)" stroke="#1d0b2c" stroke-width="3">
<path d="M50 50C33 50 20 66 22 78C24 91 38 90 50 86C62 90 76 91 78 78C80 66 67 50 50 50Z"/>
<ellipse cx="18" cy="44" rx="9" ry="12" transform="rotate(-28 18 44)"/>
<ellipse cx="37" cy="24" rx="9.5" ry="13" transform="rotate(-10 37 24)"/>
<ellipse cx="63" cy="24" rx="9.5" ry="13" transform="rotate(10 63 24)"/>
<ellipse cx="82" cy="44" rx="9" ry="12" transform="rotate(28 82 44)"/>
</g>
<g fill="#fff" fill-opacity=".7"><ellipse cx="38" cy="64" rx="6" ry="3.5" transform="rotate(-30 38 64)"/><ellipse cx="34" cy="18" rx="2.5" ry="4"/><ellipse cx="60" cy="18" rx="2.5" ry="4"/></g>`;

/** Illustrations by art id, each drawn in its own 100 × 100 box. */
export const STICKER_ART: Readonly<Record<ArtId, SVGTemplateResult>> = {
  disco,
  sunset,
  dumbbell,
  cristo,
  plane,
  gamepad,
  headphones,
  coffee,
  beer,
  skyline,
  mountain,
  clapper,
  sushi,
  paw,
};
