// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { STICKERS } from '../app/core/records';
import { safePicture, stickerBadge, stickerSvg, stickerVisual } from './compose';
import { STICKER_ART } from './art';
import { STICKER_LIBRARY, stickerEntry, type StickerStyle } from './style';

/**
 * Renders into a div that never joins the page, so url(#…) references are checked as attribute
 * text only and no shared paints are needed. Leaving the variant out gives a badge, with
 * lettering.
 */
function draw(...args: Parameters<typeof stickerSvg>): SVGSVGElement {
  const box = document.createElement('div');
  render(stickerSvg(...args), box);
  return box.querySelector('svg')!;
}

/**
 * One string per drawn line, in drawing order. An emoji illustration is a text element too, so the
 * class is what keeps it out.
 */
function lettering(el: Element): string[] {
  return [...el.querySelectorAll('text.sticker-lettering')].map((t) => t.textContent ?? '');
}

/** Adds a user-created entry for one test and removes it afterwards. */
function withCustom(entry: (typeof STICKERS)[number]): void {
  STICKERS.push(entry);
  added.push(entry);
}
const added: (typeof STICKERS)[number][] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // indexOf matches the very object pushed, which must still be in STICKERS: for -1, splice would
  // drop the last entry instead.
  for (const entry of added.splice(0)) STICKERS.splice(STICKERS.indexOf(entry), 1);
});

describe('STICKER_LIBRARY', () => {
  it('has a row for every base sticker of the catalogue, and no other', () => {
    const base = STICKERS.filter((s) => !s.custom).map((s) => s.name);
    // The fixed count catches a sticker removed from the catalogue and the library together, which
    // the comparison below would still accept.
    expect(Object.keys(STICKER_LIBRARY)).toHaveLength(28);
    expect(Object.keys(STICKER_LIBRARY).sort()).toEqual([...base].sort());
  });

  it('names only illustrations that exist, and there are fourteen', () => {
    expect(Object.keys(STICKER_ART)).toHaveLength(14);
    for (const row of Object.values(STICKER_LIBRARY)) if (row.art) expect(STICKER_ART[row.art]).toBeDefined();
  });
});

describe('stickerEntry', () => {
  it('returns the library row, as a copy', () => {
    const techno = stickerEntry('Techno');
    expect(techno).toEqual({ art: 'disco', ink: '#ffffff', edge: '#2a0b4a' });
    // If the row itself were handed out, this write would reach the library and the second lookup
    // would read #000000.
    techno.ink = '#000000';
    expect(stickerEntry('Techno').ink).toBe('#ffffff');
  });

  // One name differs from a row only in case, so matching is exact. The last three are inherited
  // by ordinary objects, and an unguarded index would find those members instead of nothing.
  it.each(['Nada disso', 'techno', 'constructor', '__proto__', 'toString'])(
    'an unknown name %j draws ✨ with white ink edged #2a0b3d',
    (name) => {
      expect(stickerEntry(name)).toEqual({ emoji: '✨', ink: '#ffffff', edge: '#2a0b3d' });
    },
  );

  it('uses the catalogue emoji of a custom sticker, and its picture when it has one', () => {
    withCustom({ name: 'Forró', art: '🪗', custom: true });
    withCustom({ name: 'Meu gato', art: '🐱', custom: true, image: 'data:image/png;base64,AAAA' });
    expect(stickerEntry('Forró')).toEqual({ emoji: '🪗', ink: '#ffffff', edge: '#2a0b3d' });
    expect(stickerEntry('Meu gato')).toEqual({
      emoji: '🐱',
      image: 'data:image/png;base64,AAAA',
      ink: '#ffffff',
      edge: '#2a0b3d',
    });
  });

  it('falls back to ✨ for a catalogue entry without an emoji', () => {
    withCustom({ name: 'Vazio', art: '', custom: true });
    expect(stickerEntry('Vazio').emoji).toBe('✨');
  });
});

