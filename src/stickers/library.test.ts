// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HEX_TRIO, installStickerLibrary } from './library';

/**
 * Gradient ids without their sg- prefix. The comparison below is exact, so a gradient added to the
 * paints or dropped from them must change here too.
 */
const GRADIENTS = ['disco', 'sunset', 'sea', 'plate', 'teal', 'gold', 'blue', 'pad', 'pink', 'cup', 'beer', 'paw'];

describe('installStickerLibrary', () => {
  // Nothing is called here: the page already has a body when the module is imported, so the import
  // itself installs the paints.
  it('puts one hidden svg with every shared paint into the page at import', () => {
    const hosts = document.querySelectorAll('body > svg#sticker-paints');
    expect(hosts).toHaveLength(1);
    const host = hosts[0]!;
    expect(host.getAttribute('width')).toBe('0');
    expect(host.getAttribute('height')).toBe('0');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.getAttribute('style')).toBe('position:absolute');
    const ids = (sel: string) => [...host.querySelectorAll(`defs > ${sel}`)].map((e) => e.id).sort();
    expect(ids('linearGradient, radialGradient')).toEqual(GRADIENTS.map((g) => `sg-${g}`).sort());
    expect(ids('clipPath')).toEqual(['sc-disco', 'sc-round', 'sc-sun']);
    const round = host.querySelector('#sc-round rect')!;
    // The first four values repeat the square in which stickerArtMarkup places a picture; a
    // different clip would cut the picture off-centre or leave its corners square.
    expect(['x', 'y', 'width', 'height', 'rx'].map((a) => round.getAttribute(a))).toEqual(['6', '6', '88', '88', '22']);
  });

  it('defines the die-cut filter: dilate 4.5, white border, shadow 3 down blurred 2.5, region 20 % beyond', () => {
    const filter = document.getElementById('sticker-cut')!;
    expect(filter.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(['x', 'y', 'width', 'height'].map((a) => filter.getAttribute(a))).toEqual(['-20%', '-20%', '140%', '140%']);
    const morph = filter.querySelector('feMorphology')!;
    expect([morph.getAttribute('operator'), morph.getAttribute('radius')]).toEqual(['dilate', '4.5']);
    expect(filter.querySelector('feOffset')!.getAttribute('dy')).toBe('3');
    expect(filter.querySelector('feGaussianBlur')!.getAttribute('stdDeviation')).toBe('2.5');
    // The missing opacity reads as null and means fully opaque, so the border is solid while the
    // shadow lets the page through.
    const floods = [...filter.querySelectorAll('feFlood')].map((f) => [f.getAttribute('flood-color'), f.getAttribute('flood-opacity')]);
    expect(floods).toEqual([
      ['#ffffff', null],
      ['#0d0314', '0.55'],
    ]);
    // Bottom to top: shadow, border, the drawing itself.
    expect([...filter.querySelectorAll('feMergeNode')].map((n) => n.getAttribute('in'))).toEqual([
      'shadow',
      'border',
      'SourceGraphic',
    ]);
  });

  it('registers the lettering face once, with both subsets', () => {
    // The import has installed everything once; this second call must find both ids and add
    // nothing.
    installStickerLibrary();
    expect(document.querySelectorAll('#sticker-paints')).toHaveLength(1);
    const styles = document.querySelectorAll('style#sticker-font');
    expect(styles).toHaveLength(1);
    const css = styles[0]!.textContent!;
    // Each subset has a font-face rule of its own under the same family name, and unicode-range
    // decides which file serves a character.
    expect(css.match(/font-family:'Sticker Script'/g)).toHaveLength(2);
    expect(css).toContain('font-display:swap');
    // The two patterns cannot stand in for each other: after latin, one requires -ext and the
    // other -400.
    expect(css).toMatch(/kaushan-script-latin-ext-400-normal\.woff2/);
    expect(css).toMatch(/kaushan-script-latin-400-normal\.woff2/);
  });

  it('exports the hexagon colours in rotation order', () => {
    expect(HEX_TRIO).toEqual(['#ff9a3c', '#ff4fa3', '#c05cff']);
  });
});
