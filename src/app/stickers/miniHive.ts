/**
 * The mini hive of the sticker detail: a small endless honeycomb in which the people who carry
 * one sticker repeat row after row, with its own lattice, origin, pointer and timers (it never
 * touches the home hive's records). The centre cell wears the home hive's focused look (the same
 * halo elements and styles). Hot path: cells sit on one stage whose transform carries the origin,
 * so a drag moves one element; cells are built in batches, out to two cell sizes beyond the area,
 * only when one within a cell size of it is missing, and those beyond two are dropped only then,
 * so most frames of a drag or glide change nothing but the stage's transform; the cells' size and
 * rims are plain values in a rule of our own, so an entering cell resolves nothing of its own;
 * pointer moves and glide steps only ask for a frame, so at most one draw runs per animation
 * frame; and no draw reads layout (the size comes from a size observer, or from `render`, which
 * is never called while a gesture runs).
 */
import '../../styles/hive.css';
import { nothing, render } from 'lit-html';
import type { Person, Tile } from '../core/records';
import { distanceText, tileKey, type TileKey } from '../core/text';
import { now } from '../../device/clock';
import { whenIdle } from '../../device/idle';
import { createTile } from '../hive/tile';
import { faceLookClass } from '../hive/looks';
import { buildHalo, type HaloParts } from '../hive/haloParts';
import { RIM, RIM_BRIGHT, rimImage } from '../hive/rim';

export const MINI_GAP = 7;
export const MINI_CELL_RATIO = 0.345;
export const MINI_CELL_MAX = 157;
export const MINI_HALO_RATIO = 1.84;
export const MINI_FIT_MARGIN = 36;
export const MINI_DRAG_THRESHOLD = 7;
export const MINI_SNAP_MS = 280;
export const MINI_FLING_MS = 220;
/** A release counts as a fling only when the last move is younger than this. */
export const MINI_FLING_FRESH_MS = 80;
export const MINI_WHEEL_SNAP_MS = 140;
/** The centre cell's enlargement (the home hive's focused tile). */
export const MINI_FOCUS_SCALE = 1.92;
/**
 * Cells whose centre lies within one cell size of the area are always there; when one is missing,
 * every cell out to this many cell sizes is built, and those further out are dropped.
 */
export const MINI_BUILD_REACH = 2;

/** Height over width of a pointy-topped regular hexagon. */
const HEX_RATIO = 1.1547;

export interface MiniGeometry {
  /** The area size this geometry was made for. */
  w: number;
  h: number;
  cw: number;
  ch: number;
  xs: number;
  ys: number;
}

/** Cell size and steps for a w × h area: as wide as the width allows, short enough for the highlight. */
export function miniGeometry(w: number, h: number): MiniGeometry {
  let cw = Math.min(MINI_CELL_MAX, MINI_CELL_RATIO * w);
  if (h > 0) cw = Math.min(cw, (h - MINI_FIT_MARGIN) / (MINI_HALO_RATIO * HEX_RATIO));
  const ch = HEX_RATIO * cw;
  return { w, h, cw, ch, xs: cw + MINI_GAP, ys: 0.75 * ch + MINI_GAP };
}

/** Odd rows, negative ones too, sit half a step to the right. */
function shift(row: number): number {
  return Math.abs(row) % 2 === 1 ? 0.5 : 0;
}

/** Centre of cell (row, col) in area coordinates, for the origin (ox, oy). */
export function miniCellCentre(g: MiniGeometry, ox: number, oy: number, row: number, col: number): [x: number, y: number] {
  return [ox + (col + shift(row)) * g.xs, oy + row * g.ys];
}

/** Index into the people of cell (row, col): a row walks the list, each row below starts three on. */
export function miniPersonIndex(row: number, col: number, n: number): number {
  return (((col + 3 * row) % n) + n) % n;
}

/**
 * The cell whose centre is nearest to (px, py): the 5 × 5 cells around the rounded guess, rows
 * upward from r0 − 2 and columns from c0 − 2; among equals the first found wins.
 */