describe('stickerSvg', () => {
  it('draws one decorative svg on the 120 canvas through the die-cut filter', () => {
    const el = draw('Techno');
    expect(el.getAttribute('viewBox')).toBe('0 0 120 120');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.getAttribute('focusable')).toBe('false');
    expect(el.getAttribute('overflow')).toBe('visible');
    expect(el.firstElementChild!.getAttribute('filter')).toBe('url(#sticker-cut)');
    // Paints are shared, never repeated in a drawing.
    expect(el.querySelector('defs, linearGradient, radialGradient, filter, clipPath')).toBeNull();
  });

  it('places the illustration per variant: centred as icon, shrunk above the lettering as badge', () => {
    // The illustration's box is 100 units on a 120 canvas, so (120 - 100) / 2 = 10 centres it. The
    // nested group is the illustration's; the outer one carries the filter.
    expect(draw('Techno', 'icon').querySelector('g > g')!.getAttribute('transform')).toBe('translate(10 10)');
    expect(lettering(draw('Techno', 'icon'))).toEqual([]);
    // At 0.86 the box is 86 units: it spans 17 to 103 across, still centred on 60, and 2 to 88
    // down, which leaves room for the baseline at 106.
    expect(draw('Techno').querySelector('g > g')!.getAttribute('transform')).toBe('translate(17 2) scale(0.86)');
    expect(lettering(draw('Techno'))).toEqual(['Techno']);
  });

  it('letters with the stroke beneath the fill, tilted about the line', () => {
    const [text] = draw('Treino').querySelectorAll('text.sticker-lettering');
    expect(text!.getAttribute('fill')).toBe('#ff4fa3');
    expect(text!.getAttribute('stroke')).toBe('#2a0b3d');
    expect(text!.getAttribute('stroke-width')).toBe('5');
    // A stroke straddles the outline; painted first, its inner half is covered by the fill and
    // about 2.5 of the 5 units show around each letter.
    expect(text!.getAttribute('paint-order')).toBe('stroke');
    expect(text!.getAttribute('transform')).toBe('rotate(-7 60 106)');
    expect(text!.getAttribute('font-size')).toBe('32');
    expect(text!.hasAttribute('textLength')).toBe(false);
  });

  // Carioca and Trilha have lettering of their own in the library. Pet lover is split: it has 9
  // characters, the search starts at floor(9 / 2) - 2 = 2, and the space at 3 parts it.
  it.each([
    ['Carioca', ['RJ']],
    ['Trilha', ['Trilhas']],
    ['Pet lover', ['Pet', 'lover']],
    ['Música', ['Música']],
  ])('%s is lettered %j', (name, lines) => {
    expect(lettering(draw(name))).toEqual(lines);
  });

  it('letters every other library row with its own name; only the five text-only rows lack an illustration', () => {
    const textOnly: string[] = [];
    for (const name of Object.keys(STICKER_LIBRARY)) {
      const el = draw(name);
      const own = name === 'Carioca' ? 'RJ' : name === 'Trilha' ? 'Trilhas' : name;
      // Splitting drops exactly one space, so joining with one gives the text back for one line or
      // two.
      expect(lettering(el).join(' ')).toBe(own);
      if (!el.querySelector('g > g, text:not(.sticker-lettering)')) textOnly.push(name);
    }
    expect(textOnly).toEqual(['Floripa', 'BH', 'Curitiba', 'Salvador', 'Sem joguinhos']);
  });

  // The estimate is length × size × LETTERING_CHAR_WIDTH, so size counts too: before the factor,
  // Barzinho gives 8 × 32 = 256, Floripa, drawn at 40, gives 7 × 40 = 280, and BH only 80.
  it('fits long lines to 112 units and leaves short ones', () => {
    const [barzinho] = draw('Barzinho').querySelectorAll('text.sticker-lettering');
    expect(barzinho!.getAttribute('textLength')).toBe('112');
    expect(barzinho!.getAttribute('lengthAdjust')).toBe('spacingAndGlyphs');
    const [floripa] = draw('Floripa').querySelectorAll('text.sticker-lettering');
    expect(floripa!.getAttribute('textLength')).toBe('112');
    const [bh] = draw('BH').querySelectorAll('text.sticker-lettering');
    expect(bh!.hasAttribute('textLength')).toBe(false);
  });

  // body looks at textOnly before the variant; in the other order an icon would lose its words.
  it.each(['icon', 'badge'] as const)('a text-only sticker as %s is its lettering alone, at 84 and size 40', (variant) => {
    const el = draw('Floripa', variant);
    const texts = el.querySelectorAll('text');
    expect(texts).toHaveLength(1);
    expect(texts[0]!.textContent).toBe('Floripa');
    expect(texts[0]!.getAttribute('y')).toBe('84');
    expect(texts[0]!.getAttribute('font-size')).toBe('40');
  });

  it('draws an unknown name as ✨ in the emoji font, lettered with its name', () => {
    const el = draw('Nada disso');
    const glyph = el.querySelector('text:not(.sticker-lettering)')!;
    expect(glyph.textContent).toBe('✨');
    expect(glyph.getAttribute('font-size')).toBe('74');
    expect(glyph.getAttribute('font-family')).toMatch(/^'Noto Color Emoji'/);
    const words = el.querySelectorAll('text.sticker-lettering');
    // Two values because the name is split: 10 characters, search from floor(10 / 2) - 2 = 3,
    // space at 4. Both lines take the same ink and edge.
    expect([...words].map((t) => t.getAttribute('fill'))).toEqual(['#ffffff', '#ffffff']);
    expect([...words].map((t) => t.getAttribute('stroke'))).toEqual(['#2a0b3d', '#2a0b3d']);
  });

  it('draws the library emoji, not the catalogue one', () => {
    expect(draw('Humor ácido').querySelector('text:not(.sticker-lettering)')!.textContent).toBe('😜');
  });

  it('draws a custom sticker’s picture in the rounded square, or its emoji without one', () => {
    withCustom({ name: 'Meu gato', art: '🐱', custom: true, image: 'data:image/png;base64,AAAA' });
    withCustom({ name: 'Forró', art: '🪗', custom: true });
    const picture = draw('Meu gato').querySelector('image')!;
    expect(picture.getAttribute('href')).toBe('data:image/png;base64,AAAA');
    // The clip is measured in the picture's own coordinates and covers the same 6, 6, 88, 88
    // square, so the two must change together.
    expect(picture.getAttribute('clip-path')).toBe('url(#sc-round)');
    expect(picture.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    expect([...'xywh'].map((k) => picture.getAttribute(k === 'w' ? 'width' : k === 'h' ? 'height' : k))).toEqual([
      '6',
      '6',
      '88',
      '88',
    ]);
    const emoji = draw('Forró');
    expect(emoji.querySelector('image')).toBeNull();
    expect(emoji.querySelector('text:not(.sticker-lettering)')!.textContent).toBe('🪗');
  });

  it('draws a name with markup characters as literal text', () => {
    const name = '<b>x</b>&"';
    const el = draw(name);
    expect(el.querySelector('b')).toBeNull();
    expect(lettering(el).join('')).toBe(name);
    const custom = draw('x', 'badge', { lettering: '<img src=x onerror=alert(1)>' });
    expect(custom.querySelector('img')).toBeNull();
    // 28 characters put the search start at floor(28 / 2) - 2 = 12, past both spaces (4 and 10),
    // so the split falls back to the first space and the other stays in the second line.
    expect(lettering(custom)).toEqual(['<img', 'src=x onerror=alert(1)>']);
  });

  it('the wrappers are the two variants', () => {
    const box = document.createElement('div');
    render(stickerVisual('SP'), box);
    expect(lettering(box)).toEqual([]);
    render(stickerBadge('SP'), box);
    expect(lettering(box)).toEqual(['SP']);
  });
});

