/**
 * Sprite sheets of newcomers' pictures. With a backend every person the hive meets brings a
 * picture of their own, and each picture the page loads costs its main thread a request, the
 * reading of the answer and the bookkeeping of a new image. So a worker fetches a batch of
 * them, decodes each, crops it the way a tile shows it and hands back one sheet; the page loads
 * one picture per batch, decoded before any tile uses it. Where the platform lacks a worker,
 * OffscreenCanvas or createImageBitmap, or the worker fails, nothing is batched and tiles load
 * their own pictures.
 */
import type { SpriteJob, SpriteSheet } from './spriteTypes';

/** Where a picture lies in its sheet: the sheet as a CSS image, its cell and how many cells. */
export interface Sprite {
  sheet: string;
  index: number;
  count: number;
}

interface Entry {
  sprite?: Sprite;
  settled: boolean;
  waiters: Array<(drawn: boolean) => void>;
}

/** Cells per sheet: the first of a page's people are drawn without waiting for all 40. */
const SHEET_CELLS = 8;
/** Room the tile's rim takes on each side of its picture. */
const RIM_PX = 3;

const entries = new Map<string, Entry>();
const jobs = new Map<number, string[]>();
let nextId = 0;
/** The worker, started with the first batch; null once it is known not to run here. */
let worker: Worker | null | undefined;

function startWorker(): Worker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    const w = new Worker(new URL('./spriteWorker.ts', import.meta.url), { type: 'module', name: 'sprite-sheets' });
    w.onmessage = (event: MessageEvent<SpriteSheet>) => takeSheet(event.data);
    // The worker did not run: what it was given loads the usual way, and so does all that follows.
    w.onerror = (event) => {
      event.preventDefault();
      w.terminate();
      worker = null;
      for (const [id, addresses] of jobs) {
        jobs.delete(id);
        for (const address of addresses) settle(address, undefined);
      }
    };
    return w;
  } catch {
    return null;
  }
}

function settle(address: string, sprite: Sprite | undefined): void {
  const entry = entries.get(address);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.sprite = sprite;
  if (!sprite) entries.delete(address);
  for (const waiter of entry.waiters.splice(0)) waiter(sprite !== undefined);
}

function takeSheet({ id, sheet, drawn }: SpriteSheet): void {
  const addresses = jobs.get(id);
  if (!addresses) return;
  jobs.delete(id);
  const fail = () => {
    for (const address of addresses) settle(address, undefined);
  };
  if (!sheet) return fail();
  const url = URL.createObjectURL(sheet);
  // Decoded before any tile shows it, so a tile that takes its sprite never shows it half made.
  const img = new Image();
  img.src = url;
  img.decode().then(
    () => addresses.forEach((address, index) => settle(address, drawn[index] ? { sheet: `url("${url}")`, index, count: addresses.length } : undefined)),
    () => {
      URL.revokeObjectURL(url);
      fail();
    },
  );
}

/**
 * Has the pictures at these absolute addresses drawn into sheets of cells `cellW` × `cellH`
 * (the tile's box, CSS pixels). Addresses already asked for are left out.
 */
export function prepareSprites(addresses: readonly string[], cellW: number, cellH: number): void {
  if (!(cellW > 2 * RIM_PX) || !(cellH > 2 * RIM_PX)) return;
  if (worker === undefined) worker = startWorker();
  const w = worker;
  if (!w) return;
  const fresh = [...new Set(addresses)].filter((a) => !entries.has(a));
  const dpr = window.devicePixelRatio || 1;
  const width = (cellW - 2 * RIM_PX) * dpr;
  const height = (cellH - 2 * RIM_PX) * dpr;
  for (let i = 0; i < fresh.length; i += SHEET_CELLS) {
    const batch = fresh.slice(i, i + SHEET_CELLS);
    for (const address of batch) entries.set(address, { settled: false, waiters: [] });
    const id = nextId++;
    jobs.set(id, batch);
    const job: SpriteJob = { id, addresses: batch, width, height };
    w.postMessage(job);
  }
}

/** The picture's sprite once its sheet is ready; 'pending' while it is being made; else undefined. */
export function spriteOf(address: string): Sprite | 'pending' | undefined {
  const entry = entries.get(address);
  if (!entry) return undefined;
  return entry.settled ? entry.sprite : 'pending';
}

/**
 * Hears once whether the picture was drawn into its sheet (true) or must be loaded the usual way
 * (false); undefined when no sheet was asked for it.
 */
export function whenSprite(address: string): Promise<boolean> | undefined {
  const entry = entries.get(address);
  if (!entry) return undefined;
  if (entry.settled) return Promise.resolve(entry.sprite !== undefined);
  return new Promise((resolve) => entry.waiters.push(resolve));
}

/** Background size and position of a sprite's layer. */
export function spriteLayer(sprite: Sprite): { size: string; position: string } {
  const x = sprite.count > 1 ? (sprite.index / (sprite.count - 1)) * 100 : 0;
  return { size: `${sprite.count * 100}% 100%`, position: `${Math.round(x * 1000) / 1000}% 0%` };
}
