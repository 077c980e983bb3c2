// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA, state, visibleTiles } from '../core/records';
import { replaceOps, ops } from '../core/ops';
import './filter';
import { setClock } from '../../device/clock';
import { clearTiles, renderHive, setAreaSize, syncLikedTiles } from './render';
import { fillHaloStickers, focusedLookAt, LOOK_MS } from './halo';
import { sampleProfile } from './sample';
import './focus';

/**
 * The hive's time in these tests: it stands still until `advance` moves it, so a look's scale and
 * opacity can be checked at an exact moment.
 */
let clock = 0;
let frames: FrameRequestCallback[] = [];

/** Time passes, and the frames asked for meanwhile run (the focused looks step in them). */
function advance(ms: number): void {
  clock += ms;
  // The batch is taken out before it runs, because a look's step asks for its next frame while
  // running. That request waits for the next `advance`, so each call runs one round of frames,
  // however many milliseconds it covers.
  const batch = frames;
  frames = [];
  for (const cb of batch) cb(clock);
}

/**
 * Builds a fresh page. The new stage does not contain the earlier looks, so the next focus makes a
 * new pair, starting unseen. The offsets are half of 360 by 640, which puts the centre of cell
 * "0:0" in the middle of the area. It also puts `sampleProfile` back after a test that replaced
 * it.
 */
function mountHive(): void {
  document.body.innerHTML = '<main id="hive-viewport"><div id="hive-stage" class="hive-stage home-stage"></div></main>';
  clearTiles();
  setAreaSize(360, 640);
  Object.assign(state, { offsetX: 180, offsetY: 320, focusAnimation: undefined });
  replaceOps({ profileForTile: sampleProfile });
  state.matchList = ops.getMatches();
}

const on = () => [...document.querySelectorAll<HTMLElement>('.halo.on')];
const looks = () => [...document.querySelectorAll<HTMLElement>('.halo')];
const slots = (look: Element) => [...look.querySelectorAll<HTMLElement>('.halo-slot')];
/**
 * A slot is hidden exactly when it has no tag, whether or not its bitmap is ready, so this count
 * does not depend on pictures arriving.
 */
const shown = (look: Element) => slots(look).filter((s) => !s.hidden);
const pressed = () => [...document.querySelectorAll<HTMLElement>('.tile[aria-pressed="true"]')].map((t) => t.dataset.key);
const personAt = (key: string) => DATA[visibleTiles.get(key)!.personId]!;

beforeEach(() => {
  clock = 1000;
  setClock(() => clock);
  // The hive arms timers of its own (the hold on the first pictures, the rest that brings the
  // list up to date); faked, they end with each test instead of firing once the page is gone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  // `push` returns the new length, which serves as the frame handle. It is at least 1, so the code
  // that checks for an undefined handle sees that a frame is pending.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  mountHive();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the focused look', () => {
  it('lies over the centre cell after a render, with the person line and the first three stickers', () => {
    renderHive();
    expect(pressed()).toEqual(['0:0']);
    // No time has to pass here: the first look of a hive that shows none is dated 460 ms back (280
    // for the pop-in plus 180 for the look), so it is fully grown at once.
    expect(on()).toHaveLength(1);
    const look = on()[0]!;
    expect(look.querySelector('.halo-name')!.textContent).toBe('Marina, 27');
    expect(look.querySelector('.halo-dist')!.textContent).toBe('1,2 km');
    expect(look.classList.contains('online')).toBe(true);
    expect(shown(look)).toHaveLength(Math.min(3, DATA[0]!.tags.length));
    // Over its tile: the same corner on the stage.
    expect(look.style.translate).toBe(visibleTiles.get('0:0')!.el.style.translate);
  });

  it('switches in place when the focus moves: the same elements, one name shown, the leaving look over the tile that lost it', () => {
    renderHive();
    const before = looks().map((look) => [look, look.querySelector('.halo-name')!.firstChild, ...slots(look)]);
    // Read before the focus moves, because the change copies this class to the leaving look and
    // then dresses the arriving one for the new person.
    const face = on()[0]!.querySelector('.halo-face')!.className;
    ops.updateFocusedTile('0:1');
    expect(pressed()).toEqual(['0:1']);
    expect(looks().map((look) => [look, look.querySelector('.halo-name')!.firstChild, ...slots(look)])).toEqual(before);
    expect(on()).toHaveLength(1);
    const next = on()[0]!;
    const person = personAt('0:1');
    expect(next.querySelector('.halo-name')!.textContent).toBe(`${person.name}, ${person.age}`);
    expect(shown(next)).toHaveLength(Math.min(3, person.tags.length));
    expect(next.style.translate).toBe(visibleTiles.get('0:1')!.el.style.translate);
    // The leaving look shows the face that had the focus, over its tile; never on, its name and badges are hidden by its class.
    const leaving = looks().find((look) => look !== next)!;
    expect(leaving.classList.contains('on')).toBe(false);
    expect(leaving.querySelector('.halo-face')!.className).toBe(face);
    expect(leaving.style.translate).toBe(visibleTiles.get('0:0')!.el.style.translate);
  });

  it('turns the leaving look back when the focus returns to it before it has gone', () => {
    renderHive();
    const first = on()[0]!;
    ops.updateFocusedTile('0:1');
    // A third of the change, 60 ms of 180, leaves the look partly shrunk, so turning back differs
    // visibly from starting again at scale 1.
    advance(LOOK_MS / 3);
    const shrunk = Number(looks().find((look) => !look.classList.contains('on'))!.style.scale);
    ops.updateFocusedTile('0:0');
    expect(on()).toEqual([first]);
    expect(first.querySelector('.halo-name')!.textContent).toBe('Marina, 27');
    expect(first.style.translate).toBe(visibleTiles.get('0:0')!.el.style.translate);
    // It grows again from the size it had shrunk to, not from the tile's; the look now leaving lies over "0:1".
    advance(0);
    expect(Number(first.style.scale)).toBeCloseTo(shrunk, 5);
    expect(looks().find((look) => look !== first)!.style.translate).toBe(visibleTiles.get('0:1')!.el.style.translate);
  });

  it('follows the liked mark of its tile', () => {
    renderHive();
    // Both directions in turn. The look copies the mark from its tile's class rather than from
    // `state.liked`, so tile and look are both checked.
    for (const liked of [true, false]) {
      if (liked) state.liked.add(0);
      else state.liked.delete(0);
      syncLikedTiles();
      expect(visibleTiles.get('0:0')!.el.classList.contains('liked')).toBe(liked);
      expect(on()[0]!.classList.contains('liked')).toBe(liked);
    }
  });

  it('shows nothing when the focused cell has no tile', () => {
    renderHive();
    // No tile has this key, so the old tile loses its pressed state and its look leaves, while no
    // look arrives.
    ops.updateFocusedTile('40:40');
    expect(pressed()).toEqual([]);
    expect(on()).toHaveLength(0);
  });

  it('shows the new person after the tiles are rebuilt under the same key', () => {
    renderHive();
    // Clearing makes the next render build new Tile objects. The look compares the object and not
    // the key, so it is dressed again although "0:0" keeps the focus.
    clearTiles();
    replaceOps({ profileForTile: () => DATA[3] });
    renderHive();
    expect(on()[0]!.querySelector('.halo-name')!.textContent).toBe(`${DATA[3]!.name}, ${DATA[3]!.age}`);
  });
});

