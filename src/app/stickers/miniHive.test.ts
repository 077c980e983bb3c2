// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Person } from '../core/records';
import {
  createMiniHive,
  MINI_BUILD_REACH,
  MINI_SNAP_MS,
  MINI_WHEEL_SNAP_MS,
  miniCellCentre,
  miniGeometry,
  miniPersonIndex,
  nearestMiniCell,
  type MiniHive,
} from './miniHive';

/**
 * The age is 20 + id and the name is P + id, so the labels asserted further down follow from the
 * id alone: person 2 reads "P2, 22 anos". `people(n)` gives ids equal to list indices, which lets
 * a name stand for the result of `miniPersonIndex`.
 */
function person(id: number): Person {
  return {
    id,
    name: `P${id}`,
    age: 20 + id,
    compatibility: 90,
    distance: 1.5,
    online: id % 2 === 0,
    gender: 'F',
    height: 160,
    weight: 55,
    hasKids: false,
    photo: `assets/portrait-0${id + 1}.avif`,
    tags: [`T${id}a`, `T${id}b`],
  };
}

const people = (n: number) => Array.from({ length: n }, (_, i) => person(i));

/**
 * Several tests press at the literal point (180, 210), which is the centre of this area. Changing
 * W or H moves the centre away from those literals.
 */
const W = 360;
const H = 420;
/**
 * For 360 × 420 the width decides: 0.345 × 360 = 124.2 px, while the height would allow about
 * 180.7. The steps used by the position checks are then xs = 131.2 and ys ≈ 114.56.
 */
const G = miniGeometry(W, H);

describe('mini hive geometry', () => {
  // Each row makes a different limit win. At 600 px wide the ratio gives 207, so the cap of 157
  // applies; at 200 px high the height allows only 164 / 2.1246 ≈ 77.2. A height of 0 must skip
  // the height limit, which would otherwise turn the width negative.
  it.each([
    ['width-bound', 360, 420, 124.2],
    ['capped at 157 px', 600, 900, 157],
    ['height-bound, room kept for the highlight', 360, 200, (200 - 36) / (1.84 * 1.1547)],
    ['width only while the height is unknown', 360, 0, 124.2],
  ])('cell width %s', (_, w, h, cw) => {
    const g = miniGeometry(w, h);
    expect(g.cw).toBeCloseTo(cw, 6);
    expect(g.ch).toBeCloseTo(1.1547 * cw, 6);
    expect(g.xs).toBeCloseTo(cw + 7, 6);
    // Rows of pointy-topped hexagons interlock, so the row step is three quarters of a cell's
    // height plus the gap, not the full height.
    expect(g.ys).toBeCloseTo(0.75 * g.ch + 7, 6);
  });

  // A plain `row % 2` is -1 for row -1 in JavaScript, so comparing it with 1 would leave negative
  // odd rows unshifted. These rows hold `shift` to taking the absolute value first.
  it('shifts odd rows, negative ones too, half a step right', () => {
    expect(miniCellCentre(G, 100, 50, 1, 0)[0]).toBeCloseTo(100 + 0.5 * G.xs);
    expect(miniCellCentre(G, 100, 50, -1, 0)[0]).toBeCloseTo(100 + 0.5 * G.xs);
    expect(miniCellCentre(G, 100, 50, -2, 0)).toEqual([100, 50 - 2 * G.ys]);
  });

  // Negative sums must wrap into the list. Cell (-2, 3) with 17 people gives 3 - 6 = -3, whose
  // remainder stays -3 until 17 is added, hence person 14.
  it.each([
    // [people, row, col, index]
    [1, 0, 0, 0],
    [1, -5, 7, 0],
    [1, 3, -11, 0],
    [3, 1, 0, 0],
    [3, 0, 1, 1],
    [3, 0, -1, 2],
    [3, -1, 0, 0],
    [3, -1, -1, 2],
    [3, 2, 1, 1],
    [17, -2, 3, 14],
  ])('with %i people, cell (%i, %i) shows person %i', (n, row, col, index) => {
    expect(miniPersonIndex(row, col, n)).toBe(index);
  });

  // The tie goes to column 0 because the search runs through the columns upward and replaces its
  // best only on a strictly smaller distance. In the far case row -7 is shifted, so column 10 has
  // its centre at 10.5 steps and column 9 at 9.5; the extra 3 px tip the choice to 10.
  it.each([
    ['the origin', 0, 0, [0, 0]],
    ['just left of the midpoint between two cells', G.xs / 2 - 0.01, 0, [0, 0]],
    ['just right of it', G.xs / 2 + 0.01, 0, [0, 1]],
    ['exactly between two cells: the first found', G.xs / 2, 0, [0, 0]],
    ['the centre of cell (-1, -1)', -0.5 * G.xs, -G.ys, [-1, -1]],
    ['far off', 10 * G.xs + 3, -7 * G.ys - 4, [-7, 10]],
  ])('nearest cell to %s', (_, dx, dy, cell) => {
    expect(nearestMiniCell(G, 180, 210, 180 + dx, 210 + dy)).toEqual(cell);
  });
});

