/**
 * Accessibility checks for browser tests: axe-core run inside the page against WCAG 2.0 A/AA and
 * 2.1 AA; text contrast measured from rendered pixels (axe cannot see through the app's gradients
 * and blurred photos, so it leaves those texts "incomplete"); text zoom as a phone applies it, with
 * the texts it cuts off or piles up; touch targets too small for a finger.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { settled } from './browser';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'] as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  /** One line per offending element: its selector and axe's summary of what is wrong. */
  nodes: string[];
}

/**
 * Runs axe over the page (or the part `include` names) and returns its violations. The page's
 * policy forbids inline scripts, so the library goes in through the debugger's evaluation, which
 * the policy does not govern; it is injected once per document.
 */
export async function axeViolations(page: Page, opts: { include?: string; exclude?: string[] } = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ include, exclude, tags }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const context = { include: include ? [include] : [document.documentElement], exclude: exclude ?? [] } as import('axe-core').ElementContext;
      const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
      }));
    },
    { include: opts.include, exclude: opts.exclude, tags: [...AXE_TAGS] },
  );
}

/** The violations as readable lines, for an assertion message that says what to mend. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact}): ${f.help}\n  ${f.nodes.join('\n  ')}`).join('\n');
}

export interface PixelContrast {
  /** Worst ratio over the text's patches of ink against what lies right behind them. */
  ratio: number;
  text: [number, number, number];
  background: [number, number, number];
}

/**
 * The contrast of a text as painted. The element is shot twice with only its glyphs changing (as
 * painted, then with its text and its descendants' text transparent, a gradient clipped to the
 * glyphs taken away with it), so the pixels that differ are
 * glyph pixels and the second shot holds exactly what lies behind them: gradient, photo, shadow.
 * The ink's colour is the glyph pixel that stands out most; pixels covered at least 85 % by it are
 * the ink's core (anti-aliased edges are left out). The text is cut into patches of 8 × 8 px and
 * the worst patch's median ratio is the answer, so a gradient's weakest stretch counts.
 */
