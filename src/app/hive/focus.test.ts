// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DATA, state, visibleTiles } from '../core/records';
import { installOps, ops } from '../core/ops';
import '../core/filter';
import { clearTiles, renderHive, setAreaSize, syncLikedTiles } from './render';
import { fillHaloStickers } from './halo';
import { sampleProfile } from './sample';
import './focus';

function mountHive(): void {
  document.body.innerHTML = '<main id="hive-viewport"><div id="hive-stage"></div></main>';
  visibleTiles.clear();
  setAreaSize(360, 640);
  state.offsetX = 180;
  state.offsetY = 320;
  state.focusAnimation = undefined;
  installOps({ profileForTile: sampleProfile });
  state.matchList = ops.getMatches();
}

const on = () => [...document.querySelectorAll<HTMLElement>('.halo.on')];
const badges = () => [...document.querySelectorAll('.halo-slot')];
const pressed = () => [...document.querySelectorAll('.tile[aria-pressed="true"]')].map((t) => (t as HTMLElement).dataset.key);

beforeEach(mountHive);

describe('the focused tile', () => {
  it('is the centre cell after a render: pressed, with its person line and first three stickers', () => {
    renderHive();
    expect(pressed()).toEqual(['0:0']);
    expect(on()).toHaveLength(1);
    expect(on()[0]!.querySelector('.halo-name')!.textContent).toBe('Marina, 27');
    expect(badges()).toHaveLength(Math.min(3, DATA[0]!.tags.length));
    // The halo draws the tile's own picture, grown.
    const picture = visibleTiles.get('0:0')!.el.style.getPropertyValue('--pic');
    expect(picture).toMatch(/portrait-01\.avif/);
    expect(on()[0]!.querySelector<HTMLElement>('.halo-face')!.style.getPropertyValue('--pic')).toBe(picture);
  });

  it('follows the liked mark of its tile', () => {
    renderHive();
    expect(on()[0]!.classList.contains('liked')).toBe(false);
    state.liked.add(0);
    syncLikedTiles();
    expect(on()[0]!.classList.contains('liked')).toBe(true);
    state.liked.delete(0);
    syncLikedTiles();
    expect(on()[0]!.classList.contains('liked')).toBe(false);
  });

  it('keeps its badges when focused again, and hands the highlight over when the focus moves', () => {
    renderHive();
    const first = badges();
    renderHive();
    ops.updateFocusedTile('0:0');
    expect(badges()).toEqual(first);
    expect(first.every((b) => b.isConnected)).toBe(true);

    ops.updateFocusedTile('0:1');
    expect(pressed()).toEqual(['0:1']);
    expect(on()).toHaveLength(1);
    const person = DATA[visibleTiles.get('0:1')!.personId]!;
    expect(on()[0]!.querySelector('.halo-name')!.textContent).toBe(`${person.name}, ${person.age}`);
    expect(first.some((b) => b.isConnected)).toBe(false);
    expect(badges()).toHaveLength(Math.min(3, person.tags.length));
  });

  it('highlights nothing when the focused cell has no tile', () => {
    renderHive();
    ops.updateFocusedTile('40:40');
    expect(pressed()).toEqual([]);
    expect(on()).toHaveLength(0);
    expect(badges()).toHaveLength(0);
  });

  it('shows the new person after the tiles are rebuilt under the same key', () => {
    renderHive();
    clearTiles();
    installOps({ profileForTile: () => DATA[3] });
    renderHive();
    expect(on()[0]!.querySelector('.halo-name')!.textContent).toBe(`${DATA[3]!.name}, ${DATA[3]!.age}`);
  });
});

describe('fillHaloStickers', () => {
  it.each([
    [[], []],
    [['Praia'], [1]],
    [['Praia', 'Techno'], [1, 2]],
    [['Praia', 'Techno', 'RJ', 'Yoga'], [1, 2, 3]],
  ])('tags %j fill slots %j', (tags, slots) => {
    const box = document.createElement('div');
    fillHaloStickers(box, ['stale']);
    fillHaloStickers(box, tags);
    expect([...box.children].map((c) => Number(/halo-slot-(\d)/.exec(c.className)![1]))).toEqual(slots);
  });
});