export function nearestMiniCell(g: MiniGeometry, ox: number, oy: number, px: number, py: number): [row: number, col: number] {
  const r0 = Math.round((py - oy) / g.ys);
  let best: [number, number] = [r0, 0];
  let bestD = Infinity;
  for (let row = r0 - 2; row <= r0 + 2; row++) {
    const c0 = Math.round((px - ox) / g.xs - shift(row));
    for (let col = c0 - 2; col <= c0 + 2; col++) {
      const [x, y] = miniCellCentre(g, ox, oy, row, col);
      const d = (x - px) ** 2 + (y - py) ** 2;
      if (d < bestD) {
        bestD = d;
        best = [row, col];
      }
    }
  }
  return best;
}

/** Whether (dx, dy) from a cell's centre lies inside its hexagon, grown by `scale`. */
function insideHexagon(g: MiniGeometry, dx: number, dy: number, scale: number): boolean {
  const hw = (g.cw * scale) / 2;
  const hh = (g.ch * scale) / 2;
  const ax = Math.abs(dx);
  return ax <= hw && Math.abs(dy) <= hh - (ax / hw) * (hh / 2);
}

export interface MiniHiveHandlers {
  /** A tap on the centre cell. */
  onOpen(person: Person): void;
  /** Another cell became the centre cell; `stickers` is its highlight's sticker box, emptied. */
  onSelect(person: Person, stickers: HTMLElement): void;
  /** A press turned into a drag, or the wheel moved the hive. */
  onDrag(): void;
}

export interface MiniHive {
  /** Measures the area and draws at once. */
  render(): void;
  /** Stops every timer, frame and observer, drops the listeners and the cells. */
  destroy(): void;
}

interface Cell {
  tile: Tile;
  row: number;
  col: number;
  person: Person;
  /** Number of the last batch that kept it. */
  seen: number;
}

interface Press {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  vx: number;
  vy: number;
  /** Time of the last move (of the press, before any). */
  t: number;
  /** The cell under the press, and whether it was the centre cell then. */
  cell?: [row: number, col: number];
  onCentre: boolean;
}

/** The centre cell's look, laid over it: the same elements and classes as the home hive's halo. */
interface Halo extends HaloParts {
  cell?: Cell;
  /** The person line's texts, changed in place. */
  nameText: Text;
  distText: Text;
}

function makeHalo(stage: HTMLElement): Halo {
  const parts = buildHalo(stage, 'halo');
  return { ...parts, nameText: parts.name.appendChild(document.createTextNode('')), distText: parts.dist.appendChild(document.createTextNode('')) };
}

/** The mini stage's cell size, shade position and rims, as plain values of rules of our own. */
interface StageRules {
  tile: CSSStyleDeclaration;
  halo: CSSStyleDeclaration;
  face: CSSStyleDeclaration;
}

let stageRules: StageRules | undefined;

function miniStageRules(): StageRules {
  if (stageRules?.tile.parentRule?.parentStyleSheet?.ownerNode?.isConnected) return stageRules;
  const el = document.createElement('style');
  el.id = 'mini-hive-look';
  document.head.append(el);
  const sheet = el.sheet!;
  const rule = (selector: string) => (sheet.cssRules[sheet.insertRule(`${selector} {}`, sheet.cssRules.length)] as CSSStyleRule).style;
  return (stageRules = { tile: rule('.mini-stage > .tile'), halo: rule('.mini-stage > .halo'), face: rule('.mini-stage .halo-face') });
}

