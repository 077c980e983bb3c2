/**
 * How tiles and the focused look draw a person, and the home hive's cell size and rims: rules of a
 * style sheet of our own. A picture named in a sheet's rule is resolved once for every element that
 * matches it, whereas one given per element (inline, or through a custom property) is looked up
 * again for each tile that enters, and any value that goes through var() is parsed again per
 * element. So a tile takes its picture and distance line from its look's class, and its size and
 * rim from the stage's rule; nothing of a tile's own is resolved when it enters. A newcomer whose
 * picture is drawn into a sprite sheet (sprites.ts) has a look that shows its cell of the sheet;
 * one whose tile enters before the sheet is ready shows its own picture, as any other.
 */
import { state, type Person } from '../core/records';
import { distanceText } from '../core/text';
import { safePicture } from '../../stickers/compose';
import { metaImage, onMetaReady, setMetaSize } from './meta';
import { inIdle } from './idle';
import { prepareSprites, spriteLayer, spriteOf, whenSprite, type Sprite } from './sprites';

/** A CSS url() token for a picture address; quotes, backslashes and line breaks are escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The address a tile shows for a person: the thumbnail where there is one, else the photo. */
const tileAddress = (p: Person) => p.thumb || p.photo;

/** A picture address, checked and made absolute (a relative url() in a custom property resolves against the style sheet that uses it). */
function absoluteAddress(address: string): string | undefined {
  const picture = safePicture(address);
  return picture ? new URL(picture, document.baseURI).href : undefined;
}

export function pictureAddress(p: Person): string | undefined {
  return absoluteAddress(tileAddress(p));
}

/** Picture addresses as CSS values, worked out once each: the same people enter again and again. */
const pictureValues = new Map<string, string | undefined>();

function pictureValue(address: string): string | undefined {
  if (!pictureValues.has(address)) {
    const absolute = absoluteAddress(address);
    pictureValues.set(address, absolute ? cssUrl(absolute) : undefined);
  }
  return pictureValues.get(address);
}

export function personPicture(p: Person): string | undefined {
  return pictureValue(tileAddress(p));
}

// The layers under the picture: the shade toward the bottom and, on tiles, the slight dim.
const TILE_SHADE = 'linear-gradient(to bottom, transparent 48%, rgba(12, 3, 24, 0.72) 100%)';
const TILE_DIM = 'linear-gradient(rgba(8, 2, 16, 0.12), rgba(8, 2, 16, 0.12))';
const FACE_SHADE = 'linear-gradient(to bottom, transparent 45%, rgba(12, 3, 24, 0.78) 100%)';

interface Look {
  name: string;
  selector: string;
  rule: CSSStyleRule;
  /**
   * The same look with the liked mark on top, made when someone of this look is liked: most
   * newcomers never are, and the mark is a long value to take in.
   */
  likedRule?: CSSStyleRule;
  picture: string;
  text: string;
  online: boolean;
  /** The distance line it shows; '' until its first bitmap is made. */
  meta: string;
  /** Its cell of a sprite sheet. */
  sprite?: Sprite;
}

/**
 * The rules live in sheets of a bounded size: a change to a sheet makes the browser take in that
 * whole sheet again, and with a backend every person brings a picture, and so rules, of their own.
 */
const SHEET_RULES = 96;
let sheet: CSSStyleSheet | undefined;
const looks = new Map<string, { name: string; look: Look }>();
/** Looks whose distance line is not drawn at the current text size yet. */
const stale = new Set<Look>();
const faces = new Map<string, string>();
const stageRules: CSSStyleRule[] = [];

function newSheet(): CSSStyleSheet {
  const el = document.createElement('style');
  el.className = 'hive-looks';
  document.head.append(el);
  return (sheet = el.sheet!);
}

function styleSheet(): CSSStyleSheet {
  if (sheet) return sheet;
  newSheet();
  for (const selector of ['.home-stage > .tile', '.home-stage > .tile.liked', '.home-stage > .halo', '.home-stage .halo-face']) {
    stageRules.push(addRule(selector));
  }
  onMetaReady(fillMissingMeta);
  const host = document.getElementById('hive-viewport');
  if (host) followTextSize(host);
  return sheet!;
}

/**
 * A rule's picture is resolved the first time an element uses it, and that costs. A hidden
 * element wears each new class once, in an idle moment, so the first tile that needs it finds it
 * ready.
 */
