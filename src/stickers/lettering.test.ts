import { describe, expect, it } from 'vitest';
import { letteringLayout, letteringLines } from './lettering';

describe('letteringLines', () => {
  it.each([
    ['Pet lover', ['Pet', 'lover']],
    ['Good vibes', ['Good', 'vibes']],
    ['Humor ácido', ['Humor', 'ácido']],
    // No space at or after position 4: the first space is used.
    ['Sem joguinhos', ['Sem', 'joguinhos']],
    ['Bem-estar', ['Bem-estar']],
    ['Fotografia', ['Fotografia']],
    // Exactly 8 characters with a space stays on one line.
    ['Rock bar', ['Rock bar']],
    // Further spaces stay in the second line.
    ['Noite de forró', ['Noite', 'de forró']],
    ['a b c d e f g', ['a b c', 'd e f g']],
    ['', ['']],
  ])('%j → %j', (text, lines) => {
    expect(letteringLines(text)).toEqual(lines);
  });

  it('counts UTF-16 code units', () => {
    // Four emoji are 8 code units: one line; one more character makes nine and a split.
    expect(letteringLines('🎧🎧 🎧')).toHaveLength(1);
    expect(letteringLines('🎧🎧 🎧🎧')).toHaveLength(2);
  });
});

describe('letteringLayout', () => {
  it.each([
    // Badge: baseline 106, size 32.
    ['RJ', 106, 32, [{ text: 'RJ', y: 106, size: 32, fit: false }]],
    ['Treino', 106, 32, [{ text: 'Treino', y: 106, size: 32, fit: false }]],
    ['Techno!', 106, 32, [{ text: 'Techno!', y: 106, size: 32, fit: true }]],
    [
      'Pet lover',
      106,
      32,
      [
        { text: 'Pet', y: 81.232, size: 27.52, fit: false },
        { text: 'lover', y: 106, size: 27.52, fit: false },
      ],
    ],
    [
      'Humor ácidoso',
      106,
      32,
      [
        { text: 'Humor', y: 81.232, size: 27.52, fit: false },
        { text: 'ácidoso', y: 106, size: 27.52, fit: false },
      ],
    ],
    [
      'Pão trabalho',
      106,
      32,
      [
        { text: 'Pão', y: 81.232, size: 27.52, fit: false },
        { text: 'trabalho', y: 106, size: 27.52, fit: true },
      ],
    ],
    // Text-only: baseline 84, size 40.
    ['Floripa', 84, 40, [{ text: 'Floripa', y: 84, size: 40, fit: true }]],
    ['BH', 84, 40, [{ text: 'BH', y: 84, size: 40, fit: false }]],
    ['Natal', 84, 40, [{ text: 'Natal', y: 84, size: 40, fit: false }]],
    ['Recife', 84, 40, [{ text: 'Recife', y: 84, size: 40, fit: true }]],
    [
      'Sem joguinhos',
      84,
      40,
      [
        { text: 'Sem', y: 53.04, size: 34.4, fit: false },
        { text: 'joguinhos', y: 84, size: 34.4, fit: true },
      ],
    ],
    [
      'Vida noturna',
      84,
      40,
      [
        { text: 'Vida', y: 53.04, size: 34.4, fit: false },
        { text: 'noturna', y: 84, size: 34.4, fit: true },
      ],
    ],
    // Six characters of a two-line text-only sticker are the widest left at natural width.
    [
      'Muitos risos',
      84,
      40,
      [
        { text: 'Muitos', y: 53.04, size: 34.4, fit: false },
        { text: 'risos', y: 84, size: 34.4, fit: false },
      ],
    ],
  ])('%j at %d, size %d', (text, baseY, size, lines) => {
    expect(letteringLayout(text, baseY, size)).toEqual(lines);
  });
});
