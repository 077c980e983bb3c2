// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, visibleTiles } from '../core/records';
import { ops } from '../core/ops';
import './filter';
import { setClock } from '../../device/clock';
import { clearTiles, renderHive, setAreaSize } from './render';
import { centerTile, snapTarget } from './focus';
import { LOOK_MS } from './halo';
import { finishPointer, onKeyDown, onPointerDown, onPointerMove, onWheel } from './input';
import { positionForTile } from './geometry';

/**
 * Page time in ms for the code under test, moved only by hand. The faked `setTimeout` does not
 * follow it, so a test that needs both must advance both.
 */
let clock = 0;
/**
 * Callbacks waiting for the next frame. The stubbed `requestAnimationFrame` returns the new
 * length, which is never 0, as its handle. The stubbed cancel does nothing, so a cancelled
 * callback still runs.
 */
let frames: FrameRequestCallback[] = [];

/**
 * Runs queued frames, each `ms` later than the last, until none is queued or `count` is reached.
 * The defaults allow 40 × 16 = 640 ms, well past a 230 ms glide.
 */
function runFrames(ms = 16, count = 40): void {
  for (let i = 0; i < count && frames.length; i++) {
    clock += ms;
    // The queue is swapped out first, so a callback that asks for another frame gets it in the
    // next round, at a later time.
    const batch = frames;
    frames = [];
    batch.forEach((cb) => cb(clock));
  }
}

/** A pointer event at (x, y) of the hive area (the area sits at the page's corner here). */
function pointer(type: string, x: number, y: number): PointerEvent {
  // `onPointerDown` drops presses with a button other than 0, and moves and releases must carry
  // the id of the press, so all events share these values.
  return new PointerEvent(type, { pointerId: 1, button: 0, clientX: x, clientY: y, bubbles: true });
}

/**
 * With no move in between, `state.moved` stays false and the tile found at the press decides what
 * happens.
 */
function tap(x: number, y: number): void {
  onPointerDown(pointer('pointerdown', x, y));
  finishPointer(pointer('pointerup', x, y));
}

/** Presses at `from`, moves through the offsets `path` (one per `stepMs`), releases `restMs` after the last. */
function drag(from: [number, number], path: Array<[number, number]>, stepMs: number, restMs = 0): void {
  onPointerDown(pointer('pointerdown', ...from));
  for (const [dx, dy] of path) {
    clock += stepMs;
    onPointerMove(pointer('pointermove', from[0] + dx, from[1] + dy));
  }
  // Only the clock moves during the rest, so `finishPointer` sees exactly `restMs` since the last
  // move, while the speed stays as that move left it.
  clock += restMs;
  const [dx, dy] = path.at(-1) ?? [0, 0];
  finishPointer(pointer('pointerup', from[0] + dx, from[1] + dy));
}

/**
 * The result follows the current offsets: after a glide the same key gives a different point.
 */
const centre = (key: string) => positionForTile(key);