interface Mounted {
  area: HTMLElement;
  hive: MiniHive;
  onOpen: ReturnType<typeof vi.fn>;
  onSelect: ReturnType<typeof vi.fn>;
  onDrag: ReturnType<typeof vi.fn>;
}

/**
 * The test DOM does no layout, so the size has to be planted on the element itself. `configurable`
 * lets a later call redefine it, which is how the tests resize an area.
 */
function sized(el: HTMLElement, w: number, h: number): void {
  Object.defineProperty(el, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: h, configurable: true });
}

/**
 * The size must be in place before `createMiniHive`, which measures and draws before it returns.
 * As a result `onSelect` has already been called once when a sized hive with people comes back
 * from here.
 */
function mount(crowd: Person[], w = W, h = H): Mounted {
  const area = document.createElement('div');
  sized(area, w, h);
  document.body.append(area);
  const onOpen = vi.fn();
  const onSelect = vi.fn();
  const onDrag = vi.fn();
  const hive = createMiniHive(area, crowd, { onOpen, onSelect, onDrag });
  return { area, hive, onOpen, onSelect, onDrag };
}

const cells = (area: HTMLElement) => [...area.querySelectorAll<HTMLElement>('.tile')];
const cell = (area: HTMLElement, key: string) => area.querySelector<HTMLElement>(`.tile[data-key="${key}"]`);
const centreKey = (area: HTMLElement) => area.querySelector<HTMLElement>('.tile[aria-pressed="true"]')?.dataset.key;

/**
 * Reads the origin as last drawn, not as currently held: moves, wheel steps and glide steps change
 * the held origin and only ask for a frame. Tests therefore advance the clock by a frame before
 * reading; a hive that has never drawn has no transform and throws here.
 */
function origin(area: HTMLElement): [number, number] {
  const m = /translate3d\(([-\d.e]+)px,\s*([-\d.e]+)px/.exec(area.querySelector<HTMLElement>('.mini-stage')!.style.transform);
  if (!m) throw new Error('stage not placed');
  return [Number(m[1]), Number(m[2])];
}

/**
 * Touch is the default type because the hive checks the button for mouse presses only. The field's
 * box sits at (0, 0) here, so client coordinates serve as area coordinates.
 */
function pointer(area: HTMLElement, type: string, x: number, y: number, id = 1): void {
  area.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true, cancelable: true }));
}

/** A press at (x, y), moves through the given offsets `stepMs` apart, then the release `restMs` later. */
function gesture(area: HTMLElement, x: number, y: number, path: [number, number][], stepMs = 16, restMs = 0): void {
  pointer(area, 'pointerdown', x, y);
  // Offsets count from the press point, not from the previous move: [3, 2] then [5, 0] ends 5 px
  // right of the press.
  for (const [dx, dy] of path) {
    vi.advanceTimersByTime(stepMs);
    pointer(area, 'pointermove', x + dx, y + dy);
  }
  // The rest comes before the release because the hive compares the release time with the last
  // move to decide between a fling and a plain snap.
  vi.advanceTimersByTime(restMs);
  pointer(area, 'pointerup', x + (path.at(-1)?.[0] ?? 0), y + (path.at(-1)?.[1] ?? 0));
}

/** Long enough for any glide to finish and its last frame to draw. */
const settle = () => vi.advanceTimersByTime(MINI_SNAP_MS + 100);

