/** AVIF encoding on a background thread: one worker per image, ended on its first reply. */
import { AVIF_OPTIONS, type AvifReply, type AvifRequest } from './messages';

/**
 * Encodes `pixels` (whose buffer is handed over to the worker); fails when workers are missing,
 * the worker breaks or the encoder reports an error.
 */
export function encodeAvif(pixels: ImageData): Promise<Blob> {
  return new Promise((resolve, reject) => {
    let w: Worker;
    try {
      w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'avif' });
    } catch (err) {
      reject(err);
      return;
    }
    w.onmessage = ({ data }: MessageEvent<AvifReply>) => {
      w.terminate();
      if ('avif' in data) resolve(new Blob([data.avif], { type: 'image/avif' }));
      else reject(new Error(data.error));
    };
    w.onerror = (event) => {
      event.preventDefault();
      w.terminate();
      reject(new Error(event.message || 'o worker AVIF falhou'));
    };
    const request: AvifRequest = {
      image: { data: pixels.data, width: pixels.width, height: pixels.height },
      options: AVIF_OPTIONS,
    };
    w.postMessage(request, [pixels.data.buffer]);
  });
}
