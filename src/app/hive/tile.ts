/**
 * One hive tile: built once from a prototype when its cell appears, then only moved.
 * Text from the person goes in through textContent; the prototype holds app markup only.
 */
import { html, render } from 'lit-html';
import { ICONS } from '../core/icons';
import { distanceText, type TileKey } from '../core/text';
import type { Person, Tile } from '../core/records';

let prototype: HTMLElement | undefined;


function tilePrototype(): HTMLElement {
  if (prototype) return prototype;
  const holder = document.createElement('div');
  render(
    html`<div class="tile" role="button" aria-pressed="false">
      <div class="tile-body">
        <div class="tile-hex">
          <div class="tile-pic"><img alt="" draggable="false" decoding="async" /></div>
          <div class="tile-info">
            <span class="tile-name"></span>
            <span class="tile-meta"><i class="tile-dot" title="Online agora"></i><span class="tile-dist"></span></span>
          </div>
        </div>
        <svg class="tile-glow" viewBox="0 0 100 115.47" preserveAspectRatio="none" aria-hidden="true">
          <polygon points="50,1.15 99,29.4 99,86.07 50,114.32 1,86.07 1,29.4" />
        </svg>
        <span class="tile-liked" aria-hidden="true">${ICONS.heart}</span>
        <div class="tile-stickers" aria-hidden="true"></div>
      </div>
    </div>`,
    holder,
  );
  prototype = holder.querySelector<HTMLElement>('.tile')!;
  return prototype;
}

export function tileLabel(p: Person): string {
  return `${p.name}, ${p.age} anos, compatibilidade ${p.compatibility}%, a ${distanceText(p.distance)}, ${p.online ? 'online' : 'offline'}`;
}

export function createTile(key: TileKey, person: Person, liked: boolean): Tile {
  const el = tilePrototype().cloneNode(true) as HTMLElement;
  el.dataset.key = key;
  el.setAttribute('aria-label', tileLabel(person));
  el.classList.toggle('liked', liked);
  el.classList.toggle('online', person.online);
  el.querySelector('.tile-name')!.textContent = `${person.name}, ${person.age}`;
  el.querySelector('.tile-dist')!.textContent = distanceText(person.distance);
  const img = el.querySelector('img')!;
  img.addEventListener('dragstart', (e) => e.preventDefault());
  img.addEventListener('error', () => el.classList.add('no-pic'), { once: true });
  img.src = person.thumb || person.photo;
  return { el, box: el.querySelector<HTMLElement>('.tile-stickers')!, key, personId: person.id, focused: false, x: NaN, y: NaN };
}
