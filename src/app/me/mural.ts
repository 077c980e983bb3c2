/** The own sticker mural's limit, shared by every screen that adds to it. */
import { me } from '../core/records';

export const MAX_MURAL = 16;

export const MURAL_FULL_MSG = `Seu mural já tem ${MAX_MURAL} stickers. Remova um para adicionar outro.`;

export function muralFull(): boolean {
  return me.stickers.length >= MAX_MURAL;
}