/**
 * Kept outside the tests so that `afterEach` can destroy the hive even when an assertion throws
 * midway.
 */
let mounted: Mounted | undefined;

beforeEach(() => {
  // The fake clock must be in place before a hive is mounted, since creation already requests a
  // frame. From then on frames, glide steps and snap delays run only when a test advances the
  // time.
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  // Destroying comes before the real timers return, so the hive cancels its handles on the same
  // clock that issued them. A test that has already destroyed its hive is fine, as a second
  // `destroy` returns at once.
  mounted?.hive.destroy();
  mounted = undefined;
  vi.useRealTimers();
});

describe('the mini hive on screen', () => {
  it('puts cell (0, 0) at the centre, highlighted, with every cell within a cell of the area and none beyond two', () => {
    mounted = mount(people(3));
    const { area, onSelect } = mounted;
    expect(origin(area)).toEqual([W / 2, H / 2]);
    expect(centreKey(area)).toBe('0:0');
    expect(area.querySelectorAll('.tile[aria-pressed="true"]')).toHaveLength(1);
    expect(onSelect).toHaveBeenCalledTimes(1);
    const [who, box] = onSelect.mock.calls[0]!;
    expect(who.name).toBe('P0');
    expect((box as HTMLElement).closest('.halo.on')).not.toBeNull();
    expect(area.querySelector('.halo.on .halo-name')!.textContent).toBe('P0, 20');
    const keys = new Set(cells(area).map((el) => el.dataset.key));
    // The two reaches leave a band between them that is not asserted: cells there may or may not
    // exist, depending on when the last batch ran.
    const within = (x: number, y: number, reach: number) =>
      x >= -reach * G.cw && x <= W + reach * G.cw && y >= -reach * G.ch && y <= H + reach * G.ch;
    for (let row = -12; row <= 12; row++) {
      for (let col = -12; col <= 12; col++) {
        const [x, y] = miniCellCentre(G, W / 2, H / 2, row, col);
        if (within(x, y, 1)) expect(keys.has(`${row}:${col}`)).toBe(true);
        if (!within(x, y, MINI_BUILD_REACH)) expect(keys.has(`${row}:${col}`)).toBe(false);
      }
    }
  });

  it('moves only its stage while the cells built ahead cover the way, then builds and drops in one batch', () => {
    mounted = mount(people(3));
    const { area } = mounted;
    const stage = area.querySelector('.mini-stage')!;
    // The callback can stay empty because the test never yields: the records queue up and
    // `takeRecords` drains them synchronously.
    const watcher = new MutationObserver(() => {});
    watcher.observe(stage, { childList: true });
    // The 20 ms let one frame draw yet stay well below the 140 ms snap delay, which each step
    // restarts, so no glide interferes.
    const wheel = (dx: number, dy: number) => {
      area.dispatchEvent(new WheelEvent('wheel', { deltaX: dx, deltaY: dy, cancelable: true }));
      vi.advanceTimersByTime(20);
    };
    // Back and forth by most of a cell: nothing built, nothing dropped.
    for (const [dx, dy] of [[-0.9 * G.cw, 0], [0.9 * G.cw, 0.9 * G.ch], [0.9 * G.cw, -0.9 * G.ch]] as const) wheel(dx, dy);
    // The steps leave the hive 0.9 of a cell from its start each time. The first batch reached two
    // cells out and a new one runs only when the one-cell band leaves that span, so any shift up
    // to one cell costs nothing.
    expect(watcher.takeRecords()).toHaveLength(0);
    // Past a cell: one batch that both builds ahead and drops what fell behind.
    wheel(0.3 * G.cw, 0);
    const batch = watcher.takeRecords();
    watcher.disconnect();
    // The total shift is now 1.2 cell widths, about 149 px. The new two-cell span runs from about
    // -279 to 577 px on the stage, so in row 0 column 4 (524.8) enters and column -3 (-393.6)
    // goes.
    expect(batch.some((r) => r.addedNodes.length > 0)).toBe(true);
    expect(batch.some((r) => r.removedNodes.length > 0)).toBe(true);
  });

  it('repeats a single person in every cell', () => {
    mounted = mount(people(1));
    const labels = new Set(cells(mounted.area).map((el) => el.getAttribute('aria-label')));
    expect(labels).toEqual(new Set(['P0, 20 anos']));
    expect(cells(mounted.area).length).toBeGreaterThan(12);
  });

  it('starts each row three people further on', () => {
    // With exactly three people the offset of three per row is a full turn, so row 1 starts with
    // P0 again. Cell (-1, -1) gives -4, which wraps to 2.
    mounted = mount(people(3));
    const label = (key: string) => cell(mounted!.area, key)!.getAttribute('aria-label');
    expect(label('1:0')).toBe('P0, 20 anos');
    expect(label('0:1')).toBe('P1, 21 anos');
    expect(label('-1:-1')).toBe('P2, 22 anos');
  });

  it('draws nothing while its area has no size, then starts centred once it has one', () => {
    mounted = mount(people(3), 0, 0);
    const { area, hive, onSelect } = mounted;
    // With a zero size no geometry is made and the origin stays NaN, so `draw` returns early. That
    // NaN is also what makes the first real size start at the centre instead of counting as a
    // resize.
    expect(cells(area)).toHaveLength(0);
    expect(onSelect).not.toHaveBeenCalled();
    sized(area, W, H);
    hive.render();
    expect(origin(area)).toEqual([W / 2, H / 2]);
    expect(centreKey(area)).toBe('0:0');
  });

  it('keeps the hive point at the centre through a resize', () => {
    mounted = mount(people(3));
    const { area, hive } = mounted;
    area.dispatchEvent(new WheelEvent('wheel', { deltaX: 50, deltaY: -30, cancelable: true }));
    vi.advanceTimersByTime(20);
    const [ox, oy] = origin(area);
    // The hive point is measured in steps, not pixels, because the cell size changes too. Here u =
    // 50 / 131.2 ≈ 0.381; at 320 px the step is 117.4, so the origin must land about 44.7 px left
    // of the new centre.
    const u = (W / 2 - ox) / G.xs;
    const v = (H / 2 - oy) / G.ys;
    sized(area, 320, 300);
    hive.render();
    const g = miniGeometry(320, 300);
    const [nx, ny] = origin(area);
    expect((160 - nx) / g.xs).toBeCloseTo(u, 9);
    expect((150 - ny) / g.ys).toBeCloseTo(v, 9);
  });
});