beforeEach(() => {
  // The hive arms timers of its own (the hold on the first pictures, the rest that brings the
  // list up to date); faked, they end with each test instead of firing once the page is gone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '<main id="hive-viewport"><div id="hive-stage"></div><div id="hive-tip"></div></main><div id="toast"></div>';
  vi.spyOn(HTMLElement.prototype, 'setPointerCapture').mockImplementation(() => {});
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  clock = 1000;
  setClock(() => clock);
  clearTiles();
  frames = [];
  // Offsets of 180 and 320 are half of 360 × 640, so cell 0:0 starts in the middle of the area.
  setAreaSize(360, 640);
  Object.assign(state, { offsetX: 180, offsetY: 320, focusAnimation: undefined, frameScheduled: false, pointer: undefined, moved: false });
  state.matchList = ops.getMatches();
  renderHive();
  // The focused look has grown, and a frame has drawn it so.
  runFrames(LOOK_MS, 1);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('snapping', () => {
  it('aims 440 px to the right for a flick of -2 px/ms', () => {
    const [cx] = centre('0:0');
    // A negative shift carries the hive left, so the tile it brings to the centre now lies to the
    // right: 180 + 440 = 620, beyond the 360 px width.
    const key = snapTarget(-2 * 220, 0)!;
    const [x, y] = centre(key);
    // The chosen tile is the on-screen one nearest to the aim point 440 px right of centre.
    const aim = [180 + 440, 320];
    for (const other of visibleTiles.keys()) {
      const [ox, oy] = centre(other);
      expect((x - aim[0]!) ** 2 + (y - aim[1]!) ** 2).toBeLessThanOrEqual((ox - aim[0]!) ** 2 + (oy - aim[1]!) ** 2);
    }
    // More than one step from the start, which a snap that ignored the speed could not give.
    expect(x).toBeGreaterThan(cx + state.xStep);
  });

  it('glides the chosen cell exactly to the centre in 230 ms and keeps the focus on it', () => {
    centerTile('0:1');
    // The focus changes at once, before any frame of the glide has run.
    expect(state.selected).toBe('0:1');
    runFrames();
    const [x, y] = centre('0:1');
    expect(x).toBeCloseTo(180, 6);
    expect(y).toBeCloseTo(320, 6);
    expect(state.focusAnimation).toBeUndefined();
    expect(state.selected).toBe('0:1');
  });

  it('a glide to the centred tile moves nothing', () => {
    centerTile('0:0');
    runFrames();
    expect([state.offsetX, state.offsetY]).toEqual([180, 320]);
    expect(state.selected).toBe('0:0');
  });

  it('snaps once after a burst of wheel events, 140 ms after the last', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Moves the page clock and the faked timers together, so that both agree on how much time has
    // passed.
    const advance = (ms: number) => {
      clock += ms;
      vi.advanceTimersByTime(ms);
    };
    // The events come 50 ms apart, less than the 140 ms wait, so each one has to restart it. The
    // loop ends 50 ms after the last event; 89 ms more makes 139, and 1 more makes 140.
    for (let i = 0; i < 5; i++) {
      onWheel(new WheelEvent('wheel', { deltaY: 20, cancelable: true }));
      advance(50);
    }
    expect(state.offsetY).toBe(320 - 100);
    // Drops the frame the wheel asked for and its flag, so that any frame counted below comes from
    // the snap.
    frames = [];
    state.frameScheduled = false;
    advance(89);
    expect(frames).toHaveLength(0);
    advance(1);
    expect(frames).toHaveLength(1);
    expect(state.focusAnimation).toBeDefined();
  });
});

describe('press, drag and tap', () => {
  // The threshold is 7 and must be exceeded: 7 px is still a tap and opens person 0, 8 px is a
  // drag.
  it.each([
    [7, false],
    [8, true],
  ])('a press on the focused tile that moves %i px drags: %s', (dist, drags) => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    drag(centre('0:0'), [[dist, 0]], 10);
    expect(state.moved).toBe(drags);
    expect(open.mock.calls).toEqual(drags ? [] : [[0]]);
  });

  it('follows only the moves after the threshold is passed', () => {
    onPointerDown(pointer('pointerdown', 100, 100));
    onPointerMove(pointer('pointermove', 105, 100));
    onPointerMove(pointer('pointermove', 110, 100));
    // The move to 105 is only 5 px from the press, so it shifts nothing but still updates the last
    // point. The move to 110 passes the threshold and adds its own 5 px: 180 + 5, not 180 + 10.
    expect(state.offsetX).toBe(185);
  });

  it.each([
    // Half cell widths from the centre: the look is 1.92 times the tile, so it covers part of each neighbour.
    ['the focused tile itself', 0.5, 0, 'open'],
    ['the focused look where it covers the right neighbour', 1.5, 0, 'open'],
    ['the part of the right neighbour the look leaves free', 2.6, 0, '0:1'],
    ['the part of the left neighbour the look leaves free', -2.6, 0, '0:-1'],
  ])('a tap on %s', (_name, fx, fy, expected) => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    // 1.5 half widths is inside the look's edge at 1.92, so the look wins over the neighbour
    // beneath it; 2.6 is outside, so the neighbour gets the tap.
    tap(180 + (fx * state.cellW) / 2, 320 + (fy * state.cellH) / 2);
    if (expected === 'open') {
      expect(open).toHaveBeenCalledWith(0);
      expect(state.selected).toBe('0:0');
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(state.selected).toBe(expected);
    }
  });

  it('a tap in a gap between tiles does nothing', () => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    // Between the right neighbour and the next cell along the row.
    const [x, y] = centre('0:2');
    // Half a step back from 0:2 is midway between 0:1 and 0:2. `tileAt` finds no hexagon there, so
    // the release neither opens nor glides.
    tap(x - state.xStep / 2, y);
    expect(open).not.toHaveBeenCalled();
    expect(state.selected).toBe('0:0');
  });

  it('a tap on an unfocused tile glides it to the centre; a second tap opens the profile', () => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    tap(...centre('0:1'));
    expect(state.selected).toBe('0:1');
    expect(open).not.toHaveBeenCalled();
    // The glide has to finish first, so that 0:1 is the tile under the second tap at the centre.
    runFrames();
    tap(180, 320);
    expect(open).toHaveBeenCalledWith(visibleTiles.get('0:1')!.personId);
  });

  it('a drag that rested 80 ms before release snaps without projection', () => {
    // Ten moves of -10 px in 10 ms bring the smoothed speed to about -0.97 px/ms, which would
    // project some 214 px. A rest of 80 ms is no longer under the 80 ms limit, so that speed is
    // ignored.
    drag([200, 300], Array.from({ length: 10 }, (_, i) => [-(i + 1) * 10, 0] as [number, number]), 10, 80);
    expect(state.selected).toBe(snapTarget(0, 0));
  });

  it('a fresh flick snaps with the projection', () => {
    onPointerDown(pointer('pointerdown', 200, 300));
    for (let i = 1; i <= 10; i++) {
      clock += 10;
      onPointerMove(pointer('pointermove', 200 - i * 20, 300));
    }
    // Read before the release, which clears `state.pointer` and starts the snap. At -20 px per 10
    // ms the speed is about -1.94 px/ms, a projection of roughly -427 px.
    const { vx, vy } = state.pointer!;
    const expected = snapTarget(vx * 220, vy * 220);
    clock += 10;
    finishPointer(pointer('pointerup', 0, 300));
    expect(state.selected).toBe(expected);
    // Guards the test itself: if both targets were the same tile, the check above would pass
    // without any projection.
    expect(expected).not.toBe(snapTarget(0, 0));
  });

  it('measures the first move from the press: a nudge just past the threshold, released at once, is no fling', () => {
    // 8 px, 60 ms after the press: 0.3 × 8 / 60 px/ms, projected 220 ms, is under 9 px.
    drag([200, 300], [[-8, 0]], 60);
    expect(state.pointer).toBeUndefined();
    // The release is fresh, so the projection does apply, but is too small to change the tile. Had
    // the move counted as lasting 1 ms, it would be 0.3 × 8 × 220 = 528 px.
    expect(state.selected).toBe(snapTarget(0, 0));
  });

  it('ignores the press on the smart-search button', () => {
    document.getElementById('hive-viewport')!.insertAdjacentHTML('beforeend', '<button id="ai-action"></button>');
    const e = pointer('pointerdown', 10, 10);
    // The handler is called directly and the event is never dispatched, so its target has to be
    // set by hand.
    Object.defineProperty(e, 'target', { value: document.getElementById('ai-action') });
    onPointerDown(e);
    expect(state.pointer).toBeUndefined();
  });
});