const unresolved: string[] = [];
let probe: HTMLElement | undefined;
let resolving = false;

function toResolve(...classes: string[]): void {
  unresolved.push(...classes);
  if (resolving) return;
  resolving = true;
  inIdle(resolveSome);
}

function resolveSome(more: () => boolean): boolean {
  const stage = document.getElementById('hive-stage');
  if (stage && !probe?.isConnected) {
    probe = document.createElement('i');
    probe.className = 'hive-probe';
    stage.append(probe);
  }
  while (probe && unresolved.length > 0 && more()) {
    probe.className = `hive-probe ${unresolved.pop()}`;
    getComputedStyle(probe).backgroundImage;
  }
  resolving = probe !== undefined && unresolved.length > 0;
  return resolving;
}

function addRule(selector: string): CSSStyleRule {
  const s = sheet!.cssRules.length < SHEET_RULES ? sheet! : newSheet();
  return s.cssRules[s.insertRule(`${selector} {}`, s.cssRules.length)] as CSSStyleRule;
}

function tileImages(look: Look): string {
  const picture = look.sprite?.sheet ?? look.picture;
  return `${look.meta || 'none'}, ${TILE_SHADE}, ${TILE_DIM}, ${picture}`;
}

/** Positions of the layers above the picture, plain and liked: they follow the cell size. */
const layers = { tile: '', liked: '' };
const spriteLooks = new Set<Look>();

function setImages(look: Look): void {
  const images = tileImages(look);
  const liked = look.likedRule?.style;
  look.rule.style.setProperty('background-image', images);
  liked?.setProperty('background-image', `${heartImage()}, ${images}`);
  if (!look.sprite) return;
  const { size, position } = spriteLayer(look.sprite);
  look.rule.style.setProperty('background-size', `auto, auto, auto, ${size}`);
  look.rule.style.setProperty('background-position', `${layers.tile}, ${position}`);
  liked?.setProperty('background-size', `auto, auto, auto, auto, ${size}`);
  liked?.setProperty('background-position', `${layers.liked}, ${position}`);
}

const looksByName = new Map<string, Look>();

function likedVariant(look: Look): void {
  if (look.likedRule) return;
  look.likedRule = addRule(`${look.selector}.liked`);
  setImages(look);
  // Resolved ahead like the plain one (a sprite's sheet needs no resolving).
  if (!look.sprite) toResolve(`${look.name} liked`);
}

/** Makes sure the look a tile wears has its liked variant, before the tile is marked liked. */
export function likedLook(tile: HTMLElement): void {
  const look = looksByName.get(/\blk\d+\b/.exec(tile.className)?.[0] ?? '');
  if (look) likedVariant(look);
}

/** Room around the liked mark for its ring and shadow. */
const HEART_MARGIN = 8;
const HEART_PX = 22;
let heart: string | undefined;

/**
 * The liked mark as one small bitmap, drawn once: a pink-violet disc with a white ring, a soft
 * shadow and the heart. A background layer rather than an element of its own, so a liked tile
 * that enters is still one box.
 */
function heartImage(): string {
  if (heart !== undefined) return heart;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return (heart = 'none');
  const dpr = window.devicePixelRatio || 1;
  const size = HEART_PX + 2 * HEART_MARGIN;
  canvas.width = canvas.height = Math.ceil(size * dpr);
  ctx.scale(dpr, dpr);
  const c = size / 2;
  const r = HEART_PX / 2;
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
  ctx.shadowBlur = 6 * dpr;
  ctx.shadowOffsetY = 2 * dpr;
  ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
  ctx.beginPath();
  ctx.arc(c, c, r + 2, 0, 2 * Math.PI);
  ctx.fill();
  ctx.shadowColor = 'transparent';
  const paint = ctx.createLinearGradient(c - r, c - r, c + r, c + r);
  paint.addColorStop(0, '#ff4fa3');
  paint.addColorStop(1, '#c05cff');
  ctx.fillStyle = paint;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.fill();
  // The heart glyph of the app's icon, 13 px across.
  ctx.translate(c - 6.5, c - 6.5);
  ctx.scale(13 / 24, 13 / 24);
  ctx.fillStyle = '#fff';
  ctx.fill(new Path2D('M12 20.5S3.5 15.3 3.5 9.3A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 8.5 2.7c0 6-8.5 11.2-8.5 11.2z'));
  // Drawn once at start, small: encoded on the spot.
  return (heart = `image-set(url("${canvas.toDataURL('image/png')}") ${dpr}x)`);
}

