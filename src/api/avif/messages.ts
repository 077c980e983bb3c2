/** The AVIF worker's two messages: one request in, one reply out. Buffers move, never copy. */

/** Encoder settings; everything not named here is the encoder's default (8 bits per channel). */
export interface AvifOptions {
  quality: number;
  speed: number;
}

export const AVIF_OPTIONS: AvifOptions = { quality: 40, speed: 6 };

export interface AvifRequest {
  /** RGBA, 8 bits per channel, rows top to bottom; its buffer is transferred. */
  image: { data: Uint8ClampedArray; width: number; height: number };
  options: AvifOptions;
}

/** The encoded file (its buffer transferred back), or the text of the failure. */
export type AvifReply = { avif: ArrayBuffer } | { error: string };
