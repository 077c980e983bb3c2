// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../testing';
import type { SpriteJob, SpriteSheet } from './spriteTypes';

/** The sheets' worker, played by the test: it keeps the jobs and answers when told. */
class FakeWorker {
  /**
   * The workers are constructed inside the code under test; this list is how a test gets hold of
   * them. It is emptied before each test.
   */
  static made: FakeWorker[] = [];
  jobs: SpriteJob[] = [];
  onmessage: ((e: { data: SpriteSheet }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(job: SpriteJob) {
    this.jobs.push(job);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Answers the job posted as number i, under that job's own id, so sheets can come back in any
   * order. `drawn` needs one flag per address of the job.
   */
  answer(i: number, drawn: boolean[]) {
    this.onmessage!({ data: { id: this.jobs[i]!.id, sheet: new Blob(['sheet']), drawn } });
  }
}

/** Pictures the page itself loaded, and a decode that always succeeds. */
const loaded: string[] = [];
class FakeImage {
  src = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    // The address is assigned only after the constructor returns, so it is read a microtask later.
    queueMicrotask(() => loaded.push(this.src));
  }
  decode() {
    return Promise.resolve();
  }
}

/**
 * Numbers the blob addresses in the order they are made, not by job: the first sheet answered in a
 * test is sheet-0, whichever job it belongs to.
 */
let sheets = 0;
// The hive's idle work runs on timers here (no idle callbacks): faked, so none outlives its test.
const settle = () => vi.advanceTimersByTimeAsync(1);
const address = (i: number) => `https://cdn.test/p${i}-thumb.avif?token=t${i}`;

/**
 * Sets up the platform first and imports the modules after bootApp, so that they meet the fakes.
 * OffscreenCanvas is an empty class or absent: only its presence matters, as the fake worker draws
 * nothing.
 */
async function boot(platform: { canvas: boolean }) {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not here')));
  vi.stubGlobal('OffscreenCanvas', platform.canvas ? class {} : undefined);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:https://app.test/sheet-${sheets++}`);
  await bootApp();
  const records = await import('../core/records');
  const looks = await import('./looks');
  const { createTile } = await import('./tile');
  const { state, DATA } = records;
  state.cellW = 124.2;
  // The height of a regular hexagon standing on its point: 124.2 wide gives about 143.41.
  state.cellH = (124.2 * 2) / Math.sqrt(3);
  const base = DATA[0]!;
  // Ten people fill one sheet of eight and leave two for a second. They are entered in DATA too,
  // so that a lookup by id finds them.
  const people = Array.from({ length: 10 }, (_, i) => {
    const person = { ...base, id: 100 + i, name: `P${i}`, distance: 1 + i / 10, photo: address(i), thumb: address(i) };
    DATA[person.id] = person;
    return person;
  });
  return { ...looks, createTile, people };
}

/** What a look class draws: its rule's background declarations. */
function drawn(name: string): { image: string; size: string; position: string } {
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      // Accepts the class written once or doubled (`.a` or `.a.a`) and passes over rules that have
      // no selector. The first match counts; without one the empty strings below are returned.
      if (!('selectorText' in rule) || !new RegExp(`^\\.${name}(\\.${name})?$`).test(String(rule.selectorText))) continue;
      const style = (rule as CSSStyleRule).style;
      return { image: style.getPropertyValue('background-image'), size: style.getPropertyValue('background-size'), position: style.getPropertyValue('background-position') };
    }
  }
  return { image: '', size: '', position: '' };
}

/**
 * Splits at commas outside parentheses only: `linear-gradient(red, blue), url("x")` gives
 * `url("x")`. The last background layer is the bottom one, where the tile's picture or its sheet
 * cell lies.
 */
