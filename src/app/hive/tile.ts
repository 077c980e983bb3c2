/**
 * One hive tile: a single element, built once when its cell appears and then only moved. Its
 * picture, shade and distance line come from its look's class, its rim and size from the stage
 * (looks.ts); the liked mark is a pseudo-element, and an online tile carries the dot's hover text
 * itself. Dozens of tiles enter every second while the hive is dragged, so entering costs one
 * element and nothing drawn. The focused look lives in the halo (halo.ts).
 */
import { distanceText, type TileKey } from '../core/text';
import type { Person, Tile } from '../core/records';
import { personPicture, tileLookClass } from './looks';

export { cssUrl } from './looks';

export function tileLabel(p: Person): string {
  return `${p.name}, ${p.age} anos, compatibilidade ${p.compatibility}%, a ${distanceText(p.distance)}, ${p.online ? 'online' : 'offline'}`;
}

let prototype: HTMLElement | undefined;

function tilePrototype(): HTMLElement {
  if (prototype) return prototype;
  prototype = document.createElement('div');
  prototype.setAttribute('role', 'button');
  prototype.setAttribute('aria-pressed', 'false');
  return prototype;
}

export function createTile(key: TileKey, person: Person, liked: boolean): Tile {
  const el = tilePrototype().cloneNode(false) as HTMLElement;
  el.className = `tile ${tileLookClass(person)}${liked ? ' liked' : ''}`;
  el.dataset.key = key;
  el.setAttribute('aria-label', tileLabel(person));
  if (person.online) el.title = 'Online agora';
  // Not drawn from here (the class draws it): the focused looks that copy a tile read it.
  const picture = personPicture(person);
  if (picture) el.style.setProperty('--pic', picture);
  return { el, key, personId: person.id, focused: false, x: NaN, y: NaN };
}