export async function pixelContrast(target: Locator): Promise<PixelContrast> {
  const page = target.page();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box || box.width < 1 || box.height < 1) throw new Error('text to measure is not on screen');
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width) + 1, height: Math.ceil(box.height) + 1 };
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const painted = await shot();
  await target.evaluate((el: Element) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '[data-contrast-bare], [data-contrast-bare] *, [data-contrast-bare]::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; transition: none !important; }' +
        ' [data-contrast-bare-fill] { background-image: none !important; }',
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    el.setAttribute('data-contrast-bare', '');
    // Text painted with a gradient clipped to its glyphs loses the gradient too.
    for (const node of [el, ...el.querySelectorAll('*')]) {
      const style = getComputedStyle(node);
      if (style.backgroundClip === 'text' || style.getPropertyValue('-webkit-background-clip') === 'text') node.setAttribute('data-contrast-bare-fill', '');
    }
  });
  const bare = await shot();
  await target.evaluate((el: Element) => {
    el.removeAttribute('data-contrast-bare');
    for (const node of [el, ...el.querySelectorAll('[data-contrast-bare-fill]')]) node.removeAttribute('data-contrast-bare-fill');
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  const [fg, bg] = await Promise.all([painted, bare].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  return worstPatch(fg!.data, bg!.data, fg!.info.width, fg!.info.height, fg!.info.width / clip.width);
}

type Rgb = [number, number, number];

function luminance(p: Rgb): number {
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(p[0]) + 0.7152 * lin(p[1]) + 0.0722 * lin(p[2]);
}

export function contrastRatio(p: Rgb, q: Rgb): number {
  const [x, y] = [luminance(p), luminance(q)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function worstPatch(fg: Buffer, bg: Buffer, width: number, height: number, scale: number): PixelContrast {
  const at = (img: Buffer, k: number): Rgb => [img[k * 3]!, img[k * 3 + 1]!, img[k * 3 + 2]!];
  const dist = (p: Rgb, q: Rgb) => Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
  let ink: Rgb = [0, 0, 0];
  let most = 0;
  for (let k = 0; k < width * height; k++) {
    const d = dist(at(fg, k), at(bg, k));
    if (d > most) [most, ink] = [d, at(fg, k)];
  }
  if (most < 30) throw new Error('no text painted where it was measured');
  const cell = Math.max(1, Math.round(8 * scale));
  const cells = new Map<number, PixelContrast[]>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = y * width + x;
      const p = at(fg, k);
      const q = at(bg, k);
      const span = dist(ink, q);
      if (span < 30 || dist(p, q) < 0.85 * span) continue;
      const key = Math.floor(y / cell) * 100000 + Math.floor(x / cell);
      const list = cells.get(key) ?? [];
      list.push({ ratio: contrastRatio(p, q), text: p, background: q });
      cells.set(key, list);
    }
  }
  let worst: PixelContrast | undefined;
  for (const list of cells.values()) {
    if (list.length < 3) continue;
    list.sort((u, v) => u.ratio - v.ratio);
    const mid = list[list.length >> 1]!;
    if (!worst || mid.ratio < worst.ratio) worst = mid;
  }
  if (!worst) throw new Error('too little ink to measure');
  return worst;
}

/**
 * Text zoom as a phone's system text size applies it to a web view: every font size (and every
 * line height given in pixels) is multiplied, whatever its unit, while all other lengths stay.
 * Applied to the elements on the page when called; call again after a screen has been redrawn.
 * Drawings (SVG) keep their size: their lettering is a picture.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((k) => {
    const plan: [HTMLElement, number, number | null][] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('svg') || el.dataset.zoomed) continue;
      const style = getComputedStyle(el);
      plan.push([el, parseFloat(style.fontSize), style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null]);
    }
    for (const [el, size, line] of plan) {
      el.dataset.zoomed = '1';
      el.style.setProperty('font-size', `${size * k}px`, 'important');
      if (line !== null) el.style.setProperty('line-height', `${line * k}px`, 'important');
    }
  }, factor);
  // Sizes that follow the text (a header's height, say) may ease to their new value, and labels
  // fit to their boxes in the next frame: measure the settled layout, not a frame of the
  // transition, however slow the machine's frames are.
  await settled(page);
}

/**
 * The text faults of the layout at rest: a late entry (a chunk or a transition that starts after
 * the page looked still) can put a text outside the app for a frame, so ask again for a few
 * seconds and report only what stays.
 */
export async function lastingTextFaults(page: Page, layers: string, skip = ''): Promise<string[]> {
  const until = Date.now() + 5000;
  for (;;) {
    const faults = await textFaults(page, layers, skip);
    if (faults.length === 0 || Date.now() > until) return faults;
    await page.waitForTimeout(250);
  }
}

/**
 * Texts of the given layers that are cut off or overlap another text: a line reaching past an
 * ancestor that clips it, past the screen's edge, or past the side of a list that scrolls only up
 * and down; a word broken across lines; an ellipsis; a placeholder wider than its field; two texts drawn over each other.
 * What a list has scrolled out of view is not cut, and visually hidden texts (for screen readers)
 * are left out, as is what `skip` names.
 */
export function textFaults(page: Page, layers: string, skip = ''): Promise<string[]> {
  return page.evaluate(
    ({ sel, skip }) => {
      const faults = new Set<string>();
      const seen: { el: Element; r: DOMRect; text: string }[] = [];
      const label = (t: string) => JSON.stringify(t.replace(/\s+/g, ' ').trim().slice(0, 30));
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const tiny = (el: Element) => {
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const b = a.getBoundingClientRect();
          if (b.width <= 2 || b.height <= 2) return true;
        }
        return false;
      };
      for (const layer of document.querySelectorAll<HTMLElement>(sel)) {
        const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const el = node.parentElement!;
          const text = node.textContent ?? '';
          if (!text.trim() || el.closest('svg') || (skip && el.closest(skip))) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || tiny(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          lines: for (const r of range.getClientRects()) {
            if (r.width < 1 || r.height < 1) continue;
            let vis = DOMRect.fromRect(r);
            for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
              const st = getComputedStyle(a);
              const [sx, sy, cx, cy] = [scrolls(st.overflowX), scrolls(st.overflowY), clips(st.overflowX), clips(st.overflowY)];
              if (!(sx || sy || cx || cy)) continue;
              const box = a.getBoundingClientRect();
              const outY = r.top < box.top - 1 || r.bottom > box.bottom + 1;
              const outX = r.left < box.left - 1 || r.right > box.right + 1;
              if (outY && sy) continue lines;
              if (outX && sx && !sy) continue lines;
              if ((outY && cy) || (outX && (cx || sx))) {
                faults.add(`${label(text)} cut off by ${a.id || a.className}`);
                continue lines;
              }
              const left = Math.max(vis.left, box.left);
              const top = Math.max(vis.top, box.top);
              vis = new DOMRect(left, top, Math.max(0, Math.min(vis.right, box.right) - left), Math.max(0, Math.min(vis.bottom, box.bottom) - top));
            }
            if (r.left < -1 || r.right > innerWidth + 1) faults.add(`${label(text)} past the screen's edge`);
            if (vis.width > 0 && vis.height > 0) seen.push({ el, r: vis, text });
          }
          // A word split over two lines ("Stick" / "ers") is cut as surely as a clipped one.
          for (const word of text.matchAll(/\S+/g)) {
            const part = document.createRange();
            part.setStart(node, word.index);
            part.setEnd(node, word.index + word[0].length);
            const tops = new Set([...part.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top)));
            if (tops.size > 1) faults.add(`${label(word[0])} broken inside the word`);
          }
          if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.add(`${label(el.textContent ?? '')} ends in an ellipsis`);
        }
        for (const input of layer.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          if (input.value !== '' || !input.checkVisibility() || (skip && input.closest(skip))) continue;
          const st = getComputedStyle(input, '::placeholder');
          const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
          ctx.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
          const own = getComputedStyle(input);
          const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
          if (ctx.measureText(input.placeholder).width > room + 1) faults.add(`placeholder ${label(input.placeholder)} wider than its field`);
        }
      }
      for (let i = 0; i < seen.length; i++) {
        for (let j = i + 1; j < seen.length; j++) {
          const [a, b] = [seen[i]!, seen[j]!];
          if (a.el === b.el) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          // The boxes of tightly set lines (a line height under 1) reach into their neighbours
          // without their ink touching; glyphs over glyphs overlap by more.
          if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.4) faults.add(`${label(a.text)} overlaps ${label(b.text)}`);
        }
      }
      return [...faults];
    },
    { sel: layers, skip },
  );
}

/**
 * Buttons and links of the given layers whose touch target is smaller than `size` px: the circle of that
 * diameter around the control's centre must take presses for the control everywhere (a
 * transparent hit area around a smaller drawn circle counts). Controls whose centre is covered or
 * scrolled out of view are not judged here.
 */
export function smallTargets(page: Page, layers: string, size = 44): Promise<string[]> {
  return page.evaluate(
    ({ sel, size }) => {
      const small: string[] = [];
      const r = size / 2;
      for (const layer of document.querySelectorAll<HTMLElement>(sel)) {
        for (const el of layer.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
          if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
          const box = el.getBoundingClientRect();
          const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
          const hits = (x: number, y: number) => {
            const at = document.elementFromPoint(x, y);
            return !!at && (el === at || el.contains(at));
          };
          if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || !hits(cx, cy)) continue;
          let missed = 0;
          for (let k = 0; k < 16; k++) {
            const a = (k / 16) * 2 * Math.PI;
            for (const f of [0.5, 0.96]) if (!hits(cx + Math.cos(a) * r * f, cy + Math.sin(a) * r * f)) missed++;
          }
          if (missed > 0) {
            const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? el.className;
            small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
          }
        }
      }
      return small;
    },
    { sel: layers, size },
  );
}