describe('presses, drags and glides', () => {
  // Holds only while the hive is at its starting origin: (311.2, 210).
  const right = () => miniCellCentre(G, W / 2, H / 2, 0, 1);

  it('a glide builds the cells its way shows as it starts, only moves the stage, and builds the margin once at rest', () => {
    mounted = mount(people(3));
    const { area } = mounted;
    const stage = area.querySelector('.mini-stage')!;
    const watcher = new MutationObserver(() => {});
    watcher.observe(stage, { childList: true });
    // Three cells to the right: the cells within a cell of the area at the target are there before
    // the first step; those further out (column 6) come only once the glide rests.
    const key = (name: string) => area.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    // The target origin is 180 - 393.6 = -213.6, so one cell beyond the area ends at 697.8 px on
    // the stage. Column 5 lies at 656 and is built; column 6 lies at 787.2 and is not.
    expect(cell(area, '0:5')).not.toBeNull();
    expect(cell(area, '0:6')).toBeNull();
    // The element is held now because a later lookup by key could not tell whether this very node
    // was removed. The batch at a glide's start drops nothing, so it survives until the batch at
    // rest.
    const left = cell(area, '0:-3');
    // Discards the records of the batches the three key presses caused, leaving only what the
    // glide steps would add.
    watcher.takeRecords();
    vi.advanceTimersByTime(MINI_SNAP_MS + 20);
    expect(watcher.takeRecords()).toHaveLength(0);
    expect(centreKey(area)).toBe('0:3');
    settle();
    watcher.disconnect();
    expect(cell(area, '0:6')).not.toBeNull();
    expect(left?.isConnected).toBe(false);
  });

  it('a 5 px wobble on a neighbour is a tap: it glides to the centre in 280 ms', () => {
    mounted = mount(people(3));
    const { area, onDrag, onOpen, onSelect } = mounted;
    const [x, y] = right();
    gesture(area, x, y, [[3, 2], [5, 0]]);
    expect(onDrag).not.toHaveBeenCalled();
    expect(origin(area)).toEqual([W / 2, H / 2]);
    vi.advanceTimersByTime(MINI_SNAP_MS / 2);
    const [midX] = origin(area);
    // Halfway through its time the ease-out has covered 1 - 0.5³ = 0.875 of the way, so only
    // "strictly between start and target" is checked, not the midpoint.
    expect(midX).toBeLessThan(W / 2);
    expect(midX).toBeGreaterThan(W / 2 - G.xs);
    settle();
    expect(origin(area)[0]).toBeCloseTo(W / 2 - G.xs, 6);
    expect(centreKey(area)).toBe('0:1');
    expect(onSelect.mock.calls.at(-1)![0].name).toBe('P1');
    expect(onOpen).not.toHaveBeenCalled();
    // Now it is the centre cell: the next tap opens its person.
    gesture(area, W / 2, H / 2, []);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0]![0].name).toBe('P1');
  });

  it('a tap on the grown centre cell, even near its rim, opens that person', () => {
    mounted = mount(people(3));
    const { area, onOpen } = mounted;
    // Past the unscaled cell's edge, but inside the highlight drawn 1.92 times larger.
    gesture(area, W / 2 + G.cw * 0.8, H / 2, []);
    // The press is 99.4 px from the centre. That is inside the neighbour's own hexagon, which
    // begins 69.1 px out, but also inside the highlight's half width of 119.2, so the grown centre
    // cell has to be tested first.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0]![0].name).toBe('P0');
    settle();
    expect(origin(area)).toEqual([W / 2, H / 2]);
  });

  it('a press in the gap between cells does nothing', () => {
    mounted = mount(people(3));
    const { area, onOpen } = mounted;
    // The top of the gap between two cells two rows up, well outside the highlight.
    const [x, y] = miniCellCentre(G, W / 2, H / 2, -2, 0);
    // The point lies 65.6 px sideways from both neighbours in row -2, while a hexagon reaches only
    // 62.1 px. The nearest cell is found but does not contain the point, so the press has no cell.
    gesture(area, x + G.xs / 2, y - G.ch / 4 - 1, []);
    settle();
    expect(onOpen).not.toHaveBeenCalled();
    expect(origin(area)).toEqual([W / 2, H / 2]);
  });

  it('past 7 px a press becomes a drag that applies only the movement after the crossing', () => {
    mounted = mount(people(3));
    const { area, onDrag } = mounted;
    pointer(area, 'pointerdown', 180, 210);
    vi.advanceTimersByTime(16);
    // Six pixels is below the threshold, yet the move still becomes the last known position. The
    // next one, at 190, is 10 px from the press and therefore shifts the hive by 4, not 10.
    pointer(area, 'pointermove', 186, 210);
    expect(onDrag).not.toHaveBeenCalled();
    vi.advanceTimersByTime(16);
    pointer(area, 'pointermove', 190, 210);
    expect(onDrag).toHaveBeenCalledTimes(1);
    expect(area.classList.contains('grabbing')).toBe(true);
    vi.advanceTimersByTime(16);
    pointer(area, 'pointermove', 200, 215);
    vi.advanceTimersByTime(17);
    expect(origin(area)).toEqual([W / 2 + 4 + 10, H / 2 + 5]);
    expect(onDrag).toHaveBeenCalledTimes(1);
  });

  it('asks for one frame however many moves arrive before it', () => {
    mounted = mount(people(3));
    const { area } = mounted;
    // Lets the new hive's second draw run first, so its frame request is not mixed up with those
    // counted below.
    vi.advanceTimersByTime(20);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    pointer(area, 'pointerdown', 180, 210);
    for (let i = 1; i <= 10; i++) pointer(area, 'pointermove', 180 - 3 * i, 210);
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(17);
    // The crossing move (9 px out) and the seven after it, 3 px each.
    expect(origin(area)).toEqual([W / 2 - 24, H / 2]);
    frames.mockRestore();
  });

  // Ten quick moves of 12 px leave the origin 120 px left, nearest (0, 1); the fling's
  // projection reaches one cell further.
  it.each([
    ['a fresh release flings one cell further', 79, '0:2'],
    ['a release 80 ms after the last move snaps without projection', 80, '0:1'],
  ])('%s', (_, restMs, key) => {
    mounted = mount(people(3));
    const { area } = mounted;
    const path = Array.from({ length: 10 }, (_, i) => [-12 * (i + 1), 0] as [number, number]);
    // The smoothed speed approaches 12 / 16 = 0.75 px per ms and reaches about 0.73 after ten
    // moves; times 220 ms that projects 160 px. From the release, 120 + 160 = 280 px is 2.1 steps,
    // so column 2; without projection 120 px is 0.9 steps, so column 1. The freshness test is
    // strict, hence 79 against 80.
    gesture(area, W / 2, H / 2, path, 16, restMs);
    settle();
    expect(centreKey(area)).toBe(key);
    const [col] = key.split(':').slice(1).map(Number) as [number];
    expect(origin(area)[0]).toBeCloseTo(W / 2 - col * G.xs, 6);
  });

  it('a cancelled drag still snaps, a cancelled press is no tap', () => {
    mounted = mount(people(3));
    const { area, onOpen } = mounted;
    pointer(area, 'pointerdown', W / 2, H / 2);
    pointer(area, 'pointercancel', W / 2, H / 2);
    expect(onOpen).not.toHaveBeenCalled();
    pointer(area, 'pointerdown', W / 2, H / 2);
    vi.advanceTimersByTime(16);
    pointer(area, 'pointermove', W / 2 - 100, H / 2);
    // Longer than the 80 ms freshness limit, so the cancel snaps without projection: 100 / 131.2 ≈
    // 0.76 rounds to column 1.
    vi.advanceTimersByTime(200);
    pointer(area, 'pointercancel', W / 2 - 100, H / 2);
    settle();
    expect(centreKey(area)).toBe('0:1');
    expect(area.classList.contains('grabbing')).toBe(false);
  });

  it('ignores the moves of another pointer and presses of other mouse buttons', () => {
    mounted = mount(people(3));
    const { area, onDrag, onOpen } = mounted;
    area.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 4, clientX: 180, clientY: 210, pointerType: 'mouse', button: 2 }));
    // The refused press was never recorded, so this release finds nothing to end and cannot count
    // as a tap.
    area.dispatchEvent(new PointerEvent('pointerup', { pointerId: 4, clientX: 180, clientY: 210, pointerType: 'mouse', button: 2 }));
    expect(onOpen).not.toHaveBeenCalled();
    pointer(area, 'pointerdown', 180, 210, 1);
    pointer(area, 'pointermove', 100, 210, 2);
    vi.advanceTimersByTime(20);
    expect(onDrag).not.toHaveBeenCalled();
    expect(origin(area)).toEqual([W / 2, H / 2]);
  });

  it('the wheel moves the hive at once and snaps 140 ms after its last step', () => {
    mounted = mount(people(3));
    const { area, onDrag } = mounted;
    const wheel = (dx: number) => area.dispatchEvent(new WheelEvent('wheel', { deltaX: dx, cancelable: true }));
    wheel(40);
    vi.advanceTimersByTime(100);
    wheel(40);
    // By now 239 ms have passed since the first step; had the second not restarted the delay, the
    // snap would already have moved the origin. At rest, 80 / 131.2 ≈ 0.61 rounds to column 1.
    vi.advanceTimersByTime(MINI_WHEEL_SNAP_MS - 1);
    expect(onDrag).toHaveBeenCalledTimes(2);
    expect(origin(area)).toEqual([W / 2 - 80, H / 2]);
    vi.advanceTimersByTime(1);
    settle();
    expect(centreKey(area)).toBe('0:1');
  });

  it('a press stops a glide where it is and cancels a pending wheel snap', () => {
    mounted = mount(people(3));
    const { area } = mounted;
    const [x, y] = right();
    gesture(area, x, y, []);
    vi.advanceTimersByTime(100);
    pointer(area, 'pointerdown', 10, 10);
    // A press stops the glide's steps but not a frame already requested, so that one draws before
    // the position is read.
    vi.advanceTimersByTime(20);
    const stopped = origin(area);
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 10, cancelable: true }));
    // This second press comes before the 140 ms are over and clears the snap. Otherwise the snap
    // would start within the time `settle` advances and move the origin.
    pointer(area, 'pointerdown', 10, 10, 2);
    settle();
    expect(origin(area)).toEqual([stopped[0], stopped[1] - 10]);
  });
});

