// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { KivoApi, PhotoUrls } from '../api/types';

/**
 * The time the app sees, in milliseconds. boot() hands setClock a function that reads this
 * variable at each call, so a test moves time just by assigning to it.
 */
let clock = 0;
/**
 * Replaced by a new mock in each boot(). The mocked kivoApi builds its object when called and so
 * picks up the current mock, with whatever answer a test has queued on it.
 */
let refreshPhotos: ReturnType<typeof vi.fn<(path: string) => Promise<PhotoUrls>>>;

/** Images made by the probe; a test says how each one ends. */
const probes: FakeImage[] = [];
/**
 * Loads nothing by itself: it records its own creation, and the test ends the load by calling
 * onload or onerror, which run the repair code synchronously.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    probes.push(this);
  }
  decode() {
    return Promise.resolve();
  }
}
/**
 * The first probe of an address. Where none was made this is undefined, and the test fails at the
 * call on it.
 */
const probeOf = (src: string) => probes.find((p) => p.src === src);

/**
 * The photo and thumbnail addresses must differ, because repairPicture chooses its way by
 * comparing the failed address with each of them.
 */
const OLD = { photo: 'https://cdn.test/ana.avif?t=old', thumb: 'https://cdn.test/ana-thumb.avif?t=old' };
const NEW = { photo: 'https://cdn.test/ana.avif?t=new', thumb: 'https://cdn.test/ana-thumb.avif?t=new' };

/**
 * The order matters: vi.doMock is not hoisted and acts on later imports alone, so photos is
 * imported dynamically after it and gets the mocked API.
 */
async function boot() {
  await bootApp();
  refreshPhotos = vi.fn(async () => NEW);
  vi.doMock('../api/entry', () => ({ kivoApi: () => ({ refreshPhotos }) as unknown as KivoApi, kivoApiReady: Promise.resolve(undefined) }));
  const { setClock } = await import('../device/clock');
  setClock(() => clock);
  const photos = await import('./photos');
  const { DATA } = await import('../app/core/records');
  // Two server people: Ana with a photo and a thumbnail, Bia with a photo only.
  Object.assign(DATA[0]!, { uid: 'u-ana', ...OLD, row: { photo_path: 'u-ana/1.avif' } });
  // An empty thumbnail makes addressFor fall back to the photo, even in a tile.
  Object.assign(DATA[1]!, { uid: 'u-bia', photo: 'https://cdn.test/bia.avif?t=old', thumb: '', row: { photo_path: 'u-bia/1.avif' } });
  return { ...photos, DATA };
}
let app: Awaited<ReturnType<typeof boot>>;

