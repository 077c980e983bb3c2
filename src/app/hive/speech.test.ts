// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA, state, visibleTiles } from '../core/records';
import { ops } from '../core/ops';
import './filter';
import { setClock } from '../../device/clock';
import { clearTiles, renderHive, setAreaSize, syncLikedTiles } from './render';
import { centreLabel, neighbourhood, REST_MS } from './speech';
import './focus';

let clock = 0;

/**
 * The clock and the timers move together, so when the timer armed by the last render fires, its
 * due time is reached (1000 + 250 against 1250) and onRest writes the list instead of waiting
 * again.
 */
function rest(): void {
  clock += REST_MS;
  vi.advanceTimersByTime(REST_MS);
}

const items = () => [...document.querySelectorAll<HTMLElement>('#hive-people li')];
const live = () => document.getElementById('hive-live')!.textContent;
const nameAt = (key: string) => DATA[visibleTiles.get(key)!.personId]!.name;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  clock = 1000;
  setClock(() => clock);
  // The new list element makes speakHive forget what it showed and announced in the test before. A
  // pending timer is not forgotten: each test has to end at rest, or scheduleSpeech would find the
  // old timer and arm none.
  document.body.innerHTML = `<main id="hive-viewport"><ul id="hive-people"></ul><p id="hive-live" aria-live="polite"></p>
    <div id="hive-stage" class="hive-stage home-stage"></div></main>`;
  clearTiles();
  setAreaSize(360, 640);
  // Cell 0:0 lies in the middle of the 360 × 640 area, and without a focus animation the render
  // selects the nearest cell.
  Object.assign(state, { offsetX: 180, offsetY: 320, focusAnimation: undefined });
  state.matchList = ops.getMatches();
  state.liked.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the people around the centre', () => {
  // Odd rows sit half a step further right: above 0:0 lie columns -1 and 0, above 1:0 columns 0
  // and 1.
  it.each([
    ['0:0', ['-1:-1', '-1:0', '0:-1', '0:0', '0:1', '1:-1', '1:0']],
    ['1:0', ['0:0', '0:1', '1:-1', '1:0', '1:1', '2:0', '2:1']],
    ['-1:2', ['-2:2', '-2:3', '-1:1', '-1:2', '-1:3', '0:2', '0:3']],
  ])('around %s, in reading order', (key, keys) => {
    expect(neighbourhood(key)).toEqual(keys);
  });

  it('are listed once the hive rests, the centred person current and described in full', () => {
    renderHive();
    expect(items()).toHaveLength(0);
    rest();
    const names = neighbourhood('0:0').map(nameAt);
    expect(items().map((li) => li.textContent!.split(',')[0]!.trim())).toEqual(names);
    const current = items().filter((li) => li.getAttribute('aria-current') === 'true');
    expect(current.map((li) => li.textContent!.trim())).toEqual([centreLabel(DATA[0]!, false)]);
    expect(current[0]!.id).toBe('hive-centre');
    // The first rest announces nobody: the person was not brought there by a move.
    expect(live()).toBe('');
  });

  it('announce the newly centred person once, when a move comes to rest', () => {
    renderHive();
    rest();
    // One step to the left brings the right neighbour to the centre.
    state.offsetX -= state.xStep;
    renderHive();
    expect(state.selected).toBe('0:1');
    expect(live()).toBe('');
    rest();
    expect(live()).toBe(centreLabel(DATA[visibleTiles.get('0:1')!.personId]!, false));
    // Emptied by hand, so that a second announcement of the same key and person would show.
    document.getElementById('hive-live')!.textContent = '';
    renderHive();
    rest();
    expect(live()).toBe('');
  });

  it('follow the liked state without announcing it', () => {
    renderHive();
    rest();
    // The liked state is part of the comparison that rewrites the list, but not of the key and
    // person that decide an announcement.
    state.liked.add(0);
    syncLikedTiles();
    rest();
    expect(document.getElementById('hive-centre')!.textContent!.trim()).toBe(centreLabel(DATA[0]!, true));
    expect(live()).toBe('');
  });
});

describe('centreLabel', () => {
  const p = { ...DATA[0]!, name: '<b>Ana</b>', age: 30, compatibility: 81, distance: 3.25, online: false };
  // Only the first three stickers are named, so Yoga is left out; with none, the whole part is
  // dropped.
  it.each([
    [[], false, '<b>Ana</b>, 30 anos, compatibilidade 81%, a 3,3 km, offline'],
    [['Praia'], true, '<b>Ana</b>, 30 anos, compatibilidade 81%, a 3,3 km, offline, você curtiu, stickers: Praia'],
    [['Praia', 'Carioca', 'Techno', 'Yoga'], false, '<b>Ana</b>, 30 anos, compatibilidade 81%, a 3,3 km, offline, stickers: Praia, Carioca, Techno'],
  ])('tags %j, liked %s', (tags, liked, text) => {
    expect(centreLabel({ ...p, tags }, liked)).toBe(text);
  });
});
