// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA, state, visibleTiles } from '../core/records';
import { ops } from '../core/ops';
import { tileKey } from '../core/text';
import './filter';
import { applyGeometry, cellCenter } from './geometry';
import { clearTiles, FIRST_PICTURES_MS, renderHive, scheduleRender, setAreaSize } from './render';
import { rowShiftFor, sampleProfile } from './sample';
import { cssUrl } from './tile';

/**
 * Puts every render test on the same ground. The offset is the middle of the area, and cell 0:0 is
 * centred on the offset, so a 360 by 640 area has that cell at 180, 320. The people list is not
 * touched: a test sets `state.matchList` itself or takes what is there.
 */
function mountHive(width: number, height: number): void {
  // Only the body is replaced. The look rules live in style elements in the head, so the class
  // names that looks.ts keeps in its maps still have their rules from one test to the next.
  document.body.innerHTML = '<main id="hive-viewport"><div id="hive-stage" class="hive-stage home-stage"></div></main><div id="toast"></div>';
  clearTiles();
  setAreaSize(width, height);
  state.offsetX = width / 2;
  state.offsetY = height / 2;
  state.focusAnimation = undefined;
  state.frameScheduled = false;
}

describe('geometry', () => {
  // Worked through for 300 px: cells 118 wide are 118 * 2 / √3 ≈ 136.25 high, the proportion of a
  // regular hexagon standing on a point. Columns are then 121 apart and rows 136.25 * 0.75 + 2 ≈
  // 104.19, since rows of such hexagons interlock by a quarter of their height.
  it.each([
    [300, 118],
    [360, 124.2],
    [600, 157],
  ])('an area %i px wide gets %d px cells', (w, cellW) => {
    applyGeometry(w);
    expect(state.cellW).toBeCloseTo(cellW, 6);
    expect(state.cellH).toBeCloseTo((cellW * 2) / Math.sqrt(3), 6);
    expect(state.xStep).toBeCloseTo(cellW + 3, 6);
    expect(state.yStep).toBeCloseTo(state.cellH * 0.75 + 2, 6);
  });

  // Negative rows need their own check because -1 % 2 is -1 in JavaScript: a shift taken straight
  // from the remainder would push row -1 to the left. At 360 px both odd rows move right by 127.2
  // / 2 = 63.6.
  it('shifts rows -1 and 1 by the same half step', () => {
    applyGeometry(360);
    state.offsetX = 0;
    state.offsetY = 0;
    expect(cellCenter(-1, 0)[0]).toBeCloseTo(state.xStep / 2);
    expect(cellCenter(1, 0)[0]).toBeCloseTo(state.xStep / 2);
    expect(cellCenter(-2, 0)[0]).toBe(0);
  });
});

describe('sampleProfile', () => {
  beforeEach(() => {
    state.matchList = ops.getMatches();
  });

  // The table's middle, index [2][3], is cell 0:0, hence the r - 2 and c - 3 below; its top left
  // entry is row -2, column -3.
  it('fills the cells around the centre as the demo expects', () => {
    const expected = [
      [2, 15, 4, 8, 5, 7, 16],
      [8, 5, 7, 16, 10, 13, 1],
      [16, 10, 13, 0, 14, 12, 0],
      [1, 14, 12, 6, 6, 2, 15],
      [0, 6, 2, 15, 4, 8, 5],
    ];
    const got = expected.map((_, r) => expected[0]!.map((_, c) => sampleProfile(r - 2, c - 3)?.id));
    expect(got).toEqual(expected);
  });

  // In each pair the step is the smallest number from 3 up that shares no factor with the length:
  // 9 passes over 3 and takes 4, and 6 passes over 3 and 4 and takes 5. With a shared factor, the
  // row starts would come round again before every person had been used.
  it.each([[14, 3], [3, 4], [6, 5], [9, 4], [1, 3]])('a list of %i steps rows by %i', (n, s) => {
    expect(rowShiftFor(n)).toBe(s);
  });

  it('fills every cell with the only person, even person 0', () => {
    state.matchList = [DATA[0]!];
    expect([sampleProfile(0, 1), sampleProfile(1, 1), sampleProfile(-7, 4)].map((p) => p?.id)).toEqual([0, 0, 0]);
  });

  it('puts the first entry in the centre when person 0 is not in the list', () => {
    state.matchList = [DATA[5]!, DATA[3]!];
    expect(sampleProfile(0, 0)?.id).toBe(5);
  });

  it('answers nothing for an empty list', () => {
    state.matchList = [];
    expect(sampleProfile(0, 0)).toBeUndefined();
  });
});