describe('keyboard', () => {
  // Dispatched on the area itself, because the hive ignores keys whose target is anything else.
  const key = (area: HTMLElement, name: string) =>
    area.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

  it('arrows bring the next cell that way to the centre, counting from where a glide is heading', () => {
    mounted = mount(people(3));
    const { area } = mounted;
    key(area, 'ArrowRight');
    // No time has passed since the first arrow, so the centre is still (0, 0); the step counts
    // from the first glide's target (0, 1) and aims at (0, 2).
    key(area, 'ArrowRight');
    settle();
    expect(centreKey(area)).toBe('0:2');
    key(area, 'ArrowDown');
    settle();
    expect(centreKey(area)).toBe('1:2');
    key(area, 'ArrowDown');
    settle();
    expect(centreKey(area)).toBe('2:2');
    // Straight down: from the shifted row back to an unshifted one, the column stays.
    expect(origin(area)[0]).toBeCloseTo(W / 2 - 2 * G.xs, 6);
    key(area, 'ArrowLeft');
    key(area, 'ArrowUp');
    settle();
    expect(centreKey(area)).toBe('1:1');
  });

  it.each(['Enter', ' '])('%j opens the centre person', (name) => {
    mounted = mount(people(3));
    const { area, onOpen } = mounted;
    key(area, 'ArrowRight');
    // At rest the glide's target is cleared, so the key opens the person of the cell actually
    // highlighted.
    settle();
    key(area, name);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0]![0].name).toBe('P1');
  });
});

