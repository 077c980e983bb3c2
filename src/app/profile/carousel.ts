/**
 * The profile's photo carousel. Every page shows the person's one photo, each with its own
 * framing; the front photo and the blurred backdrop always share the framing of the current page.
 */
import type { Person } from '../core/records';

export const PF_PHOTO_SLIDE_PX = 34;
export const PF_PHOTO_SLIDE_MS = 280;
export const PF_SWIPE_PX = 42;
export const PF_TAP_PREV_FRACTION = 0.34;
/** A press that wandered further than this is neither a swipe nor a tap. */
export const PF_TAP_SLOP_PX = 10;
export const PF_BUMP_PX = 10;
export const PF_BUMP_MS = 240;
const SLIDE_EASING = 'cubic-bezier(.22, 1, .36, 1)';

export interface PhotoVariant {
  zoom: number;
  mirrored: boolean;
  /** Horizontal then vertical alignment of the cropped photo, in percent. */
  position: readonly [number, number];
}

export const PHOTO_VARIANTS: readonly PhotoVariant[] = [
  { zoom: 1, mirrored: false, position: [50, 22] },
  { zoom: 1.28, mirrored: false, position: [50, 18] },
  { zoom: 1.16, mirrored: true, position: [50, 34] },
  { zoom: 1.42, mirrored: true, position: [46, 14] },
];

/** 2, 3 or 4 pages, fixed by the person's app id, so the same person always has the same count. */
export function photoCountFor(person: Pick<Person, 'id'>): number {
  return 2 + (((person.id % 3) + 3) % 3);
}

export function variantFor(page: number): PhotoVariant {
  return PHOTO_VARIANTS[((page % 4) + 4) % 4]!;
}

/** The CSS of a framing: applied to both photo layers. */
export function framingStyle(page: number): string {
  const v = variantFor(page);
  const flip = v.mirrored ? ' scaleX(-1)' : '';
  return `object-position:${v.position[0]}% ${v.position[1]}%;transform:scale(${v.zoom})${flip}`;
}

export interface CarouselState {
  /** Index of the page shown, from 0. */
  i: number;
  count: number;
  p: Person | undefined;
}

export const pfCarousel: CarouselState = { i: 0, count: 0, p: undefined };

/**
 * Whether `current`, read from DATA now, is still the record that `shown` was taken from. DATA is
 * emptied once when the server's people replace the demo and ids are given again from 0, so an
 * action must never land on whoever took the old id.
 */
export function sameRecord(shown: Person, current: Person | undefined): boolean {
  if (!current) return false;
  return current === shown || (shown.uid !== undefined && current.uid === shown.uid);
}

export type CarouselGesture = 'next' | 'prev' | 'none';

/**
 * What a press and its release on the tap layer mean. `pressX` is the press point from the
 * layer's left edge; the press point, not the release point, decides the side of a tap.
 */
export function classifyRelease(dx: number, dy: number, pressX: number, width: number): CarouselGesture {
  if (Math.abs(dx) > PF_SWIPE_PX && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'next' : 'prev';
  if (Math.hypot(dx, dy) > PF_TAP_SLOP_PX) return 'none';
  if (width <= 0) return 'next';
  // In whole percent, so a press at exactly 34 % is not lost to rounding (0.34 × 300 > 102).
  return pressX * 100 < width * Math.round(PF_TAP_PREV_FRACTION * 100) ? 'prev' : 'next';
}

/** Where a request for `index` lands, and whether it is a bump against either end. */
export function photoStep(current: number, index: number, count: number): { index: number; bump: boolean } {
  const clamped = Math.max(0, Math.min(Math.max(count - 1, 0), index));
  return { index: clamped, bump: clamped === current };
}

export function dotsLabel(page: number, count: number): string {
  return `Foto ${page + 1} de ${count}`;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function animate(el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions): void {
  if (!el || reducedMotion() || typeof (el as HTMLElement).animate !== 'function') return;
  (el as HTMLElement).animate(frames, options);
}

/** Redraws the view for the current page; installed by the view, which owns the template. */
let redraw: () => void = () => {};

export function setCarouselRedraw(fn: () => void): void {
  redraw = fn;
}

export function resetCarousel(person: Person): void {
  pfCarousel.p = person;
  pfCarousel.i = 0;
  pfCarousel.count = photoCountFor(person);
}

/**
 * Shows page `index`, coming from `direction` (+1 next, −1 previous). Passing either end bumps
 * both photo layers instead and changes nothing else.
 */
export function pfShowPhoto(index: number, direction: 1 | -1): void {
  const view = document.getElementById('profile-view');
  const front = view?.querySelector('.pf-photo-slide') ?? null;
  const back = view?.querySelector('.pf-backdrop-slide') ?? null;
  const step = photoStep(pfCarousel.i, index, pfCarousel.count);
  if (step.bump) {
    const frames = [
      { transform: 'translateX(0)' },
      { transform: `translateX(${direction * -PF_BUMP_PX}px)` },
      { transform: 'translateX(0)' },
    ];
    animate(front, frames, { duration: PF_BUMP_MS, easing: 'ease-out' });
    animate(back, frames, { duration: PF_BUMP_MS, easing: 'ease-out' });
    return;
  }
  pfCarousel.i = step.index;
  redraw();
  animate(
    front,
    [
      { opacity: 0.2, transform: `translateX(${direction * PF_PHOTO_SLIDE_PX}px)` },
      { opacity: 1, transform: 'translateX(0)' },
    ],
    { duration: PF_PHOTO_SLIDE_MS, easing: SLIDE_EASING },
  );
}

/** Swipes and taps on the transparent layer over the photo. Vertical movement stays with the system. */
export function pfBindCarousel(tapLayer: HTMLElement): void {
  let press: { id: number; x: number; y: number; left: number; width: number } | undefined;
  tapLayer.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const box = tapLayer.getBoundingClientRect();
    press = { id: e.pointerId, x: e.clientX, y: e.clientY, left: box.left, width: box.width };
    try {
      tapLayer.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release will not come either.
    }
  });
  tapLayer.addEventListener('pointerup', (e) => {
    if (!press || e.pointerId !== press.id) return;
    const { x, y, left, width } = press;
    press = undefined;
    const gesture = classifyRelease(e.clientX - x, e.clientY - y, x - left, width);
    if (gesture === 'next') pfShowPhoto(pfCarousel.i + 1, 1);
    else if (gesture === 'prev') pfShowPhoto(pfCarousel.i - 1, -1);
  });
  tapLayer.addEventListener('pointercancel', (e) => {
    if (press && e.pointerId === press.id) press = undefined;
  });
  // Keyboard: the layer is a button; arrows page, Enter and Space go to the next photo.
  tapLayer.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight') pfShowPhoto(pfCarousel.i + 1, 1);
    else if (e.key === 'ArrowLeft') pfShowPhoto(pfCarousel.i - 1, -1);
    else return;
    e.preventDefault();
  });
  tapLayer.addEventListener('click', (e) => {
    // Pointer clicks were already handled on release; only a keyboard activation arrives with detail 0.
    if (e.detail === 0) pfShowPhoto(pfCarousel.i + 1, 1);
  });
}