describe('renderHive', () => {
  beforeEach(() => {
    state.matchList = ops.getMatches();
    vi.spyOn(ops, 'updateFocusedTile').mockImplementation((key) => void (state.selected = key));
  });

  // First in the file: only the very first render of a run holds the pictures back.
  it('holds the pictures of the first tiles back until the hive has been shown, and no later tile', () => {
    // Only `setTimeout` is faked, so the hold on the pictures ends when the test advances the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    mountHive(360, 640);
    renderHive();
    const waiting = () => [...visibleTiles.values()].filter((t) => t.el.classList.contains('waiting')).length;
    expect(waiting()).toBe(visibleTiles.size);
    vi.advanceTimersByTime(FIRST_PICTURES_MS);
    expect(waiting()).toBe(0);
    // 1000 px is nearly eight columns of 127.2 px, far more than the area's width, so the tiles
    // now shown are new ones.
    state.offsetX -= 1000;
    renderHive();
    expect(waiting()).toBe(0);
    vi.useRealTimers();
  });

  it('creates a tile for exactly the cells that intersect the area, Marina in the centre', () => {
    mountHive(360, 640);
    renderHive();
    const { cellW, cellH } = state;
    for (const [key, tile] of visibleTiles) {
      const [row, col] = key.split(':').map(Number) as [number, number];
      const [x, y] = cellCenter(row, col);
      // A left edge may lie anywhere from -124.2, where the tile just touches the area from
      // outside, to 360.
      expect(x - cellW / 2).toBeGreaterThanOrEqual(-cellW);
      expect(x - cellW / 2).toBeLessThanOrEqual(360);
      expect(y - cellH / 2).toBeLessThanOrEqual(640);
      expect(tile.el.isConnected).toBe(true);
    }
    expect(visibleTiles.get('0:0')!.personId).toBe(0);
    expect(state.selected).toBe('0:0');
    expect(document.querySelectorAll('.tile')).toHaveLength(visibleTiles.size);
  });

  it('moves tiles that stay and keeps their elements', () => {
    mountHive(360, 640);
    renderHive();
    const centre = visibleTiles.get('0:0')!.el;
    const before = centre.style.transform;
    state.offsetX += 10;
    renderHive();
    // The stage carries the origin; the tile keeps its place on it.
    expect(visibleTiles.get('0:0')!.el).toBe(centre);
    expect(centre.style.transform).toBe(before);
    expect(document.getElementById('hive-stage')!.style.transform).toContain(`${state.offsetX}px`);
  });

  // A cell without a person must not be remembered as settled, or someone arriving later would
  // never fill it. Two renders therefore ask twice for 0:0, which still counts as the focused cell
  // meanwhile.
  it('leaves an empty cell to be asked again at the next render', () => {
    mountHive(360, 640);
    const ask = vi.spyOn(ops, 'profileForTile').mockImplementation((r, c) => (r === 0 && c === 0 ? undefined : DATA[3]));
    renderHive();
    expect(visibleTiles.has('0:0')).toBe(false);
    expect(state.selected).toBe('0:0');
    renderHive();
    expect(ask.mock.calls.filter(([r, c]) => r === 0 && c === 0)).toHaveLength(2);
    ask.mockRestore();
  });

  it('shows the empty state for an empty list and removes it when people come back', () => {
    mountHive(360, 640);
    renderHive();
    state.matchList = [];
    renderHive();
    expect(visibleTiles.size).toBe(0);
    expect(document.querySelector('#hive-empty')?.textContent).toContain('Ninguém por aqui');
    expect(document.getElementById('empty-reset')?.textContent).toBe('Ajustar busca');
    state.matchList = ops.getMatches();
    renderHive();
    expect(document.querySelector('#hive-empty')).toBeNull();
    expect(visibleTiles.size).toBeGreaterThan(0);
  });

  it('leaves everything as it was in an area of zero size', () => {
    mountHive(360, 640);
    state.matchList = [];
    renderHive();
    // One side of zero is enough for the render to change nothing: people are back in the list,
    // yet the empty state stays.
    setAreaSize(0, 640);
    state.matchList = ops.getMatches();
    renderHive();
    expect(document.querySelector('#hive-empty')).not.toBeNull();
    expect(visibleTiles.size).toBe(0);
  });

  it('gives the same demo person again to a cell that left and came back, in a new tile', () => {
    mountHive(360, 640);
    renderHive();
    const first = visibleTiles.get('0:1')!;
    // Cell 0:1 is centred at 180 + 127.2 = 307.2, so this takes it to -692.8, well outside the
    // area.
    state.offsetX -= 1000;
    renderHive();
    expect(visibleTiles.has('0:1')).toBe(false);
    state.offsetX += 1000;
    renderHive();
    const again = visibleTiles.get(tileKey(0, 1))!;
    expect(again.personId).toBe(first.personId);
    expect(again.el).not.toBe(first.el);
  });

  it('makes each tile one element drawn by its look class, with its label as text', () => {
    mountHive(360, 640);
    renderHive();
    const el = visibleTiles.get('0:0')!.el;
    expect(el.children).toHaveLength(0);
    expect(el.getAttribute('aria-label')).toBe('Marina, 27 anos, compatibilidade 92%, a 1,2 km, online');
    expect(el.title).toBe('Online agora');
    // Tiles of the same person share one class; a rule of that class draws the picture.
    const look = [...el.classList].find((c) => /^lk\d+$/.test(c))!;
    const same = [...visibleTiles.values()].filter((t) => t.personId === 0).map((t) => t.el.classList.contains(look));
    expect(same.every(Boolean)).toBe(true);
    // All sheets are searched because rules run over into a new one when a sheet is full. The
    // exact match passes over the `.liked` variant, and it relies on a look without a sprite,
    // whose selector names the class once.
    const rule = [...document.querySelectorAll('style')].flatMap((s) => [...s.sheet!.cssRules]).find((r) => (r as CSSStyleRule).selectorText === `.${look}`);
    expect((rule as CSSStyleRule).style.getPropertyValue('background-image')).toMatch(/portrait-01\.avif/);
  });
});

describe('scheduleRender', () => {
  it('coalesces any number of requests in a frame into one render', () => {
    mountHive(360, 640);
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame handle; the callbacks wait in
    // `frames` until the test runs one by hand.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    scheduleRender();
    scheduleRender();
    scheduleRender();
    expect(frames).toHaveLength(1);
    frames[0]!(0);
    expect(state.frameScheduled).toBe(false);
    scheduleRender();
    expect(frames).toHaveLength(2);
    raf.mockRestore();
  });
});

describe('cssUrl', () => {
  // Each escape ends in a space that CSS swallows. Without it, the line break before c in the last
  // case would come out as \ac and be read as the single code point AC.
  it.each([
    ['https://cdn.example/p/1.avif', 'url("https://cdn.example/p/1.avif")'],
    ['https://x/a") , url("https://evil/t', 'url("https://x/a\\22 ) , url(\\22 https://evil/t")'],
    ['https://x/a\\b\nc', 'url("https://x/a\\5c b\\a c")'],
  ])('keeps %j inside one url token', (address, token) => {
    expect(cssUrl(address)).toBe(token);
  });
});