/** The part of the stage, in its own coordinates, whose cells are all built. */
interface Span {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The stage span of the cell centres within `reach` cell sizes of the area. */
function band(g: MiniGeometry, ox: number, oy: number, reach: number): Span {
  const dx = reach * g.cw;
  const dy = reach * g.ch;
  return { left: -ox - dx, right: g.w - ox + dx, top: -oy - dy, bottom: g.h - oy + dy };
}

/** The smallest span holding both. */
function union(a: Span, b: Span): Span {
  return { left: Math.min(a.left, b.left), right: Math.max(a.right, b.right), top: Math.min(a.top, b.top), bottom: Math.max(a.bottom, b.bottom) };
}

function within(inner: Span, outer: Span): boolean {
  return inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
}

const ARROWS: Record<string, [dRow: number, dCol: number]> = {
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
  // The same column one row up or down zigzags straight along the screen's vertical.
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
};

export function createMiniHive(area: HTMLElement, people: readonly Person[], handlers: MiniHiveHandlers): MiniHive {
  const field = document.createElement('div');
  field.className = 'mini-field';
  const stage = document.createElement('div');
  stage.className = 'hive-stage mini-stage';
  const cover = document.createElement('div');
  cover.className = 'mini-cover';
  field.append(stage, cover);
  area.append(field);
  const halos: Halo[] = [makeHalo(stage), makeHalo(stage)];

  const s = {
    /** Screen position of the centre of cell (0, 0); NaN until the area first has a size. */
    ox: NaN,
    oy: NaN,
    w: 0,
    h: 0,
    /** The geometry of the last size that was not empty. */
    geo: undefined as MiniGeometry | undefined,
    cells: new Map<TileKey, Cell>(),
    centre: undefined as TileKey | undefined,
    previous: undefined as TileKey | undefined,
    /** Where the running glide brings the centre. */
    aim: undefined as [number, number] | undefined,
    glide: undefined as number | undefined,
    /** Cancels the batch that restores the margin beyond the area once a glide rests. */
    idle: undefined as (() => void) | undefined,
    snap: undefined as ReturnType<typeof setTimeout> | undefined,
    frame: undefined as number | undefined,
    /** The second draw of a new hive, a frame after its creation. */
    settle: undefined as number | undefined,
    press: undefined as Press | undefined,
    moved: false,
    /** Counts the batches, so a batch knows the cells it kept. */
    batches: 0,
    /** Where every cell is built; unset until the first batch and after a new geometry. */
    built: undefined as Span | undefined,
    rims: [] as string[],
    stageX: NaN,
    stageY: NaN,
    dead: false,
  };

  function applyGeometry(g: MiniGeometry): void {
    const old = s.geo;
    s.geo = g;
    if (old && old.cw === g.cw) return;
    // Cells move on the stage with their size, so what is built is known no more.
    s.built = undefined;
    const rules = miniStageRules();
    for (const rule of [rules.tile, rules.halo]) {
      rule.setProperty('width', `${g.cw}px`);
      rule.setProperty('height', `${g.ch}px`);
    }
    rules.tile.setProperty('background-position', `center bottom ${g.ch * 0.21 - 4}px, 0 0, 0 0, 50% 40%`);
    releaseRims();
    const dpr = window.devicePixelRatio || 1;
    for (const [rule, stops, scale] of [[rules.tile, RIM, dpr], [rules.face, RIM_BRIGHT, dpr * MINI_FOCUS_SCALE]] as const) {
      const url = rimImage(g.cw, g.ch, stops, scale);
      if (url) s.rims.push(url);
      rule.setProperty('border-image-source', url ? `url("${url}")` : 'none');
    }
    for (const cell of s.cells.values()) place(cell);
    for (const halo of halos) if (halo.cell) follow(halo, halo.cell);
  }

  function releaseRims(): void {
    for (const url of s.rims.splice(0)) URL.revokeObjectURL(url);
  }

  /** Takes a new area size; a resize keeps the hive point at the area's centre where it was. */
  function setSize(w: number, h: number): void {
    const old = s.geo;
    const resized = !!old && !Number.isNaN(s.ox) && (Math.abs(w - old.w) > 0.5 || Math.abs(h - old.h) > 0.5);
    s.w = w;
    s.h = h;
    if (w === 0 || h === 0) return;
    const g = resized || !old ? miniGeometry(w, h) : old;
    if (resized && old) {
      const u = (old.w / 2 - s.ox) / old.xs;
      const v = (old.h / 2 - s.oy) / old.ys;
      s.ox = w / 2 - u * g.xs;
      s.oy = h / 2 - v * g.ys;
    }
    if (Number.isNaN(s.ox)) {
      s.ox = w / 2;
      s.oy = h / 2;
    }
    applyGeometry(g);
  }

  /** A cell's box corner on the stage; only a new geometry moves it. */
  function place(cell: Cell): void {
    const g = s.geo!;
    const x = Math.round(((cell.col + shift(cell.row)) * g.xs - g.cw / 2) * 1000) / 1000;
    const y = Math.round((cell.row * g.ys - g.ch / 2) * 1000) / 1000;
    cell.tile.x = x;
    cell.tile.y = y;
    cell.tile.el.style.translate = `${x}px ${y}px`;
  }

  function follow(halo: Halo, cell: Cell): void {
    halo.el.style.translate = `${cell.tile.x}px ${cell.tile.y}px`;
  }

  function buildCell(row: number, col: number, key: TileKey): Cell {
    const person = people[miniPersonIndex(row, col, people.length)]!;
    const tile = createTile(key, person, false);
    // Not focusable: the keyboard moves the hive from its area instead.
    tile.el.setAttribute('aria-label', `${person.name}, ${person.age} anos`);
    const cell: Cell = { tile, row, col, person, seen: 0 };
    place(cell);
    stage.append(tile.el);
    return cell;
  }

  function draw(): void {
    s.frame = undefined;
    const g = s.geo;
    if (s.dead || !g || s.w === 0 || s.h === 0 || people.length === 0) return;
    const { w, h, ox, oy } = s;
    if (s.stageX !== ox || s.stageY !== oy) {
      s.stageX = ox;
      s.stageY = oy;
      stage.style.transform = `translate3d(${ox}px,${oy}px,0)`;
    }
    if (!s.built || !within(band(g, ox, oy, 1), s.built)) build(g, band(g, ox, oy, MINI_BUILD_REACH));
    const [row, col] = nearestMiniCell(g, ox, oy, w / 2, h / 2);
    focus(tileKey(row, col));
  }

  /** Builds every missing cell whose centre lies in the span and (unless kept) drops the cells outside it. */
  function build(g: MiniGeometry, span: Span, keep = false): void {
    const { xs, ys } = g;
    const pass = ++s.batches;
    const rowFrom = Math.floor(span.top / ys) - 1;
    const rowTo = Math.ceil(span.bottom / ys) + 1;
    const colFrom = Math.floor(span.left / xs) - 2;
    const colTo = Math.ceil(span.right / xs) + 2;
    for (let row = rowFrom; row <= rowTo; row++) {
      const y = row * ys;
      if (y < span.top || y > span.bottom) continue;
      const half = shift(row);
      for (let col = colFrom; col <= colTo; col++) {
        const x = (col + half) * xs;
        if (x < span.left || x > span.right) continue;
        const key = tileKey(row, col);
        let cell = s.cells.get(key);
        if (!cell) {
          cell = buildCell(row, col, key);
          s.cells.set(key, cell);
        }
        cell.seen = pass;
      }
    }
    for (const [key, cell] of s.cells) {
      if (keep || cell.seen === pass) continue;
      cell.tile.el.remove();
      s.cells.delete(key);
    }
    s.built = span;
  }

  function focus(key: TileKey): void {
    const cell = s.cells.get(key);
    if (key === s.centre || !cell) return;
    s.previous = s.centre;
    s.centre = key;
    const before = s.previous === undefined ? undefined : s.cells.get(s.previous);
    before?.tile.el.setAttribute('aria-pressed', 'false');
    cell.tile.el.setAttribute('aria-pressed', 'true');
    // The halo that shows nothing takes the new centre; the other one fades out, emptied.
    const next = halos.find((halo) => !halo.cell) ?? halos[0]!;
    for (const halo of halos) {
      if (halo === next || !halo.cell) continue;
      halo.cell = undefined;
      halo.el.classList.remove('on');
      render(nothing, halo.box);
    }
    const person = cell.person;
    next.cell = cell;
    follow(next, cell);
    next.nameText.data = `${person.name}, ${person.age}`;
    next.distText.data = distanceText(person.distance);
    next.el.classList.toggle('online', person.online);
    // The picture by class, as the home hive's look shows it: resolved once for every face.
    next.face.className = `halo-face ${faceLookClass(person, false)}`;
    render(nothing, next.box);
    next.el.classList.add('on');
    handlers.onSelect(person, next.box);
  }

  function requestDraw(): void {
    if (s.frame === undefined && !s.dead) s.frame = requestAnimationFrame(draw);
  }

  function measureAndDraw(): void {
    if (s.dead) return;
    setSize(area.clientWidth, area.clientHeight);
    if (s.frame !== undefined) cancelAnimationFrame(s.frame);
    draw();
  }

  function stopGlide(): void {
    if (s.glide !== undefined) cancelAnimationFrame(s.glide);
    s.glide = undefined;
    s.aim = undefined;
    cancelIdle();
  }

  function cancelIdle(): void {
    s.idle?.();
    s.idle = undefined;
  }

  /** Once nothing moves, the cells out to the usual reach are built and those beyond dropped. */
  function buildWhenIdle(): void {
    s.idle = whenIdle(() => {
      s.idle = undefined;
      const g = s.geo;
      if (g && !s.dead && !s.press) build(g, band(g, s.ox, s.oy, MINI_BUILD_REACH));
    }, 1000, 50);
  }

  function clearSnap(): void {
    clearTimeout(s.snap);
    s.snap = undefined;
  }

  /**
   * Glides the origin to (tx, ty), easing out (cubic), one step per animation frame, drawn in that
   * frame. The cells its whole way shows (within a cell of the area all along it) are built at its
   * start, in one batch that drops nothing, so its steps only move the stage; the margin beyond
   * follows once it rests.
   */
  function glideTo(tx: number, ty: number, ms: number): void {
    stopGlide();
    const sx = s.ox;
    const sy = s.oy;
    const g = s.geo;
    if (g) build(g, union(band(g, sx, sy, 1), band(g, tx, ty, 1)), true);
    const t0 = now();
    const step = () => {
      const k = Math.min(1, (now() - t0) / ms);
      const e = 1 - (1 - k) ** 3;
      s.ox = sx + (tx - sx) * e;
      s.oy = sy + (ty - sy) * e;
      if (s.frame !== undefined) cancelAnimationFrame(s.frame);
      draw();
      if (k < 1) {
        s.glide = requestAnimationFrame(step);
        return;
      }
      s.glide = undefined;
      s.aim = undefined;
      buildWhenIdle();
    };
    s.glide = requestAnimationFrame(step);
  }

  /** Glides so that the cell's centre lands on the area's centre. */
  function centreOn(row: number, col: number): void {
    const g = s.geo;
    if (!g || s.w === 0 || s.h === 0) return;
    const [x, y] = miniCellCentre(g, s.ox, s.oy, row, col);
    glideTo(s.ox + s.w / 2 - x, s.oy + s.h / 2 - y, MINI_SNAP_MS);
    s.aim = [row, col];
  }

  /** Glides to the cell nearest to where the projection (px, py) says the centre will be. */
  function snap(px = 0, py = 0): void {
    const g = s.geo;
    if (!g || s.w === 0 || s.h === 0) return;
    const [row, col] = nearestMiniCell(g, s.ox, s.oy, s.w / 2 - px, s.h / 2 - py);
    centreOn(row, col);
  }

  /** The cell under an area point: the grown centre cell first, else the cell whose hexagon holds it. */
  function cellAt(px: number, py: number): { cell?: [number, number]; onCentre: boolean } {
    const g = s.geo;
    if (!g || Number.isNaN(s.ox)) return { onCentre: false };
    const centre = s.centre === undefined ? undefined : s.cells.get(s.centre);
    if (centre) {
      const [x, y] = miniCellCentre(g, s.ox, s.oy, centre.row, centre.col);
      if (insideHexagon(g, px - x, py - y, MINI_FOCUS_SCALE)) return { cell: [centre.row, centre.col], onCentre: true };
    }
    const [row, col] = nearestMiniCell(g, s.ox, s.oy, px, py);
    const [x, y] = miniCellCentre(g, s.ox, s.oy, row, col);
    return insideHexagon(g, px - x, py - y, 1) ? { cell: [row, col], onCentre: false } : { onCentre: false };
  }

  function personAt(row: number, col: number): Person {
    return people[miniPersonIndex(row, col, people.length)]!;
  }

  function onPointerDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    stopGlide();
    clearSnap();
    try {
      area.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still works over the area.
    }
    // One layout read per press, never during the moves; the field's box is where the cells are
    // drawn, also while it slides.
    const box = field.getBoundingClientRect();
    const under = cellAt(e.clientX - box.left, e.clientY - box.top);
    s.press = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      vx: 0,
      vy: 0,
      t: now(),
      ...under,
    };
    s.moved = false;
  }

  function onPointerMove(e: PointerEvent): void {
    const p = s.press;
    if (!p || e.pointerId !== p.id) return;
    const dx = e.clientX - p.lastX;
    const dy = e.clientY - p.lastY;
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    const t = now();
    const dt = Math.max(1, t - p.t);
    p.t = t;
    if (!s.moved) {
      if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) <= MINI_DRAG_THRESHOLD) return;
      s.moved = true;
      area.classList.add('grabbing');
      handlers.onDrag();
    }
    p.vx = 0.7 * p.vx + 0.3 * (dx / dt);
    p.vy = 0.7 * p.vy + 0.3 * (dy / dt);
    s.ox += dx;
    s.oy += dy;
    requestDraw();
  }

  function endPress(e: PointerEvent, cancelled: boolean): void {
    const p = s.press;
    if (!p || e.pointerId !== p.id) return;
    s.press = undefined;
    area.classList.remove('grabbing');
    if (s.moved) {
      if (now() - p.t < MINI_FLING_FRESH_MS) snap(p.vx * MINI_FLING_MS, p.vy * MINI_FLING_MS);
      else snap();
      return;
    }
    // A press the platform took away is not a tap.
    if (cancelled || !p.cell) return;
    const [row, col] = p.cell;
    if (p.onCentre) handlers.onOpen(personAt(row, col));
    else centreOn(row, col);
  }

  const onPointerUp = (e: PointerEvent) => endPress(e, false);
  const onPointerCancel = (e: PointerEvent) => endPress(e, true);

  function onWheel(e: WheelEvent): void {
    e.preventDefault();
    stopGlide();
    // Line and page deltas are rare on phones; they are taken as pixels like the rest.
    s.ox -= e.deltaX;
    s.oy -= e.deltaY;
    handlers.onDrag();
    requestDraw();
    clearSnap();
    s.snap = setTimeout(() => {
      s.snap = undefined;
      snap();
    }, MINI_WHEEL_SNAP_MS);
  }

  /** Arrows bring the next cell that way to the centre; Enter and Space open the centre person. */
  function onKeyDown(e: KeyboardEvent): void {
    if (e.target !== area || e.altKey || e.ctrlKey || e.metaKey) return;
    const centre = s.centre === undefined ? undefined : s.cells.get(s.centre);
    const from = s.aim ?? (centre && ([centre.row, centre.col] as [number, number]));
    if (!from) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (!e.repeat) handlers.onOpen(personAt(...from));
      return;
    }
    const step = ARROWS[e.key];
    if (!step) return;
    e.preventDefault();
    clearSnap();
    centreOn(from[0] + step[0], from[1] + step[1]);
  }

  area.addEventListener('pointerdown', onPointerDown);
  area.addEventListener('pointermove', onPointerMove);
  area.addEventListener('pointerup', onPointerUp);
  area.addEventListener('pointercancel', onPointerCancel);
  area.addEventListener('lostpointercapture', onPointerCancel);
  area.addEventListener('wheel', onWheel, { passive: false });
  area.addEventListener('keydown', onKeyDown);

  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const box = entries[entries.length - 1]!.contentRect;
          setSize(box.width, box.height);
          // At once, before this frame is painted: an area that grows in one step shows its cells
          // where they belong in the same frame.
          if (s.frame !== undefined) cancelAnimationFrame(s.frame);
          draw();
        })
      : undefined;
  observer?.observe(area);

  measureAndDraw();
  s.settle = requestAnimationFrame(() => {
    s.settle = undefined;
    measureAndDraw();
  });

  return {
    render: measureAndDraw,
    destroy(): void {
      if (s.dead) return;
      s.dead = true;
      stopGlide();
      clearSnap();
      if (s.frame !== undefined) cancelAnimationFrame(s.frame);
      if (s.settle !== undefined) cancelAnimationFrame(s.settle);
      s.frame = s.settle = undefined;
      observer?.disconnect();
      area.removeEventListener('pointerdown', onPointerDown);
      area.removeEventListener('pointermove', onPointerMove);
      area.removeEventListener('pointerup', onPointerUp);
      area.removeEventListener('pointercancel', onPointerCancel);
      area.removeEventListener('lostpointercapture', onPointerCancel);
      area.removeEventListener('wheel', onWheel);
      area.removeEventListener('keydown', onKeyDown);
      area.classList.remove('grabbing');
      s.press = undefined;
      s.cells.clear();
      field.remove();
      releaseRims();
    },
  };
}
