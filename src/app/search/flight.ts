/**
 * The picker's flights: a ghost copy of a hexagon that flies between the grid and its slot, and
 * the slide of the cells that close or open the gap. Purely cosmetic: the lists have changed and
 * the panel is redrawn before any of this starts. Ghosts live above every screen, take no input
 * and are removed when their animation ends or is cancelled; cancelling runs the completion at once.
 */
export const SS_FLY_MS = 380;
/** A ghost with no slot to fly to only shrinks and fades. */
export const SS_FADE_MS = SS_FLY_MS / 2;
export const SS_POP_MS = 220;
export const SS_FLY_EASING = 'cubic-bezier(.3,.7,.3,1)';
/** How far the pick flight arcs above the straight path, px. */
const ARC_PX = 24;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Running animations with what ends each; ending twice does nothing. */
const running = new Map<Animation, () => void>();

/** With reduced motion the lists simply change: no ghost, no slide. */
function still(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Rectangles of the cells under root that carry `data-name`, keyed by it. */
export function measureCells(root: ParentNode | null | undefined, selector: string): Map<string, Box> {
  const out = new Map<string, Box>();
  if (!root) return out;
  for (const el of root.querySelectorAll<HTMLElement>(selector)) {
    const name = el.dataset.name;
    if (name !== undefined) out.set(name, boxOf(el));
  }
  return out;
}

/**
 * The offset that lands a box scaled about its centre on `to`: centre to centre. (The top-left
 * distance would leave a shrunk ghost half the size difference short of its slot.)
 */
function landing(from: Box, to: Box): [dx: number, dy: number] {
  return [to.left + to.width / 2 - (from.left + from.width / 2), to.top + to.height / 2 - (from.top + from.height / 2)];
}

/** The three poses of a pick flight from `from` to `to`. */
export function pickPoses(from: Box, to: Box): Keyframe[] {
  const [dx, dy] = landing(from, to);
  const s = to.width / from.width;
  return [
    { transform: 'translate(0px, 0px) scale(1)', offset: 0 },
    { transform: `translate(${dx / 2}px, ${dy / 2 - ARC_PX}px) scale(${(1 + s) / 2})`, offset: 0.55 },
    { transform: `translate(${dx}px, ${dy}px) scale(${s})`, offset: 1 },
  ];
}

/** The two poses of an unpick flight, opaque when it lands on a visible cell, else fading. */
export function unpickPoses(from: Box, to: Box, visible: boolean): Keyframe[] {
  const [dx, dy] = landing(from, to);
  return [
    { transform: 'translate(0px, 0px) scale(1)', opacity: 1 },
    { transform: `translate(${dx}px, ${dy}px) scale(${to.width / from.width})`, opacity: visible ? 1 : 0 },
  ];
}

/** Where an unpicked sticker flies when its grid place is out of view: above the grid's middle. */
export function offscreenTarget(ghost: Box, grid: Box): Box {
  const width = ghost.width * 2;
  const height = ghost.height * 2;
  return { left: grid.left + grid.width / 2 - width / 2, top: grid.top + 40, width, height };
}

/** Whether a cell shows at least partly inside the visible box of its list. */
export function visibleIn(cell: Box, list: Box): boolean {
  return cell.top + cell.height > list.top && cell.top < list.top + list.height;
}

/**
 * Flies a copy of `source` (measured at `from`) through `frames`; `done` runs once when the ghost
 * is gone, however its flight ended.
 */
export function animateGhost(source: HTMLElement, from: Box, frames: Keyframe[], ms: number, easing: string, done?: () => void): void {
  if (still()) {
    done?.();
    return;
  }
  const ghost = source.cloneNode(true) as HTMLElement;
  ghost.removeAttribute('id');
  ghost.classList.add('ss-ghost');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.setAttribute('inert', '');
  Object.assign(ghost.style, {
    position: 'fixed',
    left: `${from.left}px`,
    top: `${from.top}px`,
    width: `${from.width}px`,
    height: `${from.height}px`,
    margin: '0',
    zIndex: '1000',
    pointerEvents: 'none',
    transformOrigin: '50% 50%',
    visibility: 'visible',
  });
  document.body.append(ghost);
  const anim = ghost.animate(frames, { duration: ms, easing, fill: 'forwards' });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    running.delete(anim);
    ghost.remove();
    done?.();
  };
  running.set(anim, end);
  anim.onfinish = end;
  anim.oncancel = end;
}

/** A cell that moved, with the offset from its new place back to its old one. */
export interface Slide {
  el: HTMLElement;
  dx: number;
  dy: number;
}

/**
 * Reads only (one layout for all): the cells whose place changed since `before`; with `within`,
 * only cells seen inside that box before or after (the rest would move unseen, at a cost).
 */
export function planSlides(cells: Iterable<HTMLElement>, before: Map<string, Box>, skip?: string, within?: Box): Slide[] {
  const out: Slide[] = [];
  if (still()) return out;
  for (const el of cells) {
    const name = el.dataset.name;
    if (name === undefined || name === skip) continue;
    const old = before.get(name);
    if (!old) continue;
    const now = boxOf(el);
    if (within && !visibleIn(old, within) && !visibleIn(now, within)) continue;
    const dx = old.left - now.left;
    const dy = old.top - now.top;
    if (Math.abs(dx) >= 0.5 || Math.abs(dy) >= 0.5) out.push({ el, dx, dy });
  }
  return out;
}

/** Writes only: each planned cell slides from its old place into its new one. */
export function startSlides(slides: readonly Slide[]): void {
  for (const { el, dx, dy } of slides) {
    const anim = el.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], {
      duration: SS_FLY_MS,
      easing: SS_FLY_EASING,
    });
    const end = () => void running.delete(anim);
    running.set(anim, end);
    anim.onfinish = anim.oncancel = end;
  }
}

/** The pop of a slot that has just been filled. */
export function popCell(el: HTMLElement): void {
  if (still()) return;
  el.animate([{ transform: 'scale(1.18)' }, { transform: 'scale(1)' }], { duration: SS_POP_MS, easing: 'ease-out' });
}

/** Ends every flight and slide now: each ghost is removed and its completion runs. */
export function cancelFlights(): void {
  // The cancel event comes later; the ghosts go now.
  for (const [anim, end] of [...running]) {
    anim.cancel();
    end();
  }
}
