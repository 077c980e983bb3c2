/**
 * The paged hive: each cell that comes into view for the first time gets the next person of the
 * server's discovery order, nearest first; a filled cell keeps its person; nobody is queued twice
 * in a lap; pages are asked ahead, one at a time per run, and a failed one is retried. Runs are
 * numbered so that a page asked before the filters changed is dropped when it arrives.
 */
import { DATA, state, visibleTiles, type Person } from '../app/core/records';
import { replaceOps, ops } from '../app/core/ops';
import { tileKey, type TileKey } from '../app/core/text';
import { clearTiles, prepareLooks, scheduleRender } from '../app/hive/render';
import { setIdleSlice } from '../app/hive/idle';
import { prepareSpritePictures } from '../app/hive/looks';
import { showToast } from '../app/shell/toast';
import type { DiscoveryCursor, RemotePerson } from '../api/types';
import { cleanPerson, isRemoteHive, personByUid, remote, upsertPerson } from './people';
import { contextKey, currentFilters, cursorOf, forgetResume, isAfter, saveResume, savedResume } from './resume';
import { lastSeen } from './lastSeen';

export const DISCOVERY_LOW_WATER = 30;
export const DISCOVERY_RETRY_MS = 3000;
export const RETRY_TEXT = 'Sem conexão. Tentando de novo…';
/**
 * The hive's idle slices with a backend, in ms: each newcomer's look starts a picture fetch, and
 * short slices start a few at a time, so the arrivals spread over the frames instead of bunching.
 */
const REMOTE_IDLE_SLICE_MS = 1.5;

export interface QueueEntry {
  id: number;
  cursor: DiscoveryCursor;
  origin: { lap: number; context: string };
}

/** Stands in the hive's match list while pages are coming, so it is never taken for empty. */
export const HIVE_HAS_PEOPLE: Person[] = [
  { id: -1, name: '', age: 0, compatibility: 0, distance: 0, online: false, gender: 'O', height: 0, weight: 0, hasKids: false, photo: '', tags: [] },
];

export const discovery = {
  tiles: new Map<TileKey, QueueEntry>(),
  shown: new Set<string>(),
  queue: [] as QueueEntry[],
  cursor: undefined as DiscoveryCursor | undefined,
  generation: 0,
  isLoading: false,
  isEmpty: false,
  isAtEnd: false,
  retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The last page request failed: the retries of one outage say so once, not every 3 s on any screen. */
  isFailing: false,
  lap: 0,
};

export function startDiscovery(): void {
  const d = discovery;
  d.generation++;
  clearTimeout(d.retryTimer);
  d.tiles.clear();
  d.shown.clear();
  d.queue.length = 0;
  d.cursor = savedResume();
  d.isLoading = d.isEmpty = d.isAtEnd = false;
  d.retryTimer = undefined;
  state.matchList = HIVE_HAS_PEOPLE;
  fetchDiscovery();
}

function takePage(page: RemotePerson[], asked: DiscoveryCursor | undefined, origin: QueueEntry['origin']): void {
  const d = discovery;
  const people = page.map(cleanPerson).filter((p): p is RemotePerson => p !== undefined);
  const last = people.at(-1);
  const next = last && cursorOf(last);
  // A page that does not move forward in the order would be asked for again and again.
  if (!next || (asked && !isAfter(next, asked))) {
    if (asked) d.isAtEnd = true;
    else {
      d.isEmpty = true;
      state.matchList = [];
      scheduleRender();
    }
    return;
  }
  d.cursor = next;
  const arrived: Person[] = [];
  for (const person of people) {
    if (d.shown.has(person.uid)) continue;
    d.shown.add(person.uid);
    const id = upsertPerson(person, false);
    d.queue.push({ id, cursor: cursorOf(DATA[id]!), origin });
    arrived.push(DATA[id]!);
  }
  // Their pictures are drawn into sprite sheets and their looks made in idle moments while they
  // wait in the queue, not as their cells enter.
  prepareSpritePictures(arrived);
  prepareLooks(arrived);
  scheduleRender();
  if (d.queue.length < DISCOVERY_LOW_WATER) fetchDiscovery();
}