describe('keys on the hive', () => {
  // `onKeyDown` ignores keys whose target is not the hive area itself, hence the forced target.
  // `cancelable` is needed for `defaultPrevented` to become true.
  const key = (name: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: name, cancelable: true, ...init });
    Object.defineProperty(e, 'target', { value: document.getElementById('hive-viewport') });
    onKeyDown(e);
    return e;
  };

  // A held key is still prevented, but opens nothing more. With Ctrl the handler returns before
  // `preventDefault`, leaving the key to the browser.
  it.each<[string, KeyboardEventInit, number]>([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['Enter', { repeat: true }, 0],
    ['Enter', { ctrlKey: true }, 0],
  ])('%j %j opens the centred person %i time(s)', (name, init, times) => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    const e = key(name, init);
    expect(open).toHaveBeenCalledTimes(times);
    expect(e.defaultPrevented).toBe(!init.ctrlKey);
  });

  it.each([
    ['ArrowLeft', '0:-1'],
    ['ArrowRight', '0:1'],
  ])('%s brings the cell on that side to the centre', (name, target) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    key(name);
    // An arrow shifts the hive by one step at once, but the focus follows only with the snap 90 ms
    // later, so clock and timers both pass that wait.
    clock += 90;
    vi.advanceTimersByTime(90);
    runFrames();
    expect(state.selected).toBe(target);
  });
});
