/**
 * The AVIF encoder's worker: libavif compiled to WASM, loaded only here, so nothing of it
 * reaches a page that never encodes. Each worker encodes one image and is then ended.
 */
import createEncoder, { type AVIFModule } from '@jsquash/avif/codec/enc/avif_enc.js';
import { defaultOptions } from '@jsquash/avif/meta.js';
import wasmUrl from '@jsquash/avif/codec/enc/avif_enc.wasm?url';
import type { AvifReply, AvifRequest } from './messages';

// Starts fetching and compiling as soon as the worker runs, before the pixels arrive.
const encoder: Promise<AVIFModule> = createEncoder({ noInitialRun: true, locateFile: () => wasmUrl });

function reply(message: AvifReply): void {
  if ('avif' in message) self.postMessage(message, { transfer: [message.avif] });
  else self.postMessage(message);
}

self.onmessage = async ({ data }: MessageEvent<AvifRequest>) => {
  try {
    const module = await encoder;
    const { image, options } = data;
    const bytes = module.encode(new Uint8Array(image.data.buffer as ArrayBuffer), image.width, image.height, {
      ...defaultOptions,
      ...options,
      bitDepth: 8,
    });
    if (!bytes) throw new Error('o codificador AVIF não devolveu imagem');
    reply({ avif: bytes.slice().buffer });
  } catch (err) {
    reply({ error: err instanceof Error ? err.message : String(err) });
  }
};