describe('discarding', () => {
  it.each([
    ['a glide', (area: HTMLElement) => area.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))],
    ['a drag and a pending wheel snap', (area: HTMLElement) => {
      pointer(area, 'pointerdown', 180, 210, 3);
      pointer(area, 'pointermove', 100, 210, 3);
      area.dispatchEvent(new WheelEvent('wheel', { deltaX: 20, cancelable: true }));
    }],
  ])('leaves no timer or frame running after %s, and answers no more input', (_, start) => {
    mounted = mount(people(3));
    const { area, hive, onSelect, onDrag } = mounted;
    start(area);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    hive.destroy();
    // No time passes between mounting and discarding, so the frame for the hive's second draw is
    // still pending as well. `destroy` has to cancel it along with the glide, the drag's frame and
    // the wheel snap.
    expect(vi.getTimerCount()).toBe(0);
    expect(area.querySelector('.mini-stage')).toBeNull();
    const selects = onSelect.mock.calls.length;
    const drags = onDrag.mock.calls.length;
    // Uses the id of the drag's pointer: if the press or its listener outlived `destroy`, this
    // release would start a snap and leave a timer behind.
    pointer(area, 'pointerup', 100, 210, 3);
    area.dispatchEvent(new WheelEvent('wheel', { deltaX: 20, cancelable: true }));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect(vi.getTimerCount()).toBe(0);
    expect(onSelect).toHaveBeenCalledTimes(selects);
    expect(onDrag).toHaveBeenCalledTimes(drags);
  });

  it('builds a cell once while it stays in view and drops it once it leaves', () => {
    mounted = mount(people(3));
    const { area } = mounted;
    const kept = cell(area, '0:1');
    const gone = cell(area, '0:-2');
    // A shift of 30 px is less than one cell width, so no batch runs and both elements stay.
    area.dispatchEvent(new WheelEvent('wheel', { deltaX: 30, cancelable: true }));
    vi.advanceTimersByTime(20);
    expect(cell(area, '0:1')).toBe(kept);
    expect(gone?.isConnected).toBe(true);
    area.dispatchEvent(new WheelEvent('wheel', { deltaX: 200, cancelable: true }));
    vi.advanceTimersByTime(20);
    expect(cell(area, '0:1')).toBe(kept);
    // The total of 230 px exceeds one cell width, so a batch runs. Its span now starts at about
    // -198 px on the stage, which leaves out column -2 at -262.4 and keeps column 1 at 131.2 as
    // the same element.
    expect(gone?.isConnected).toBe(false);
    expect(cell(area, '0:-2')).toBeNull();
  });
});