const lastLayer = (value: string) => value.split(/,\s*(?![^(]*\))/).at(-1)!.trim();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Each test's modules make their look sheets anew.
  for (const el of document.querySelectorAll('style.hive-looks')) el.remove();
  FakeWorker.made = [];
  loaded.length = 0;
  sheets = 0;
});
afterEach(() => {
  // Pending idle work is dropped while the timers are still the faked ones, before the real ones
  // return.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sprite sheets of newcomers', () => {
  it('asks for sheets of eight in order, and each look then shows its own cell, or its own picture when the cell could not be drawn', async () => {
    const app = await boot({ canvas: true });
    app.prepareSpritePictures(app.people);
    const worker = FakeWorker.made[0]!;
    expect(worker.jobs.map((j) => j.addresses)).toEqual([app.people.slice(0, 8).map((_, i) => address(i)), [address(8), address(9)]]);
    // The picture inside the rim, in device pixels.
    const dpr = window.devicePixelRatio || 1;
    // The rim takes 3 px on each side, so the box is 124.2 - 6 = 118.2 wide, times the pixel ratio
    // and not rounded.
    expect(worker.jobs[0]!.width).toBeCloseTo(118.2 * dpr, 6);
    expect(worker.jobs[0]!.height).toBeCloseTo(((124.2 * 2) / Math.sqrt(3) - 6) * dpr, 6);
    // The fourth cell is reported as not drawn, so person 3 has to fall back on their own picture.
    worker.answer(0, [true, true, true, false, true, true, true, true]);
    await settle();
    const looks = [0, 3, 7].map((i) => drawn(app.createTile(`0:${i}`, app.people[i]!, false).el.className.split(' ')[1]!));
    expect(looks.map((l) => lastLayer(l.image))).toEqual(['url("blob:https://app.test/sheet-0")', `url("${address(3)}")`, 'url("blob:https://app.test/sheet-0")']);
    // Eight cells side by side make the sheet eight boxes wide. A position of 100% moves it left
    // by the seven boxes that overhang, which shows the last cell; 0% shows the first.
    expect(lastLayer(looks[0]!.size)).toBe('800% 100%');
    expect([lastLayer(looks[0]!.position), lastLayer(looks[2]!.position)]).toEqual(['0% 0%', '100% 0%']);
    // The focused look shows the picture itself over the same cell.
    const face = drawn(app.faceLookClass(app.people[7]!, false));
    expect(face.image).toContain(`url("${address(7)}"), url("blob:https://app.test/sheet-0")`);
    expect([lastLayer(face.size), lastLayer(face.position)]).toEqual(['800% 100%', '100% 0%']);
    // The page decoded the sheet; it loaded no newcomer's own picture.
    await settle();
    expect(loaded).toEqual(['blob:https://app.test/sheet-0']);
  });

  it('draws a tile that enters before its sheet with its own picture, as before, and leaves it so', async () => {
    const app = await boot({ canvas: true });
    app.prepareSpritePictures(app.people);
    const tile = app.createTile('1:1', app.people[9]!, false);
    const look = tile.el.className.split(' ')[1]!;
    expect(lastLayer(drawn(look).image)).toBe(`url("${address(9)}")`);
    // The second job holds people 8 and 9. The look of person 9 was resolved before this answer
    // and has to stay as it is, though its cell was drawn.
    FakeWorker.made[0]!.answer(1, [true, true]);
    await settle();
    expect(lastLayer(drawn(look).image)).toBe(`url("${address(9)}")`);
    // Its neighbour in the sheet, whose tile enters after, shows its cell.
    const next = app.createTile('1:2', app.people[8]!, false).el.className.split(' ')[1]!;
    expect([lastLayer(drawn(next).image), lastLayer(drawn(next).position)]).toEqual(['url("blob:https://app.test/sheet-0")', '0% 0%']);
    // Every tile still names its own picture, as every reader of the hive expects.
    expect(tile.el.style.getPropertyValue('--pic')).toBe(`url("${address(9)}")`);
  });

  // The two flags are whether OffscreenCanvas exists and whether the worker then reports an error.
  it.each([
    ['the platform has no OffscreenCanvas', false, false],
    ['the worker fails to start', true, true],
  ])('draws each picture by itself when %s', async (_name, canvas, fails) => {
    const app = await boot({ canvas });
    app.prepareSpritePictures(app.people);
    const tile = app.createTile('2:2', app.people[2]!, false);
    if (fails) {
      // The error arrives after both jobs were posted and the tile was made, so the tile must not
      // depend on an answer.
      FakeWorker.made[0]!.onerror!({ preventDefault() {} });
      await settle();
      expect(FakeWorker.made[0]!.terminated).toBe(true);
    } else expect(FakeWorker.made).toEqual([]);
    expect(lastLayer(drawn(tile.el.className.split(' ')[1]!).image)).toBe(`url("${address(2)}")`);
    // Later pages are not batched any more.
    app.prepareSpritePictures(app.people);
    // Jobs are counted over all workers, so a replacement worker would be noticed too. After a
    // failure the count stays at the two jobs of the first call; without OffscreenCanvas no worker
    // is made and it is 0.
    expect(FakeWorker.made.flatMap((w) => w.jobs).length).toBe(fails ? 2 : 0);
  });
});
