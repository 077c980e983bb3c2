/**
 * The elements of a focused look, the same for the home hive and the sticker detail's mini hive:
 * the face, the person line, the glow and the box of sticker slots, appended to `stage`.
 */
import { html, render } from 'lit-html';

export interface HaloParts {
  el: HTMLElement;
  face: HTMLElement;
  name: HTMLElement;
  dist: HTMLElement;
  box: HTMLElement;
}

export function buildHalo(stage: HTMLElement, className: string): HaloParts {
  const holder = document.createElement('div');
  render(
    html`<div class=${className} aria-hidden="true">
      <div class="halo-face">
        <div class="halo-info">
          <span class="halo-name"></span>
          <span class="halo-meta"><i class="halo-dot" title="Online agora"></i><span class="halo-dist"></span></span>
        </div>
      </div>
      <svg class="halo-glow" viewBox="0 0 100 115.47" preserveAspectRatio="none">
        <polygon points="50,1.15 99,29.4 99,86.07 50,114.32 1,86.07 1,29.4" />
      </svg>
      <div class="tile-stickers"></div>
    </div>`,
    holder,
  );
  const el = holder.firstElementChild as HTMLElement;
  stage.append(el);
  const q = (sel: string) => el.querySelector<HTMLElement>(sel)!;
  return { el, face: q('.halo-face'), name: q('.halo-name'), dist: q('.halo-dist'), box: q('.tile-stickers') };
}
