/*
 * Checks that failureText turns a known cap code into its own toast text and otherwise returns the
 * caller's fallback. The table feeds it errors with the code on top, errors that carry it in their
 * cause, and values without a usable code.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './limits';

describe('failureText', () => {
  // For the wrapped message cap, the Error has no code at depth 0 and KV201 is found at depth 1.
  it.each([
    ['a like cap of the day', { code: 'KV102', message: 'limit reached' }, 'Calma! Você já curtiu muita gente hoje. Tente de novo mais tarde.'],
    ['a message cap, wrapped by the API layer', Object.assign(new Error('limit'), { cause: { code: 'KV201' } }),
      'Calma! Você está mandando mensagens rápido demais. Espere um minuto e tente de novo.'],
    ['the photo folder\'s objects, as the photo upload passes a storage refusal on',
      Object.assign(new Error('the photo folder is full: at most 30 objects'), { cause: { code: 'KV401', status: 400 } }),
      'Foto não salva: você chegou ao limite de 30 arquivos de foto guardados.'],
    ['the photo folder\'s bytes', { code: 'KV402' }, 'Foto não salva: você chegou ao limite de 10 MB de fotos guardadas.'],
    ['any other service error', { code: '22023', message: 'no such person' }, 'outro'],
    ['an unknown code of the caps class', { code: 'KV999' }, 'outro'],
    ['a network failure', new TypeError('Failed to fetch'), 'outro'],
    ['nothing at all', undefined, 'outro'],
  ])('%s', (_, err, text) => {
    expect(failureText(err, 'outro')).toBe(text);
  });
});
