/**
 * The focused tile's look and its stickers. The look is the tile grown 1.92 times about its
 * centre and raised above every tile: the picture at full brightness inside the bright rim, the
 * glow, the person line and three sticker slots. The look of the tile that loses the focus shrinks
 * and fades out under the arriving one; it shows neither name nor stickers, so only one name is
 * readable at any moment.
 *
 * Everything in a look is built once. A focus change only switches: the faces' classes, the text
 * of two text nodes, classes, and the slots' picture addresses. The growing, shrinking and the
 * stickers' pop-in are stepped from animation frames here (scale and opacity of layers of their
 * own), so no style transition or keyframe animation runs while the hive moves. The same numbers
 * say where the look is, so a press goes where the eye sees the look (`focusedLookAt`).
 */
import { html, render } from 'lit-html';
import { DATA, state, type Tile } from '../core/records';
import { distanceText, type TileKey } from '../core/text';
import { now } from '../../device/clock';
import { stickerBadge } from '../../stickers/library';
import { badgeOpaqueAt, badgePicture, badgePictureReady, sharedBadgePx } from '../../stickers/picture';
import { badgeLookClass, faceLookClass } from './looks';
import { buildHalo } from './haloParts';

const FOCUS_SCALE = 1.92;
export const LOOK_MS = 180;
const POP_MS = 280;
/** Pop-in delays of slots 1, 2 and 3. */
const POP_DELAY = [0, 40, 80];
const POP_FROM = 0.4;
/** Badge box, in the tile's own unscaled pixels, and the tilt of slot 2. */
const BADGE_PX = 36;
const SLOT_TILT = (3 * Math.PI) / 180;
/** A bitmap spills a tenth of the badge box on every side (the die-cut margin). */
const PICTURE_SPILL = 1.2;
/** A look that is at least this opaque is what the eye sees, and takes the presses there. */
const SEEN = 0.5;