/** Puts every distance line that has been drawn since it was asked for into its look. */
function fillMissingMeta(): void {
  for (const look of stale) {
    const meta = metaImage(look.text, look.online);
    if (!meta) continue;
    look.meta = meta;
    stale.delete(look);
    setImages(look);
  }
}

/** The class that draws a tile of this person (with this picture): picture, shade, dim and distance line. */
export function tileLookClass(p: Person, address = tileAddress(p)): string {
  styleSheet();
  const picture = pictureValue(address) ?? 'none';
  const text = distanceText(p.distance);
  const key = `${p.online ? 1 : 0}${text}|${picture}`;
  let found = looks.get(key);
  if (!found) {
    const name = `lk${looks.size}`;
    const meta = metaImage(text, p.online);
    const sprite = spriteReady(address);
    // A sprite's size and position outweigh the stage's, whose selector has two classes; the
    // class named twice keeps the rule among those of its own class, so a change to it restyles
    // that look's tiles only.
    const selector = sprite ? `.${name}.${name}` : `.${name}`;
    const look: Look = {
      name,
      selector,
      rule: addRule(selector),
      picture,
      text,
      online: p.online,
      meta: meta ?? '',
      sprite,
    };
    setImages(look);
    if (meta === undefined) stale.add(look);
    looks.set(key, (found = { name, look }));
    looksByName.set(name, look);
    if (sprite) spriteLooks.add(look);
    else toResolve(name);
  }
  // The liked variant is made only for people who are liked: the others may never need it.
  if (state.liked.has(p.id)) likedVariant(found.look);
  return found.name;
}

/** The picture's cell of a sprite sheet, when that sheet is ready. */
function spriteReady(address: string): Sprite | undefined {
  const absolute = absoluteAddress(address);
  const sprite = absolute === undefined ? undefined : spriteOf(absolute);
  return sprite === 'pending' ? undefined : sprite;
}

/**
 * Newcomers' pictures go into sprite sheets of the home stage's cell size, where the platform can
 * make them; their looks are made once their sheet is ready, so each rule is written once, in idle
 * moments, a few at a time (a sheet's eight at once would weigh on one frame).
 */
export function prepareSpritePictures(people: readonly Person[]): void {
  const addresses = people.map(pictureAddress);
  prepareSprites(addresses.filter((a): a is string => a !== undefined), state.cellW, state.cellH);
  people.forEach((person, i) => {
    const address = addresses[i];
    if (address === undefined || spriteOf(address) !== 'pending') return;
    void whenSprite(address)?.then(() => {
      sheetReady.push(person);
      if (sheetReady.length === 1) inIdle(lookSheetPeople);
    });
  });
}

/** People whose sprite sheet has come and whose looks are still to be made. */
const sheetReady: Person[] = [];

function lookSheetPeople(more: () => boolean): boolean {
  let done = 0;
  while (done < sheetReady.length && more()) lookAhead(sheetReady[done++]!, false);
  sheetReady.splice(0, done);
  return sheetReady.length > 0;
}

/**
 * A person's looks, tile and focused, made ahead of need (`face`: the focused look's picture is
 * resolved too); for one whose sprite sheet is on its way, that waits for the sheet.
 */
export function lookAhead(person: Person, face: boolean): void {
  const address = pictureAddress(person);
  if (address !== undefined && spriteOf(address) === 'pending') return;
  tileLookClass(person);
  faceLookClass(person, face);
}

const facesResolved = new Set<string>();

/**
 * The class that draws the focused look's face of this person: the picture under its shade.
 * `resolve`: whether to resolve its picture ahead, for people likely to be focused.
 */
export function faceLookClass(p: Person, resolve: boolean, address = tileAddress(p)): string {
  styleSheet();
  const picture = pictureValue(address) ?? 'none';
  let name = faces.get(picture);
  if (name === undefined) {
    name = `fc${faces.size}`;
    const rule = addRule(`.${name}`);
    rule.style.setProperty('background-image', `${FACE_SHADE}, ${picture}`);
    faces.set(picture, name);
    const sprite = spriteReady(address);
    if (sprite) faceOverSprite(rule, picture, sprite);
  }
  if (resolve && !facesResolved.has(name)) {
    facesResolved.add(name);
    toResolve(name);
  }
  return name;
}

