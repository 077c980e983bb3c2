/** The worker behind the distance lines: a line in, its PNG out (null when it cannot be drawn). */
import { drawMetaLine, type MetaLine } from './metaDraw';

self.onmessage = async (event: MessageEvent<{ id: number; line: MetaLine }>) => {
  let png: Blob | null = null;
  try {
    const canvas = new OffscreenCanvas(1, 1);
    if (drawMetaLine(canvas, event.data.line)) png = await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    png = null;
  }
  self.postMessage({ id: event.data.id, png });
};
