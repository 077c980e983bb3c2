/**
 * Swallowing the one click that ends a gesture (a drag of a list, a long press), so a control under
 * the release does not fire. The swallow catches the next click anywhere, before any control sees
 * it, and ends there; it also ends at the next press, or after the time its owner gives with
 * `expireIn`. One swallow is pending at most: a new one ends the previous one.
 */

export interface ClickSwallow {
  /** End after `ms` unless a click or a press comes first; 0 is the next turn of the event loop. */
  expireIn(ms: number): void;
  /** End now (does nothing once this swallow has ended). */
  withdraw(): void;
}

interface Pending {
  timer: ReturnType<typeof setTimeout> | undefined;
  onEnd: (() => void) | undefined;
}

let pending: Pending | null = null;

function end(): void {
  const done = pending;
  if (!done) return;
  pending = null;
  clearTimeout(done.timer);
  window.removeEventListener('click', onClick, true);
  window.removeEventListener('pointerdown', end, true);
  done.onEnd?.();
}

function onClick(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
  end();
}

/** Arms the swallow; `onEnd` runs once when it ends, however it ends. */
export function swallowNextClick(onEnd?: () => void): ClickSwallow {
  end();
  const me: Pending = { timer: undefined, onEnd };
  pending = me;
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerdown', end, true);
  return {
    expireIn(ms) {
      if (pending !== me) return;
      clearTimeout(me.timer);
      me.timer = setTimeout(end, ms);
    },
    withdraw() {
      if (pending === me) end();
    },
  };
}