/**
 * The focused look shows the picture itself, larger than a tile's cell is drawn; that cell lies
 * under it until the picture has loaded.
 */
function faceOverSprite(rule: CSSStyleRule, picture: string, sprite: Sprite): void {
  const { size, position } = spriteLayer(sprite);
  rule.style.setProperty('background-image', `${FACE_SHADE}, ${picture}, ${sprite.sheet}`);
  rule.style.setProperty('background-size', `auto, cover, ${size}`);
  rule.style.setProperty('background-position', `0 0, 50% 40%, ${position}`);
}

/**
 * Shows another address of a person's picture (a repaired one) on a tile, and on the focused
 * looks that show the old one: their look classes for the new address replace the old ones.
 */
export function repicture(tile: HTMLElement, p: Person, from: string, to: string): void {
  const shown = /\blk\d+\b/.exec(tile.className)?.[0];
  if (shown) tile.classList.replace(shown, tileLookClass(p, to));
  const [faceFrom, faceTo] = [faceLookClass(p, false, from), faceLookClass(p, false, to)];
  for (const face of document.querySelectorAll<HTMLElement>(`.halo-face.${faceFrom}`)) face.classList.replace(faceFrom, faceTo);
}

const badges = new Map<string, string>();

/** The class that shows a badge's bitmap (a blob: address of our own making). */
export function badgeLookClass(url: string): string {
  styleSheet();
  let name = badges.get(url);
  if (name === undefined) {
    name = `bd${badges.size}`;
    addRule(`.${name}`).style.setProperty('background-image', cssUrl(url));
    badges.set(url, name);
    toResolve(name);
  }
  return name;
}

/** The home stage's cell size. */
export function setStageLook(cellW: number, cellH: number): void {
  styleSheet();
  const [tile, liked, halo] = stageRules as [CSSStyleRule, CSSStyleRule, CSSStyleRule];
  for (const rule of [tile.style, halo.style]) {
    rule.setProperty('width', `${cellW}px`);
    rule.setProperty('height', `${cellH}px`);
  }
  layers.tile = `center bottom ${cellH * 0.21 - 4}px, 0 0, 0 0`;
  // The mark's box sits 16 % from the right edge and 17 % from the top.
  layers.liked = `right ${cellW * 0.16 - HEART_MARGIN}px top ${cellH * 0.17 - HEART_MARGIN}px, ${layers.tile}`;
  tile.style.setProperty('background-position', `${layers.tile}, 50% 40%`);
  liked.style.setProperty('background-position', `${layers.liked}, 50% 40%`);
  for (const look of spriteLooks) setImages(look);
  // The line sits where the hexagon narrows: about three quarters of the width are free there.
  text.room = Math.floor(cellW * 0.76);
  resizeMeta();
}

/** The home stage's two rims, normal and bright, as image values. */
export function setStageRims(rim: string, brightRim: string): void {
  styleSheet();
  const [tile, , , face] = stageRules as [CSSStyleRule, CSSStyleRule, CSSStyleRule, CSSStyleRule];
  tile.style.setProperty('border-image-source', rim);
  face.style.setProperty('border-image-source', brightRim);
}

/**
 * Follows the reader's text size through a hidden line of text one root em high: the system's
 * text size and the browser's default size both change its height. When it changes, every
 * distance line is drawn again at the new size (each keeps the old one until then).
 */
function followTextSize(host: HTMLElement): void {
  const probe = document.createElement('span');
  probe.className = 'hive-rem';
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  host.append(probe);
  const apply = () => {
    const px = probe.getBoundingClientRect().height;
    if (px) text.scale = Math.round((px / 16) * 100) / 100;
    resizeMeta();
  };
  apply();
  if (typeof ResizeObserver === 'function') new ResizeObserver(apply).observe(probe);
}

const text = { scale: 1, room: Infinity };

/** Distance lines follow the text size and the room the tile leaves them; a change draws them again. */
function resizeMeta(): void {
  if (!setMetaSize(text.scale, text.room)) return;
  for (const { look } of looks.values()) stale.add(look);
  fillMissingMeta();
}
