/**
 * The paints every drawing refers to: twelve gradients, three clips and the die-cut filter.
 * They live once in a hidden <svg> so that a drawing carries only geometry and url(#…) references.
 */
import { svg } from 'lit-html';

/**
 * Id of the hidden host svg, shared by two users. installStickerLibrary looks it up to avoid
 * adding the paints twice, and splitBadge finds the defs through it to copy them into an
 * illustration that must stand alone as an image. Without a host under this id, splitBadge gives
 * nothing and badges stay live.
 */
export const PAINTS_ID = 'sticker-paints';

/**
 * Gradient coordinates are fractions of the painted shape's box, while the clips use the
 * illustration's own 100-unit coordinates. In the filter, a step without an input takes the result
 * before it, so the order matters: the grown outline is coloured for the border, then shifted and
 * blurred for the shadow. The region must leave room for both, or their edges are cut.
 * bitmapFilter copies the filter and scales radius, dx, dy and stdDeviation by px / 144: at 72 px,
 * 4.5 becomes 2.25 and 3 becomes 1.5. A length in another attribute would stay unscaled.
 */
export const STICKER_PAINTS = svg`<defs>
  <radialGradient id="sg-disco" cx="0.36" cy="0.32" r="0.75">
    <stop offset="0" stop-color="#ffe6f7"/><stop offset="0.45" stop-color="#b66dff"/><stop offset="1" stop-color="#3b0f6e"/>
  </radialGradient>
  <linearGradient id="sg-sunset" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe45e"/><stop offset="0.35" stop-color="#ff9a3c"/><stop offset="0.7" stop-color="#ff4fa3"/><stop offset="1" stop-color="#c2187a"/>
  </linearGradient>
  <linearGradient id="sg-sea" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4fe6e0"/><stop offset="1" stop-color="#1b3fa8"/>
  </linearGradient>
  <linearGradient id="sg-plate" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#e4c8ff"/><stop offset="1" stop-color="#7327d6"/>
  </linearGradient>
  <linearGradient id="sg-teal" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#a8fff0"/><stop offset="0.5" stop-color="#22bfa3"/><stop offset="1" stop-color="#0b6a63"/>
  </linearGradient>
  <linearGradient id="sg-gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff3a6"/><stop offset="1" stop-color="#ff962b"/>
  </linearGradient>
  <linearGradient id="sg-blue" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#8fdcff"/><stop offset="0.5" stop-color="#2f7bff"/><stop offset="1" stop-color="#3b27b0"/>
  </linearGradient>
  <linearGradient id="sg-pad" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#d8b6ff"/><stop offset="1" stop-color="#7434e8"/>
  </linearGradient>
  <linearGradient id="sg-pink" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffc4e8"/><stop offset="0.55" stop-color="#ff4fa3"/><stop offset="1" stop-color="#9a2bd0"/>
  </linearGradient>
  <linearGradient id="sg-cup" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e9d8c2"/>
  </linearGradient>
  <linearGradient id="sg-beer" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe066"/><stop offset="1" stop-color="#ee9010"/>
  </linearGradient>
  <linearGradient id="sg-paw" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffa640"/><stop offset="1" stop-color="#ff3d7f"/>
  </linearGradient>
  <clipPath id="sc-disco" clipPathUnits="userSpaceOnUse"><circle cx="50" cy="58" r="32"/></clipPath>
  <clipPath id="sc-sun" clipPathUnits="userSpaceOnUse"><circle cx="56" cy="46" r="36"/></clipPath>
  <clipPath id="sc-round" clipPathUnits="userSpaceOnUse"><rect x="6" y="6" width="88" height="88" rx="22"/></clipPath>
  <filter id="sticker-cut" x="-20%" y="-20%" width="140%" height="140%" color-interpolation-filters="sRGB">
    <feMorphology in="SourceAlpha" operator="dilate" radius="4.5" result="grown"/>
    <feFlood flood-color="#ffffff"/>
    <feComposite in2="grown" operator="in" result="border"/>
    <feOffset in="grown" dy="3"/>
    <feGaussianBlur stdDeviation="2.5" result="fall"/>
    <feFlood flood-color="#0d0314" flood-opacity="0.55"/>
    <feComposite in2="fall" operator="in" result="shadow"/>
    <feMerge><feMergeNode in="shadow"/><feMergeNode in="border"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>
</defs>`;
