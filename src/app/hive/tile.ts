/**
 * One hive tile: a single element, built once when its cell appears and then only moved.
 * Picture, rim, distance line, shade and dim are background layers of that element and the
 * liked mark is a pseudo-element, so a tile that enters costs one element (an online one also an
 * empty hover target): dozens of them enter every second while the hive is dragged. The focused
 * look lives in the halo (halo.ts).
 */
import { distanceText, type TileKey } from '../core/text';
import type { Person, Tile } from '../core/records';
import { safePicture } from '../../stickers/compose';
import { META_PAD, metaImage } from './meta';

export function tileLabel(p: Person): string {
  return `${p.name}, ${p.age} anos, compatibilidade ${p.compatibility}%, a ${distanceText(p.distance)}, ${p.online ? 'online' : 'offline'}`;
}

/** A CSS url() token for a picture address; quotes, backslashes and line breaks are escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Picture addresses as CSS values, worked out once each: the same people enter again and again. */
const pictureValues = new Map<string, string | undefined>();

function pictureValue(address: string): string | undefined {
  if (pictureValues.has(address)) return pictureValues.get(address);
  const picture = safePicture(address);
  // Made absolute: a relative url() in a custom property resolves against the style sheet that uses it.
  const value = picture ? cssUrl(new URL(picture, document.baseURI).href) : undefined;
  pictureValues.set(address, value);
  return value;
}

let prototype: HTMLElement | undefined;

function tilePrototype(): HTMLElement {
  if (prototype) return prototype;
  prototype = document.createElement('div');
  prototype.className = 'tile';
  prototype.setAttribute('role', 'button');
  prototype.setAttribute('aria-pressed', 'false');
  return prototype;
}

/**
 * The distance line: a bitmap layer when one can be drawn (an online tile adds an empty target
 * over its dot for the hover text), else a text line.
 */
function addMeta(el: HTMLElement, text: string, online: boolean): void {
  const meta = metaImage(text, online);
  if (!meta) {
    const line = document.createElement('span');
    line.className = 'tile-meta';
    line.textContent = text;
    if (online) line.title = 'Online agora';
    el.append(line);
    return;
  }
  el.style.setProperty('--meta', meta.image);
  if (!online) return;
  const dot = document.createElement('i');
  dot.className = 'tile-dot';
  dot.title = 'Online agora';
  dot.style.left = `calc(50% - ${meta.width / 2 - META_PAD}px)`;
  el.append(dot);
}

export function createTile(key: TileKey, person: Person, liked: boolean): Tile {
  const el = tilePrototype().cloneNode(true) as HTMLElement;
  el.dataset.key = key;
  el.setAttribute('aria-label', tileLabel(person));
  if (liked) el.classList.add('liked');
  if (person.online) el.classList.add('online');
  addMeta(el, distanceText(person.distance), person.online);
  const picture = pictureValue(person.thumb || person.photo);
  if (picture) el.style.setProperty('--pic', picture);
  return { el, key, personId: person.id, focused: false, x: NaN, y: NaN };
}