/** A cubic Bézier easing from (0, 0) to (1, 1), as CSS defines it. */
function bezier(x1: number, y1: number, x2: number, y2: number): (p: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (p) => {
    if (p <= 0) return 0;
    if (p >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let t = p;
    for (let i = 0; i < 24; i++) {
      if (at(x1, x2, t) < p) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(y1, y2, t);
  };
}

const GROW = bezier(0.2, 0.8, 0.2, 1);
const FADE = bezier(0.25, 0.1, 0.25, 1);
const POP = bezier(0.3, 1.6, 0.5, 1);

let motion: MediaQueryList | undefined;

function reducedMotion(): boolean {
  motion ??= typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  return motion?.matches ?? false;
}

interface Slot {
  el: HTMLElement;
  /** The badge's bitmap, by class; hidden while it is not there. */
  pic: HTMLElement;
  /** The live drawing, for a badge that cannot be a bitmap. */
  live: HTMLElement;
  tag?: string;
  /** Counts the slot's switches, so a bitmap that arrives late lands only if the slot still wants it. */
  turn: number;
  /** Start of its pop-in; Infinity while its badge is not there yet. */
  t0: number;
  /** What was last written, so an unchanged frame writes nothing. */
  scale: number;
  opacity: number;
}

/** One of the two focused looks. */
interface Look {
  el: HTMLElement;
  face: HTMLElement;
  name: Text;
  dist: Text;
  slots: Slot[];
  /** The tile it is laid over, while on or leaving. */
  tile?: Tile;
  on: boolean;
  /** Its change toward on or off: started at t0 from these values. */
  t0: number;
  fromScale: number;
  fromOpacity: number;
  /** What was last written. */
  scale: number;
  opacity: number;
  x: number;
  y: number;
}

const slotsOf = new WeakMap<HTMLElement, Slot[]>();

/** The three slots of a sticker box, built the first time the box is filled. */
function boxSlots(box: HTMLElement): Slot[] {
  let slots = slotsOf.get(box);
  if (slots) return slots;
  slots = [1, 2, 3].map((n) => {
    const el = document.createElement('span');
    el.className = `halo-slot halo-slot-${n}`;
    el.hidden = true;
    const pic = document.createElement('i');
    pic.className = 'halo-pic';
    pic.hidden = true;
    const live = document.createElement('span');
    live.className = 'halo-live';
    el.append(pic, live);
    box.append(el);
    return { el, pic, live, turn: 0, t0: Infinity, scale: NaN, opacity: NaN };
  });
  slotsOf.set(box, slots);
  return slots;
}

function showBadge(slot: Slot, url: string | undefined, tag: string): void {
  if (url) {
    const name = `halo-pic ${badgeLookClass(url)}`;
    if (slot.pic.className !== name) slot.pic.className = name;
    slot.pic.hidden = false;
    if (slot.live.firstElementChild) render(html``, slot.live);
  } else {
    // A badge that cannot be a bitmap (a user's own picture) stays a live drawing.
    slot.pic.hidden = true;
    render(stickerBadge(tag), slot.live);
  }
}

/**
 * Puts tags 1 to 3 into the slots, each from its shared bitmap; a badge whose bitmap is still
 * being made joins when it is ready. `appear` hears when each slot's badge is there.
 */
function switchSlots(slots: Slot[], tags: readonly string[], appear: (slot: Slot, index: number) => void): void {
  const px = sharedBadgePx();
  slots.forEach((slot, i) => {
    const tag = tags[i];
    const turn = ++slot.turn;
    slot.tag = tag;
    slot.t0 = Infinity;
    slot.el.hidden = tag === undefined;
    if (tag === undefined) return;
    const url = badgePicture(tag, px, true);
    if (url) {
      showBadge(slot, url, tag);
      appear(slot, i);
      return;
    }
    slot.pic.hidden = true;
    void badgePictureReady(tag, px).then((ready) => {
      if (slot.turn !== turn) return;
      showBadge(slot, ready, tag);
      appear(slot, i);
    });
  });
}

/**
 * Puts the badges of tags 1 to 3 into a sticker box (the mini hive's too), each popping in; a slot
 * without a tag stays empty. The box's slots are made once and switched in place.
 */
export function fillHaloStickers(box: HTMLElement, tags: readonly string[]): void {
  const still = reducedMotion();
  switchSlots(boxSlots(box), tags, (slot, i) => {
    if (still || typeof slot.el.animate !== 'function') return;
    slot.el.animate([{ transform: `scale(${POP_FROM})`, opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], {
      duration: POP_MS,
      delay: POP_DELAY[i],
      easing: 'cubic-bezier(0.3, 1.6, 0.5, 1)',
      fill: 'backwards',
    });
  });
}

// ---- The home hive's two looks -------------------------------------------------------------

/**
 * The look that shows the focused person (name, line, badges) and the one that shrinks away from
 * the tile that lost the focus, which is only a face and a glow. A focus change hands the arriving
 * look's face, place and size over to the leaving one and dresses the arriving one anew, so neither
 * ever shows or hides its parts: a change restyles the two faces, the line and the badges' pictures.
 */
const pair: { full?: Look; leaving?: Look } = {};
let frame: number | undefined;

function makeLook(stage: HTMLElement): Look {
  const { el, face, name, dist, box } = buildHalo(stage, 'halo driven');
  return {
    el,
    face,
    name: name.appendChild(document.createTextNode('')),
    dist: dist.appendChild(document.createTextNode('')),
    slots: boxSlots(box),
    on: false,
    t0: -Infinity,
    fromScale: 1,
    fromOpacity: 0,
    scale: NaN,
    opacity: NaN,
    x: NaN,
    y: NaN,
  };
}

/** The two looks: the leaving one first, so the arriving one lies above it. */
function lookPair(): { full: Look; leaving: Look } {
  const stage = document.getElementById('hive-stage')!;
  if (!pair.full || !stage.contains(pair.full.el)) {
    // A layer put up anew (a test's page) starts with looks, and a frame loop, of its own.
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    pair.leaving = makeLook(stage);
    pair.full = makeLook(stage);
    for (const look of [pair.leaving, pair.full]) write(look, 1, 0);
  }
  return pair as { full: Look; leaving: Look };
}

const looks = (): Look[] => (pair.full && pair.leaving ? [pair.full, pair.leaving] : []);

/** Where a look's animation stands at time t: its scale and opacity. */
function lookAt(look: Look, t: number): [scale: number, opacity: number] {
  const p = Math.min(1, Math.max(0, (t - look.t0) / LOOK_MS));
  const toScale = look.on ? FOCUS_SCALE : 1;
  const toOpacity = look.on ? 1 : 0;
  return [look.fromScale + (toScale - look.fromScale) * GROW(p), look.fromOpacity + (toOpacity - look.fromOpacity) * FADE(p)];
}

/** Scale and opacity of a slot's pop-in at time t (its overshoot included). */
function popAt(slot: Slot, t: number): [scale: number, opacity: number] {
  if (slot.t0 === Infinity) return [POP_FROM, 0];
  const e = POP((t - slot.t0) / POP_MS);
  return [POP_FROM + (1 - POP_FROM) * e, Math.min(1, e)];
}

function write(look: Look, scale: number, opacity: number): void {
  if (scale !== look.scale) look.el.style.scale = String((look.scale = scale));
  if (opacity !== look.opacity) look.el.style.opacity = String((look.opacity = opacity));
}

function writeSlot(slot: Slot, scale: number, opacity: number): void {
  if (scale !== slot.scale) slot.el.style.transform = `scale(${(slot.scale = scale)})`;
  if (opacity !== slot.opacity) slot.el.style.opacity = String((slot.opacity = opacity));
}

/** One frame of every running look and pop-in; asks for the next frame while any still runs. */
function step(): void {
  frame = undefined;
  const t = now();
  let running = false;
  for (const look of looks()) {
    const [scale, opacity] = lookAt(look, t);
    write(look, scale, opacity);
    if (t - look.t0 < LOOK_MS) running = true;
    if (!look.on) continue;
    for (const slot of look.slots) {
      if (slot.t0 === Infinity) continue;
      const [s, o] = popAt(slot, t);
      writeSlot(slot, s, o);
      if (t - slot.t0 < POP_MS) running = true;
    }
  }
  if (running) frame = requestAnimationFrame(step);
}

function animate(): void {
  if (reducedMotion()) {
    for (const look of looks()) look.t0 = -Infinity;
    for (const slot of pair.full?.slots ?? []) if (slot.t0 !== Infinity) slot.t0 = -Infinity;
  }
  if (frame === undefined) step();
}

function place(look: Look, x: number, y: number): void {
  if (look.x === x && look.y === y) return;
  look.x = x;
  look.y = y;
  look.el.style.translate = `${x}px ${y}px`;
}

const follow = (look: Look, tile: Tile) => place(look, tile.x, tile.y);

function setClass(el: HTMLElement, name: string): void {
  if (el.className !== name) el.className = name;
}

/** Starts a look's change toward on or off at t, from the given scale and opacity. */
function turn(look: Look, on: boolean, t: number, [scale, opacity]: [number, number]): void {
  look.on = on;
  look.t0 = t;
  look.fromScale = scale;
  look.fromOpacity = opacity;
}

/** The leaving look takes over the arriving one's tile, face, place and size, and shrinks away from there. */
function leave(leaving: Look, full: Look, t: number): void {
  const from = lookAt(full, t);
  leaving.tile = full.tile;
  setClass(leaving.face, full.face.className);
  leaving.el.classList.toggle('liked', full.el.classList.contains('liked'));
  place(leaving, full.x, full.y);
  turn(leaving, false, t, from);
}

/** Dresses the arriving look for a tile's person: picture, line, dot, liked mark and badges, popping in from t. */
function dress(look: Look, tile: Tile, t: number): void {
  const person = DATA[tile.personId];
  look.tile = tile;
  setClass(look.face, `halo-face ${person ? faceLookClass(person, false) : ''}`);
  const name = person ? `${person.name}, ${person.age}` : '';
  if (look.name.data !== name) look.name.data = name;
  const dist = person ? distanceText(person.distance) : '';
  if (look.dist.data !== dist) look.dist.data = dist;
  look.el.classList.toggle('online', person?.online === true);
  look.el.classList.toggle('liked', tile.el.classList.contains('liked'));
  switchSlots(look.slots, person?.tags ?? [], (slot, i) => {
    slot.t0 = Math.max(now(), t) + (POP_DELAY[i] ?? 0);
    writeSlot(slot, POP_FROM, 0);
    animate();
  });
}

/**
 * Lays the focused look over the given tile and lets the look of the tile that had the focus
 * shrink away (for no tile, that look only). Focusing the same tile again changes nothing, so its
 * badges neither redraw nor pop again.
 */
export function positionHalo(tile: Tile | undefined): void {
  const { full, leaving } = lookPair();
  if (tile && full.on && full.tile === tile) {
    follow(full, tile);
    return;
  }
  // The first look of a hive that shows none (at start) is simply there, as if long grown: nothing
  // grows on page load.
  const t = now() - (!full.on && full.opacity === 0 && leaving.opacity === 0 ? POP_MS + LOOK_MS : 0);
  // A look still leaving this very tile turns back from where it stands; a fresh one grows out of the tile itself.
  const back = tile !== undefined && leaving.tile === tile ? lookAt(leaving, t) : undefined;
  if (full.on) leave(leaving, full, t);
  else if (back) {
    leaving.tile = undefined;
    turn(leaving, false, -Infinity, [1, 0]);
  }
  if (tile) {
    dress(full, tile, t);
    follow(full, tile);
    turn(full, true, t, back ?? [1, 0]);
  } else {
    full.tile = undefined;
    turn(full, false, -Infinity, [1, 0]);
  }
  full.el.classList.toggle('on', full.on);
  animate();
}

/** Keeps the liked mark of the focused looks in step with their tiles'. */
export function syncHaloLiked(): void {
  for (const look of looks()) if (look.tile) look.el.classList.toggle('liked', look.tile.el.classList.contains('liked'));
}

/** Whether (dx, dy) from a hexagon's centre lies inside it, for a hexagon w × h grown by `scale`. */
export function insideHexagon(dx: number, dy: number, w: number, h: number, scale: number): boolean {
  const hw = (w * scale) / 2;
  const hh = (h * scale) / 2;
  const ax = Math.abs(dx);
  return ax <= hw && Math.abs(dy) <= hh - (ax / hw) * (hh / 2);
}

/** Centres of the three slots in a tile's own box: its lower-left, bottom and lower-right vertices. */
const SLOT_AT: ReadonlyArray<readonly [number, number]> = [[0, 0.75], [0.5, 1], [1, 0.75]];

/** Whether (x, y) falls on an opaque part of a slot's badge, for a look of the given scale centred at (cx, cy). */
function onBadge(slot: Slot, i: number, x: number, y: number, cx: number, cy: number, scale: number): boolean {
  if (slot.tag === undefined || slot.t0 === Infinity || !(slot.opacity >= SEEN)) return false;
  const pop = slot.scale;
  const { cellW: w, cellH: h } = state;
  const [fx, fy] = SLOT_AT[i]!;
  const sx = cx + scale * (fx - 0.5) * w;
  const sy = cy + scale * (fy - 0.5) * h;
  const half = (BADGE_PX / 2) * scale * pop;
  // Into the slot's own frame (slot 2 is tilted).
  const tilt = i === 1 ? -SLOT_TILT : 0;
  const rx = (x - sx) * Math.cos(tilt) - (y - sy) * Math.sin(tilt);
  const ry = (x - sx) * Math.sin(tilt) + (y - sy) * Math.cos(tilt);
  if (!slot.pic.hidden) {
    const reach = half * PICTURE_SPILL;
    const opaque = badgeOpaqueAt(slot.tag, sharedBadgePx(), (rx / reach + 1) / 2, (ry / reach + 1) / 2);
    if (opaque !== undefined) return opaque;
  }
  return Math.abs(rx) <= half && Math.abs(ry) <= half;
}

/**
 * The tile whose focused look is seen at (x, y) in area coordinates, with the stage's origin drawn
 * at (ox, oy): the arriving look (its hexagon at the size it was last drawn, and its badges where
 * they are opaque), then the one leaving, while either is at least half opaque. Nothing when no
 * look is seen there.
 */
export function focusedLookAt(x: number, y: number, ox: number, oy: number): TileKey | undefined {
  // The arriving look lies above the leaving one.
  for (const on of [true, false]) {
    for (const look of looks()) {
      if (look.on !== on || !look.tile) continue;
      const { scale, opacity } = look;
      const cx = ox + look.x + state.cellW / 2;
      const cy = oy + look.y + state.cellH / 2;
      const seen = opacity >= SEEN;
      // Until it is seen, the arriving look is its own tile, and the leaving one is nothing.
      if ((seen || on) && insideHexagon(x - cx, y - cy, state.cellW, state.cellH, seen ? scale : 1)) return look.tile.key;
      if (on && look.slots.some((slot, i) => onBadge(slot, i, x, y, cx, cy, scale))) return look.tile.key;
    }
  }
  return undefined;
}
