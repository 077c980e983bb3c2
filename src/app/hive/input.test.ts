// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, visibleTiles } from '../core/records';
import { ops } from '../core/ops';
import '../core/filter';
import { setClock } from '../../platform/clock';
import { renderHive, setAreaSize } from './render';
import { centerTile, snapTarget } from './focus';
import { finishPointer, onPointerDown, onPointerMove, onWheel } from './input';
import { positionForTile } from './geometry';

let clock = 0;
let frames: FrameRequestCallback[] = [];

function runFrames(ms = 16, count = 40): void {
  for (let i = 0; i < count && frames.length; i++) {
    clock += ms;
    const batch = frames;
    frames = [];
    batch.forEach((cb) => cb(clock));
  }
}

function pointer(type: string, x: number, y: number, target?: Element): PointerEvent {
  const e = new PointerEvent(type, { pointerId: 1, button: 0, clientX: x, clientY: y, bubbles: true });
  if (target) Object.defineProperty(e, 'target', { value: target });
  return e;
}

function hexOf(key: string): Element {
  return visibleTiles.get(key)!.el;
}

beforeEach(() => {
  document.body.innerHTML = '<main id="hive-viewport"><div id="hive-stage"></div><div id="hive-tip"></div></main><div id="toast"></div>';
  vi.spyOn(HTMLElement.prototype, 'setPointerCapture').mockImplementation(() => {});
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  setClock(() => clock);
  visibleTiles.clear();
  frames = [];
  setAreaSize(360, 640);
  Object.assign(state, { offsetX: 180, offsetY: 320, focusAnimation: undefined, frameScheduled: false, pointer: undefined, moved: false });
  state.matchList = ops.getMatches();
  renderHive();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('snapping', () => {
  it('aims 440 px to the right for a flick of -2 px/ms', () => {
    const [cx] = positionForTile('0:0');
    const key = snapTarget(-2 * 220, 0)!;
    const [x, y] = positionForTile(key);
    // The chosen tile is the on-screen one nearest to the aim point 440 px right of centre.
    const aim = [180 + 440, 320];
    for (const other of visibleTiles.keys()) {
      const [ox, oy] = positionForTile(other);
      expect((x - aim[0]!) ** 2 + (y - aim[1]!) ** 2).toBeLessThanOrEqual((ox - aim[0]!) ** 2 + (oy - aim[1]!) ** 2);
    }
    expect(x).toBeGreaterThan(cx + state.xStep);
  });

  it('glides the chosen cell exactly to the centre in 230 ms and keeps the focus on it', () => {
    centerTile('0:1');
    expect(state.selected).toBe('0:1');
    runFrames();
    const [x, y] = positionForTile('0:1');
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
    for (let i = 0; i < 5; i++) {
      onWheel(new WheelEvent('wheel', { deltaY: 20, cancelable: true }));
      vi.advanceTimersByTime(50);
    }
    expect(state.offsetY).toBe(320 - 100);
    frames = [];
    state.frameScheduled = false;
    vi.advanceTimersByTime(89);
    expect(frames).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(1);
    expect(state.focusAnimation).toBeDefined();
  });
});

describe('press, drag and tap', () => {
  it.each([
    [7, false],
    [8, true],
  ])('a press that moves %i px drags: %s', (dist, drags) => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    onPointerDown(pointer('pointerdown', 100, 100, hexOf('0:0')));
    onPointerMove(pointer('pointermove', 100 + dist, 100));
    finishPointer(pointer('pointerup', 100 + dist, 100));
    expect(state.moved).toBe(drags);
    expect(open).toHaveBeenCalledTimes(drags ? 0 : 1);
    if (!drags) expect(open).toHaveBeenCalledWith(0);
  });

  it('follows only the moves after the threshold is passed', () => {
    onPointerDown(pointer('pointerdown', 100, 100, hexOf('0:0')));
    onPointerMove(pointer('pointermove', 105, 100));
    onPointerMove(pointer('pointermove', 110, 100));
    expect(state.offsetX).toBe(185);
  });

  it('a tap on an unfocused tile glides it to the centre; a second tap opens the profile', () => {
    const open = vi.spyOn(ops, 'openProfile').mockImplementation(() => {});
    onPointerDown(pointer('pointerdown', 10, 10, hexOf('0:1')));
    finishPointer(pointer('pointerup', 10, 10));
    expect(state.selected).toBe('0:1');
    expect(open).not.toHaveBeenCalled();
    runFrames();
    onPointerDown(pointer('pointerdown', 10, 10, hexOf('0:1')));
    finishPointer(pointer('pointerup', 10, 10));
    expect(open).toHaveBeenCalledWith(visibleTiles.get('0:1')!.personId);
  });

  it('a drag that rested 80 ms before release snaps without projection', () => {
    onPointerDown(pointer('pointerdown', 100, 100, hexOf('0:0')));
    for (let i = 1; i <= 10; i++) {
      clock += 10;
      onPointerMove(pointer('pointermove', 100 - i * 10, 100));
    }
    clock += 80;
    finishPointer(pointer('pointerup', 0, 100));
    expect(state.selected).toBe(snapTarget(0, 0));
  });

  it('a fresh flick snaps with the projection', () => {
    onPointerDown(pointer('pointerdown', 200, 100, hexOf('0:0')));
    for (let i = 1; i <= 10; i++) {
      clock += 10;
      onPointerMove(pointer('pointermove', 200 - i * 20, 100));
    }
    const { vx, vy } = state.pointer!;
    const expected = snapTarget(vx * 220, vy * 220);
    clock += 10;
    finishPointer(pointer('pointerup', 0, 100));
    expect(state.selected).toBe(expected);
    expect(expected).not.toBe(snapTarget(0, 0));
  });

  it('ignores the press on the smart-search button', () => {
    document.getElementById('hive-viewport')!.insertAdjacentHTML('beforeend', '<button id="ai-action"></button>');
    onPointerDown(pointer('pointerdown', 10, 10, document.getElementById('ai-action')!));
    expect(state.pointer).toBeUndefined();
  });
});