/**
 * Waits for a timer turn, by which time the promise callbacks of a mocked renewal have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  clock = 1_000_000;
  // Emptied in place, because FakeImage pushes to this same array.
  probes.length = 0;
  app = await boot();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../api/entry');
});

describe('repairing a picture', () => {
  // The fallback calls show before repairPicture returns, so nothing has to settle before the
  // checks.
  it('shows the full photo for a failing thumbnail, without a server call', () => {
    const show = vi.fn();
    app.repairPicture(0, OLD.thumb, true, show);
    expect(show).toHaveBeenCalledWith(OLD.photo);
    expect(refreshPhotos).not.toHaveBeenCalled();
  });

  // Each case reports the person's current photo as failed. That matches neither shortcut in
  // repairPicture, so the call goes on to the server. In the last case the answer has no
  // thumbnail, and the tile gets the photo.
  it.each([
    ['a tile shows the new thumbnail', 0, true, NEW, NEW.thumb],
    ['the profile shows the new photo', 0, false, NEW, NEW.photo],
    ['a tile of a person without thumbnail shows the new photo', 1, true, { photo: NEW.photo, thumb: '' }, NEW.photo],
  ])('signs an expired photo anew: %s, and the person keeps the new addresses', async (_name, id, inTile, answer, shown) => {
    // Queued before the repair, which calls refreshPhotos synchronously.
    refreshPhotos.mockResolvedValueOnce(answer);
    const show = vi.fn();
    app.repairPicture(id, app.DATA[id]!.photo, inTile, show);
    await settle();
    expect(refreshPhotos).toHaveBeenCalledWith(id === 0 ? 'u-ana/1.avif' : 'u-bia/1.avif');
    expect(show.mock.calls).toEqual([[shown]]);
    expect([app.DATA[id]!.photo, app.DATA[id]!.thumb]).toEqual([answer.photo, answer.thumb]);
  });

  // The time of the attempt is noted before the request goes out, so a rejected one counts too.
  // Ana tries at 1,000,000; at 1,059,999 the gap is 59,999 ms and she is held off, while Bia has a
  // time of her own; at 1,060,000 the gap is the full 60,000 and the third call goes out.
  it('signs anew at most once a minute per person, a failed renewal included', async () => {
    refreshPhotos.mockRejectedValueOnce(new Error('offline'));
    const fail = (id: number) => app.repairPicture(id, app.DATA[id]!.photo, false, () => {});
    fail(0);
    // Lets the rejection clear the renewal under way. Otherwise the next failure would join its
    // waiting list and never reach the check of the gap.
    await settle();
    clock += app.PHOTO_REPAIR_GAP_MS - 1;
    fail(0);
    fail(1);
    await settle();
    expect(refreshPhotos.mock.calls.map(([path]) => path)).toEqual(['u-ana/1.avif', 'u-bia/1.avif']);
    clock += 1;
    fail(0);
    await settle();
    expect(refreshPhotos).toHaveBeenCalledTimes(3);
  });

  // The second failure finds a renewal under way for the same person and adds its callback to that
  // list, which runs when the answer arrives.
  it('gives every picture that fails during one renewal the new address, with one call', async () => {
    const [front, backdrop] = [vi.fn(), vi.fn()];
    app.repairPicture(0, OLD.photo, false, front);
    app.repairPicture(0, OLD.photo, false, backdrop);
    await settle();
    expect(refreshPhotos).toHaveBeenCalledTimes(1);
    expect([front.mock.calls, backdrop.mock.calls]).toEqual([[[NEW.photo]], [[NEW.photo]]]);
    // Drawn before the renewal: the new address serves, still without a call.
    const late = vi.fn();
    // The record now holds the new addresses, so the old one matches neither of them and the
    // answer comes synchronously.
    app.repairPicture(0, OLD.photo, false, late);
    expect(late).toHaveBeenCalledWith(NEW.photo);
    expect(refreshPhotos).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no stored photo', { row: {} }],
    ['a photo path that is no text', { row: { photo_path: 7 } }],
    ['no row at all', { row: undefined }],
  ])('does nothing for a person with %s', async (_name, fields) => {
    Object.assign(app.DATA[0]!, fields);
    const show = vi.fn();
    app.repairPicture(0, OLD.photo, false, show);
    // An app id without a record ends the repair at its first check.
    app.repairPicture(99_999, OLD.photo, false, show);
    await settle();
    expect([refreshPhotos.mock.calls.length, show.mock.calls.length]).toEqual([0, 0]);
  });

  // With an empty photo in the answer the waiting callbacks are dropped, so the failed address
  // stays in place.
  it('leaves the picture alone when the server has no photo any more', async () => {
    refreshPhotos.mockResolvedValueOnce({ photo: '', thumb: '' });
    const show = vi.fn();
    app.repairPicture(0, OLD.photo, false, show);
    await settle();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('hive tiles', () => {
  it('probes each tile picture once and repairs the tiles whose picture fails', async () => {
    vi.stubGlobal('Image', FakeImage);
    const { visibleTiles } = await import('../app/core/records');
    const stage = document.getElementById('hive-stage')!;
    app.installPhotoRepair();
    // The tile is registered in visibleTiles under its key because onTiles skips a node whose key
    // does not lead back to that same element.
    const tile = (key: string, id: number) => {
      const el = document.createElement('div');
      el.className = 'tile';
      el.dataset.key = key;
      el.style.setProperty('--pic', `url("${OLD.thumb}")`);
      visibleTiles.set(key, { el, key, personId: id, focused: false, x: 0, y: 0 });
      stage.append(el);
      return el;
    };
    // Both tiles share one address: the first marks it as loading, and the second finds that mark
    // and starts no probe.
    const [a, b] = [tile('90:0', 0), tile('90:1', 0)];
    await settle();
    expect(probes.map((p) => p.src)).toEqual([OLD.thumb]);
    // The thumbnail is missing: both of Ana's tiles show her photo, which is probed in turn.
    probeOf(OLD.thumb)!.onerror!();
    // One failed probe repairs every visible tile showing that address, within the onerror call
    // itself.
    expect([a, b].map((el) => el.style.getPropertyValue('--pic'))).toEqual([`url("${OLD.photo}")`, `url("${OLD.photo}")`]);
    expect(refreshPhotos).not.toHaveBeenCalled();
    // An hour on, the photo's address has expired too: one renewal, the tiles get the new thumbnail.
    probeOf(OLD.photo)!.onerror!();
    await settle();
    expect(refreshPhotos).toHaveBeenCalledTimes(1);
    expect(a.style.getPropertyValue('--pic')).toBe(`url("${NEW.thumb}")`);
    expect(b.style.getPropertyValue('--pic')).toBe(`url("${NEW.thumb}")`);
    probeOf(NEW.thumb)!.onload!();
    // A tile that enters later with a known good picture costs no probe.
    const before = probes.length;
    // The probe takes its address from the person's record, now the new thumbnail, which the
    // onload above marked as loaded.
    tile('90:2', 0).style.setProperty('--pic', `url("${NEW.thumb}")`);
    await settle();
    expect(probes.length).toBe(before);
  });

  it('probes no picture that a sprite sheet has drawn, and probes one the sheet could not draw', async () => {
    vi.stubGlobal('Image', FakeImage);
    // The test plays the worker: jobs are collected here, and the reply is given by calling
    // onmessage on the captured instance.
    const posted: Array<{ id: number; addresses: string[] }> = [];
    let worker: { onmessage: (e: { data: unknown }) => void } | undefined;
    vi.stubGlobal('Worker', class {
      onmessage = () => {};
      constructor() {
        worker = this;
      }
      postMessage(job: { id: number; addresses: string[] }) {
        posted.push(job);
      }
    });
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => {});
    const { prepareSprites } = await import('../app/hive/sprites');
    const { visibleTiles } = await import('../app/core/records');
    app.installPhotoRepair();
    prepareSprites([OLD.thumb, app.DATA[1]!.photo], 124, 143);
    const stage = document.getElementById('hive-stage')!;
    for (const [key, id] of [['92:0', 0], ['92:1', 1]] as const) {
      const el = document.createElement('div');
      el.className = 'tile';
      el.dataset.key = key;
      visibleTiles.set(key, { el, key, personId: id, focused: false, x: 0, y: 0 });
      stage.append(el);
    }
    await settle();
    // Loaded by the sheet's worker: the page waits for the sheet rather than loading them again.
    expect(probes.filter((p) => p.src !== '' && !p.src.startsWith('blob:'))).toEqual([]);
    // The drawn flags follow the order given to prepareSprites: Ana's thumbnail was drawn and
    // counts as loaded without an image, while Bia's photo was not and gets a probe of its own.
    worker!.onmessage({ data: { id: posted[0]!.id, sheet: new Blob(['sheet']), drawn: [true, false] } });
    await settle();
    expect(probes.map((p) => p.src).filter((src) => !src.startsWith('blob:'))).toEqual([app.DATA[1]!.photo]);
  });

  it('paints the repaired picture where look classes paint it: the tile and the focused face', async () => {
    vi.stubGlobal('Image', FakeImage);
    const { visibleTiles } = await import('../app/core/records');
    const { createTile } = await import('../app/hive/tile');
    const { faceLookClass } = await import('../app/hive/looks');
    app.installPhotoRepair();
    const tile = createTile('91:0', app.DATA[0]!, false);
    visibleTiles.set('91:0', tile);
    const face = document.createElement('div');
    face.className = `halo-face ${faceLookClass(app.DATA[0]!, false)}`;
    // The face lacks the tile class, so onTiles passes over it; its picture changes through the
    // repair of Ana's tile.
    document.getElementById('hive-stage')!.append(face, tile.el);
    await settle();
    probeOf(OLD.thumb)!.onerror!();
    // Finds the element's class made of the prefix and digits, then reads the background from the
    // rule for exactly that class. Without such a rule it returns an empty text, which fails the
    // check below.
    const painted = (el: HTMLElement, prefix: string) => {
      const name = [...el.classList].find((c) => new RegExp(`^${prefix}\\d+$`).test(c));
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if ('selectorText' in rule && rule.selectorText === `.${name}`) return (rule as CSSStyleRule).style.getPropertyValue('background-image');
        }
      }
      return '';
    };
    expect([painted(tile.el, 'lk'), painted(face, 'fc')].map((v) => v.includes(OLD.photo) && !v.includes(OLD.thumb))).toEqual([true, true]);
  });
});
