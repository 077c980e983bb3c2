/**
 * Photo repair. Signed photo addresses expire after an hour and a thumbnail may not exist; a
 * picture that fails is repaired where it failed: a failing thumbnail falls back to the full photo
 * with no server call, anything else is signed anew, at most once a minute per person. Hive tiles
 * draw their picture as a CSS background, which reports no load error, so each tile address is
 * probed once with an image of its own; the profile view's images report their own errors.
 */
import { kivoApi } from '../api/entry';
import { DATA, visibleTiles, type Person } from '../app/core/records';
import { now } from '../device/clock';
import { cssUrl } from '../app/hive/tile';
import { repicture } from '../app/hive/looks';
import { whenSprite } from '../app/hive/sprites';
import { profileId } from '../app/profile/view';
import { safePicture } from '../stickers/compose';

export const PHOTO_REPAIR_GAP_MS = 60 * 1000;

type Repairable = Person & { repairedAt?: number };

/** What is known of each tile picture address: loading, loaded or failed. */
const probes = new Map<string, 'wait' | 'ok' | 'bad'>();
/** The address each tile element shows now. */
const shownBy = new WeakMap<HTMLElement, string>();

function photoPathOf(person: Person): string | undefined {
  const path = (person.row as { photo_path?: unknown } | undefined)?.photo_path;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** Pictures waiting on a person's renewal under way, by app id. */
const renewing = new Map<number, Array<() => void>>();

/** The person's address for a place: the thumbnail where there is one in a tile, else the photo. */
function addressFor(person: Person, inTile: boolean): string {
  return inTile ? person.thumb || person.photo : person.photo;
}

/**
 * Repairs one failed picture of the person with app id `id`. `show` puts an address in place of
 * the failed one; `inTile`: the place shows the thumbnail where there is one.
 */
export function repairPicture(id: number, failed: string, inTile: boolean, show: (address: string) => void): void {
  const person: Repairable | undefined = DATA[id];
  if (!person) return;
  if (person.thumb && failed === person.thumb && person.photo) {
    show(person.photo);
    return;
  }
  // Drawn before the person's addresses were renewed: the new ones serve without a call.
  if (failed !== person.thumb && failed !== person.photo && person.photo) {
    show(addressFor(person, inTile));
    return;
  }
  const waiting = renewing.get(id);
  const showRenewed = () => {
    const current = DATA[id];
    if (current?.photo) show(addressFor(current, inTile));
  };
  if (waiting) {
    waiting.push(showRenewed);
    return;
  }
  const api = kivoApi();
  const path = photoPathOf(person);
  if (!api || !path) return;
  if (person.repairedAt !== undefined && now() - person.repairedAt < PHOTO_REPAIR_GAP_MS) return;
  person.repairedAt = now();
  renewing.set(id, [showRenewed]);
  api.refreshPhotos(path).then(
    (urls) => {
      const photo = typeof urls?.photo === 'string' ? urls.photo : '';
      const thumb = typeof urls?.thumb === 'string' ? urls.thumb : '';
      // The record may have been replaced meanwhile; the person is found again by app id.
      const current = DATA[id];
      if (current && current.uid === person.uid) Object.assign(current, { photo, thumb });
      // Looked at afresh: a renewal signed within the same second can give the very same address.
      probes.delete(photo);
      probes.delete(thumb);
      const shows = renewing.get(id) ?? [];
      renewing.delete(id);
      if (photo) for (const run of shows) run();
    },
    // Logged by the API; the gap holds off the next attempt.
    () => renewing.delete(id),
  );
}

/** Puts a picture on a tile (and on its halo, which copied the old one) and probes it. */
function setTilePicture(el: HTMLElement, id: number, address: string): void {
  const safe = safePicture(address);
  if (!safe) return;
  const old = el.style.getPropertyValue('--pic');
  const value = cssUrl(new URL(safe, document.baseURI).href);
  el.style.setProperty('--pic', value);
  for (const face of document.querySelectorAll<HTMLElement>('#hive-stage .halo-face')) {
    if (old && face.style.getPropertyValue('--pic') === old) face.style.setProperty('--pic', value);
  }
  // Tiles and focused looks draw their picture from a look class, which follows the new address.
  const person = DATA[id];
  const shown = shownBy.get(el);
  if (person && shown) repicture(el, person, shown, safe);
  probeTile(el, id, safe);
}

function repairTile(el: HTMLElement, id: number, failed: string): void {
  repairPicture(id, failed, true, (address) => {
    if (el.isConnected && shownBy.get(el) === failed) setTilePicture(el, id, address);
  });
}

function onProbeEnd(address: string, ok: boolean): void {
  probes.set(address, ok ? 'ok' : 'bad');
  if (ok) return;
  for (const tile of visibleTiles.values()) {
    if (shownBy.get(tile.el) === address) repairTile(tile.el, tile.personId, address);
  }
}

function probeTile(el: HTMLElement, id: number, address: string): void {
  shownBy.set(el, address);
  const known = probes.get(address);
  if (known === 'bad') repairTile(el, id, address);
  if (known !== undefined) return;
  probes.set(address, 'wait');
  // A picture drawn into a sprite sheet was loaded by the sheet's worker; one it could not draw
  // is loaded here, which tells a failure.
  const drawn = whenSprite(new URL(address, document.baseURI).href);
  if (drawn) void drawn.then((ok) => (ok ? onProbeEnd(address, true) : loadProbe(address)));
  else loadProbe(address);
}

function loadProbe(address: string): void {
  const img = new Image();
  img.onload = () => onProbeEnd(address, true);
  img.onerror = () => onProbeEnd(address, false);
  img.src = address;
}

/** Tiles added to the hive: their picture is the thumbnail, else the photo, as the tile drew it. */
function onTiles(records: MutationRecord[]): void {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof HTMLElement) || !node.classList.contains('tile')) continue;
      const tile = visibleTiles.get(node.dataset.key ?? '');
      const person = tile && tile.el === node ? DATA[tile.personId] : undefined;
      const address = person && safePicture(person.thumb || person.photo);
      if (person && address) probeTile(node, person.id, address);
    }
  }
}

/** The profile view's pictures report their own load errors (captured: they do not bubble). */
function onImageError(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || !img.closest('#profile-view')) return;
  const id = profileId();
  const failed = img.getAttribute('src') ?? '';
  if (id === undefined || failed === '') return;
  repairPicture(id, failed, false, (address) => {
    if (img.isConnected && img.getAttribute('src') === failed) img.src = address;
  });
}

/** Starts watching the hive's tiles and the profile's images; once, when the layer loads. */
export function installPhotoRepair(): void {
  const stage = document.getElementById('hive-stage');
  if (stage) new MutationObserver(onTiles).observe(stage, { childList: true });
  document.addEventListener('error', onImageError, true);
}
