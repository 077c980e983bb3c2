/**
 * The worker behind the sprite sheets: a batch of picture addresses in, one sheet out, each
 * picture fetched, decoded and cropped the way a tile shows it (covering its box, centred
 * across and anchored 40 % from the top), side by side; and which of them could be drawn.
 */
import type { SpriteJob, SpriteSheet } from './spriteTypes';

async function picture(address: string): Promise<ImageBitmap | undefined> {
  if (!/^https?:/i.test(address)) return undefined;
  try {
    const response = await fetch(address, { credentials: 'omit' });
    if (!response.ok) return undefined;
    return await createImageBitmap(await response.blob());
  } catch {
    return undefined;
  }
}

/** One sheet at a time, in the order asked: the first of a page's people get theirs first. */
let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SpriteJob>) => {
  chain = chain.then(() => drawSheet(event.data));
};

async function drawSheet({ id, addresses, width: boxW, height: boxH }: SpriteJob): Promise<void> {
  const bitmaps = await Promise.all(addresses.map(picture));
  let sheet: Blob | null = null;
  try {
    if (bitmaps.some(Boolean)) {
      // Whole pixels per cell; the crop keeps the box's exact shape, and the page stretches the
      // cell back onto the box, so each picture lands where it would by itself.
      const width = Math.ceil(boxW);
      const height = Math.ceil(boxH);
      const canvas = new OffscreenCanvas(width * addresses.length, height);
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      bitmaps.forEach((bitmap, i) => {
        if (!bitmap) return;
        const fit = Math.max(boxW / bitmap.width, boxH / bitmap.height);
        const w = boxW / fit;
        const h = boxH / fit;
        ctx.drawImage(bitmap, (bitmap.width - w) * 0.5, (bitmap.height - h) * 0.4, w, h, i * width, 0, width, height);
        bitmap.close();
      });
      sheet = await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    }
  } catch {
    sheet = null;
  }
  const reply: SpriteSheet = { id, sheet, drawn: sheet ? bitmaps.map(Boolean) : addresses.map(() => false) };
  self.postMessage(reply);
}
