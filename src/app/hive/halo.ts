/** The focused tile's highlight and its stickers. */
import { html, nothing, render } from 'lit-html';
import { DATA, state, type Tile } from '../core/records';
import { distanceText } from '../core/text';
import { badgeArt, badgePicture, sharedBadgePx } from '../../stickers/library';

/**
 * The focused tile's look, laid over the tile: the picture at full brightness inside the bright
 * rim, the glow, the person line and the sticker box, grown to 1.92 times the tile. The tiles
 * themselves never change when the focus moves, and two halos take turns, so the one leaving
 * fades out while the next fades in.
 */
interface Halo {
  el: HTMLElement;
  face: HTMLElement;
  box: HTMLElement;
  name: HTMLElement;
  dist: HTMLElement;
  /** The tile it is laid over while on. */
  tile?: Tile;
  x: number;
  y: number;
}

const halos: Halo[] = [];

function makeHalo(stage: HTMLElement): Halo {
  const holder = document.createElement('div');
  render(
    html`<div class="halo" aria-hidden="true">
      <div class="halo-face">
        <div class="halo-info">
          <span class="halo-name"></span>
          <span class="halo-meta"><i class="halo-dot" title="Online agora"></i><span class="halo-dist"></span></span>
        </div>
      </div>
      <svg class="halo-glow" viewBox="0 0 100 115.47" preserveAspectRatio="none">
        <polygon points="50,1.15 99,29.4 99,86.07 50,114.32 1,86.07 1,29.4" />
      </svg>
      <div class="tile-stickers"></div>
    </div>`,
    holder,
  );
  const el = holder.firstElementChild as HTMLElement;
  stage.append(el);
  const q = (sel: string) => el.querySelector<HTMLElement>(sel)!;
  return { el, face: q('.halo-face'), box: q('.tile-stickers'), name: q('.halo-name'), dist: q('.halo-dist'), x: NaN, y: NaN };
}

function haloPair(): Halo[] {
  const stage = document.getElementById('hive-stage')!;
  if (halos.length === 0 || !stage.contains(halos[0]!.el)) {
    halos.length = 0;
    halos.push(makeHalo(stage), makeHalo(stage));
  }
  return halos;
}

function hasBadges(box: HTMLElement): boolean {
  return box.firstElementChild !== null;
}

function switchOff(halo: Halo): void {
  if (!halo.tile) return;
  halo.tile = undefined;
  halo.el.classList.remove('on');
  if (hasBadges(halo.box)) render(nothing, halo.box);
}

function follow(halo: Halo, tile: Tile): void {
  if (halo.x === tile.x && halo.y === tile.y) return;
  halo.x = tile.x;
  halo.y = tile.y;
  halo.el.style.translate = `${tile.x}px ${tile.y}px`;
}

export function positionHalo(tile: Tile | undefined): void {
  const pair = haloPair();
  const current = tile && pair.find((h) => h.tile === tile);
  // The halo that is not showing anything takes the new focus; the other one fades out.
  const idle = pair.find((h) => !h.tile) ?? pair.find((h) => h !== current)!;
  for (const halo of pair) if (halo !== current) switchOff(halo);
  if (!tile) return;
  const person = DATA[tile.personId];
  if (current) {
    follow(current, tile);
    // Focusing the same tile again (every render of a drag) must not redraw or re-animate.
    if (hasBadges(current.box)) return;
    fillHaloStickers(current.box, person?.tags ?? []);
    return;
  }
  const halo = idle;
  halo.tile = tile;
  follow(halo, tile);
  halo.name.textContent = person ? `${person.name}, ${person.age}` : '';
  halo.dist.textContent = person ? distanceText(person.distance) : '';
  halo.el.classList.toggle('online', person?.online === true);
  halo.el.classList.toggle('liked', tile.el.classList.contains('liked'));
  halo.face.style.setProperty('--pic', tile.el.style.getPropertyValue('--pic'));
  halo.el.classList.add('on');
  fillHaloStickers(halo.box, person?.tags ?? []);
}

/** Keeps the liked mark of the focused look in step with its tile's. */
export function syncHaloLiked(): void {
  for (const halo of halos) if (halo.tile) halo.el.classList.toggle('liked', halo.tile.el.classList.contains('liked'));
}

let warmedFor: unknown;

/** Queues the bitmaps of the first three stickers of everyone the hive can show. */
function warmBadges(px: number): void {
  if (warmedFor === state.matchList) return;
  warmedFor = state.matchList;
  for (const person of state.matchList) for (const tag of person.tags.slice(0, 3)) badgePicture(tag, px);
}

export function fillHaloStickers(box: HTMLElement, tags: readonly string[]): void {
  render(nothing, box);
  render(
    html`${tags.slice(0, 3).map((tag, i) => html`<span class="halo-slot halo-slot-${i + 1}">${badgeArt(tag)}</span>`)}`,
    box,
  );
  warmBadges(sharedBadgePx());
}