describe('overrides', () => {
  // The creation preview: a name that matches no sticker, drawn with the draft's choices.
  const preview: Partial<StickerStyle> = { art: 'beer', emoji: '🍻', lettering: 'Seu sticker', ink: '#1a0f20', edge: '#ffffff' };

  it('replace the fields of the style found for the name', () => {
    const el = draw('rascunho', 'badge', preview);
    // The preview gives both art and emoji; a known art id wins, and the emoji is drawn only
    // without one.
    expect(el.querySelector('text:not(.sticker-lettering)')).toBeNull();
    expect(lettering(el)).toEqual(['Seu', 'sticker']);
    expect(el.querySelector('text.sticker-lettering')!.getAttribute('fill')).toBe('#1a0f20');
  });

  // A key that is present counts even when its value is undefined: it removes RJ, and the ?? in
  // body then falls back to the name, Carioca. A key left out changes nothing.
  it.each<[string, Partial<StickerStyle> | undefined, string[]]>([
    ['absent', undefined, ['RJ']],
    ['without lettering', { ink: '#000000' }, ['RJ']],
    ['given as undefined (clears the style’s lettering)', { lettering: undefined }, ['Carioca']],
    ['given as empty text (letters nothing)', { lettering: '' }, []],
    ['given as text', { lettering: 'Rio' }, ['Rio']],
  ])('lettering %s', (_, overrides, lines) => {
    expect(lettering(draw('Carioca', 'badge', overrides))).toEqual(lines);
  });

  it('a given picture replaces the illustration; a picture given as undefined clears the stored one', () => {
    withCustom({ name: 'Meu gato', art: '🐱', custom: true, image: 'data:image/png;base64,AAAA' });
    expect(draw('Techno', 'icon', { image: 'blob:http://x/1' }).querySelector('image')!.getAttribute('href')).toBe(
      'blob:http://x/1',
    );
    const cleared = draw('Meu gato', 'icon', { image: undefined });
    expect(cleared.querySelector('image')).toBeNull();
    // An icon with an illustration has no lettering, so the text found here can only be the emoji.
    expect(cleared.querySelector('text')!.textContent).toBe('🐱');
  });

  it('textOnly given as undefined brings the illustration back', () => {
    const el = draw('Floripa', 'badge', { textOnly: undefined, emoji: '🏝️' });
    expect(el.querySelector('text:not(.sticker-lettering)')!.textContent).toBe('🏝️');
    expect(lettering(el)).toEqual(['Floripa']);
  });
});

describe('safePicture', () => {
  // safePicture trims the address and lowercases its scheme before comparing, so the space and
  // capitals in the second javascript case change nothing. A data: address passes only for image
  // types, and one without a scheme passes as a path of the app.
  it.each([
    ['data:image/avif;base64,AAAA', true],
    ['blob:http://localhost/abc', true],
    ['https://cdn.example/p.webp', true],
    ['assets/portrait-01.avif', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['', false],
  ])('%j allowed: %s', (url, ok) => {
    expect(safePicture(url) !== undefined).toBe(ok);
  });

  it('a refused picture falls back to the illustration', () => {
    const el = draw('Techno', 'icon', { image: 'javascript:alert(1)' });
    expect(el.querySelector('image')).toBeNull();
    // The emoji fallback has no circle, so finding one shows that the library's drawing came back.
    expect(el.querySelector('circle')).not.toBeNull();
  });
});
