/**
 * The hive as a screen reader meets it. The drawn tiles are hidden from it; instead the hive area
 * holds a short list of the people around the centre in reading order (the row above, the centre
 * row, the row below), the centred person marked as current and described in full: name, age,
 * distance, online state, liked state and first three stickers. Once the hive has come to rest
 * with another person in the centre, that person is announced, once and politely. The list is
 * brought up to date only when the hive rests (a while after its last render), so nothing of this
 * runs while the hive moves.
 */
import { html, nothing, render } from 'lit-html';
import { DATA, state, visibleTiles, type Person } from '../core/records';
import { parseKey, tileKey, type TileKey } from '../core/text';
import { now } from '../../device/clock';
import { rowShift } from './geometry';
import { tileLabel } from './tile';

/** How long after the last render the hive counts as resting. */
export const REST_MS = 250;

export function centreLabel(p: Person, liked: boolean): string {
  const stickers = p.tags.slice(0, 3);
  return `${tileLabel(p)}${liked ? ', você curtiu' : ''}${stickers.length ? `, stickers: ${stickers.join(', ')}` : ''}`;
}

/** The centre cell and its six neighbours in reading order, as keys. */
export function neighbourhood(key: TileKey): TileKey[] {
  const [row, col] = parseKey(key);
  // The cells of a neighbouring row sit half a step to either side of the centre.
  const side = (r: number) => col + rowShift(row) - rowShift(r) - 0.5;
  return [
    tileKey(row - 1, side(row - 1)),
    tileKey(row - 1, side(row - 1) + 1),
    tileKey(row, col - 1),
    key,
    tileKey(row, col + 1),
    tileKey(row + 1, side(row + 1)),
    tileKey(row + 1, side(row + 1) + 1),
  ];
}

const rest = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  due: 0,
  /** What the list shows now, so an unchanged hive writes nothing. */
  shown: '',
  /** The centre last announced, as key and person; nothing before the first rest, which announces nobody. */
  spoken: undefined as string | undefined,
  /** The list these belong to (a page put up anew starts over). */
  list: undefined as HTMLElement | undefined,
};

/**
 * Asks for the list to follow the hive once it rests. Every render asks: the pending timer is kept
 * and only its due time moves, so a moving hive arms no timer per frame.
 */
export function scheduleSpeech(): void {
  rest.due = now() + REST_MS;
  if (rest.timer === undefined) rest.timer = setTimeout(onRest, REST_MS);
}

function onRest(): void {
  const left = rest.due - now();
  // A clock that did not move since the timer was armed (a test's) counts as rest.
  if (left > 0 && left < REST_MS) {
    rest.timer = setTimeout(onRest, left);
    return;
  }
  rest.timer = undefined;
  speakHive();
}

/** Brings the list and the announcement up to date with the hive as it stands. */
function speakHive(): void {
  const list = document.getElementById('hive-people');
  const live = document.getElementById('hive-live');
  if (!list) return;
  if (list !== rest.list) Object.assign(rest, { list, shown: '', spoken: undefined });
  const centre = visibleTiles.get(state.selected);
  const people = centre
    ? neighbourhood(state.selected).flatMap((key) => {
        const tile = visibleTiles.get(key);
        const person = tile && DATA[tile.personId];
        return person ? [{ key, person, liked: state.liked.has(person.id), centre: tile === centre }] : [];
      })
    : [];
  const shown = people.map((p) => `${p.key}|${p.person.id}|${p.liked}`).join(' ');
  if (shown !== rest.shown) {
    rest.shown = shown;
    render(
      html`${people.map(
        (p) =>
          html`<li id=${p.centre ? 'hive-centre' : nothing} aria-current=${p.centre ? 'true' : nothing}>
            ${p.centre ? centreLabel(p.person, p.liked) : tileLabel(p.person)}
          </li>`,
      )}`,
      list,
    );
  }
  if (!centre) return;
  const spoken = `${state.selected}|${centre.personId}`;
  if (live && rest.spoken !== undefined && spoken !== rest.spoken) {
    live.textContent = centreLabel(DATA[centre.personId]!, state.liked.has(centre.personId));
  }
  rest.spoken = spoken;
}