export function fetchDiscovery(): void {
  const d = discovery;
  const api = remote.api;
  if (!api || d.isLoading || d.isEmpty || d.isAtEnd || d.retryTimer !== undefined) return;
  d.isLoading = true;
  const g = d.generation;
  const asked = d.cursor;
  const origin = { lap: d.lap, context: contextKey() };
  api.searchPeople(currentFilters(), asked).then(
    (page) => {
      if (g !== d.generation) return;
      d.isLoading = false;
      d.isFailing = false;
      const people = Array.isArray(page) ? page : [];
      lastSeen.hivePage(people, g);
      takePage(people, asked, origin);
    },
    () => {
      if (g !== d.generation) return;
      d.isLoading = false;
      if (!d.isFailing) showToast(RETRY_TEXT);
      d.isFailing = true;
      d.retryTimer = setTimeout(() => {
        d.retryTimer = undefined;
        if (g === d.generation) fetchDiscovery();
      }, DISCOVERY_RETRY_MS);
    },
  );
}

export function remoteProfileForTile(row: number, col: number): Person | undefined {
  const d = discovery;
  const key = tileKey(row, col);
  const held = d.tiles.get(key);
  if (held) return DATA[held.id];
  const entry = d.queue.shift();
  if (d.queue.length < DISCOVERY_LOW_WATER) fetchDiscovery();
  if (!entry) {
    if (d.isAtEnd) startNextLap();
    return undefined;
  }
  d.tiles.set(key, entry);
  return DATA[entry.id];
}

export function startNextLap(): void {
  const d = discovery;
  d.cursor = undefined;
  d.shown.clear();
  d.isAtEnd = false;
  d.lap++;
  forgetResume();
  fetchDiscovery();
}

/** The hive from the people last seen, while the server is out of reach; its pages continue after them. */
export function seedDiscovery(people: RemotePerson[]): void {
  if (people.length > 0) takePage(people, undefined, { lap: discovery.lap, context: contextKey() });
}

/** The face last weighed: every render focuses again, and the stored point is read once per face. */
let weighed: QueueEntry | undefined;
/** The run whose first face has been centred: that one the hive centred by itself, unseen by choice. */
let centredFirst = -1;

/**
 * A face of the current lap and context that lies further on becomes the resume point. The first
 * face of a run does not count, so a start that nobody moved leaves the point where it was and
 * the next start shows the same person again.
 */
export function rememberFocused(key: TileKey): void {
  const entry = discovery.tiles.get(key);
  if (!entry || entry === weighed) return;
  weighed = entry;
  if (centredFirst !== discovery.generation) {
    centredFirst = discovery.generation;
    return;
  }
  if (entry.origin.lap !== discovery.lap || entry.origin.context !== contextKey()) return;
  if (isAfter(entry.cursor, savedResume())) saveResume(entry.cursor);
}

/** Hides a person (after a block) and hands their cells to the next people at once. */
export function hidePerson(uid: string): void {
  const person = personByUid(uid);
  if (!person) return;
  person.isHidden = true;
  const d = discovery;
  d.shown.add(uid);
  for (let i = d.queue.length - 1; i >= 0; i--) if (d.queue[i]!.id === person.id) d.queue.splice(i, 1);
  for (const [key, entry] of d.tiles) {
    if (entry.id !== person.id) continue;
    d.tiles.delete(key);
    visibleTiles.get(key)?.el.remove();
    visibleTiles.delete(key);
  }
  scheduleRender();
}

/** The hive's operations become the paged ones while the account's profile is on the server. */
export function installDiscovery(): void {
  setIdleSlice(REMOTE_IDLE_SLICE_MS);
  const demoRefresh = ops.refreshProfiles;
  const demoProfileForTile = ops.profileForTile;
  const demoFocus = ops.updateFocusedTile;
  replaceOps({
    refreshProfiles: () => {
      if (!isRemoteHive()) return demoRefresh();
      clearTiles();
      startDiscovery();
      scheduleRender();
    },
    profileForTile: (row, col) => (isRemoteHive() ? remoteProfileForTile(row, col) : demoProfileForTile(row, col)),
    updateFocusedTile: (key) => {
      demoFocus(key);
      if (isRemoteHive() && key) rememberFocused(key);
    },
  });
}
