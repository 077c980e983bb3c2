/** The messages between the sprite sheets (sprites.ts) and their worker. */
export interface SpriteJob {
  id: number;
  /** Absolute picture addresses, one cell each, in order. */
  addresses: string[];
  /** The tile's picture box in device pixels, not rounded. */
  width: number;
  height: number;
}

export interface SpriteSheet {
  id: number;
  /** The cells side by side; null when none could be drawn. */
  sheet: Blob | null;
  /** Per address: whether its cell holds its picture. */
  drawn: boolean[];
}
