/**
 * A thin scroll indicator beside a list that hides its own scroll bar. The thumb's size and place
 * follow the list's scroll; it hides while the list barely scrolls.
 */

/** Below this many px of possible scroll the indicator stays hidden. */
const MIN_SCROLL = 4;
const MIN_THUMB = 0.15;

export interface ThumbBox {
  hidden: boolean;
  /** Fractions of the track. */
  size: number;
  top: number;
}

export function thumbBox(offset: number, content: number, visible: number): ThumbBox {
  const m = content - visible;
  if (m < MIN_SCROLL) return { hidden: true, size: 0, top: 0 };
  const size = Math.max(MIN_THUMB, visible / content);
  return { hidden: false, size, top: (Math.min(Math.max(offset, 0), m) / m) * (1 - size) };
}

const followed = new WeakMap<HTMLElement, HTMLElement>();

function draw(list: HTMLElement): void {
  const track = followed.get(list);
  if (!track?.isConnected) return;
  const box = thumbBox(list.scrollTop, list.scrollHeight, list.clientHeight);
  track.classList.toggle('off', box.hidden);
  track.style.setProperty('--thumb-size', String(box.size));
  track.style.setProperty('--thumb-top', String(box.top));
}

/** Draws the indicator `track` for `list` now and after every scroll of it. */
export function followScroll(list: HTMLElement, track: HTMLElement): void {
  if (!followed.has(list)) list.addEventListener('scroll', () => draw(list), { passive: true });
  followed.set(list, track);
  draw(list);
}