describe('where the focused look takes presses', () => {
  // Area coordinates of a point (fx, fy) half cell widths and heights from the centre cell's centre.
  const at = (fx: number, fy: number): [number, number] => [180 + (fx * state.cellW) / 2, 320 + (fy * state.cellH) / 2];

  // The focus rests on "0:1", then comes to "0:0": "0:0"'s look grows while "0:1"'s shrinks away.
  it.each([
    ['at rest: its centre', 1000, 0, 0, '0:0'],
    ['at rest: inside the grown hexagon, past the tile itself', 1000, -1.6, 0, '0:0'],
    ['at rest: just inside the grown hexagon at its top', 1000, 0, -1.85, '0:0'],
    ['at rest: where the look that left no longer shows', 1000, 2.1, 0, undefined],
    ['just after the change: past the tile, where the arriving look is not seen yet', 10, -1.6, 0, undefined],
    ['just after the change: on the leaving look, which still shows', 10, 1.6, 0, '0:1'],
    ['half way: past the tile, where the arriving look has grown', LOOK_MS / 2, -1.6, 0, '0:0'],
  ])('%s', (_name, after, fx, fy, expected) => {
    renderHive();
    ops.updateFocusedTile('0:1');
    // A second outlasts the 180 ms change, so the look that left "0:0" has reached scale 1 and
    // opacity 0, and the return grows from there.
    advance(1000);
    ops.updateFocusedTile('0:0');
    // One frame at the end is enough, since a look's size comes from the time elapsed and not from
    // the frame before.
    advance(after);
    expect(focusedLookAt(...at(fx, fy), state.offsetX, state.offsetY)).toBe(expected);
  });
});

describe('fillHaloStickers', () => {
  it.each([
    [[], []],
    [['Praia'], [1]],
    [['Praia', 'Techno'], [1, 2]],
    [['Praia', 'Techno', 'RJ', 'Yoga'], [1, 2, 3]],
  ])('tags %j fill slots %j, in the same three elements', (tags, filled) => {
    const box = document.createElement('div');
    // This first fill builds the three slots and shows them all, so the second must hide those
    // left without a tag. A fourth tag has no slot and is ignored.
    fillHaloStickers(box, ['Praia', 'Techno', 'RJ']);
    const built = [...box.children];
    fillHaloStickers(box, tags);
    expect([...box.children]).toEqual(built);
    const shownSlots = built.filter((c) => !(c as HTMLElement).hidden);
    // The slot's number is read from its class, "halo-slot-2" giving 2, which shows that the slots
    // fill in order from the first.
    expect(shownSlots.map((c) => Number(/halo-slot-(\d)/.exec(c.className)![1]))).toEqual(filled);
  });
});
