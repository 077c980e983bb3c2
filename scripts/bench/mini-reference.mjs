// A reference for the mini hive's frame figures: about the least a page with its look can cost.
// The same cell geometry and repetition of the same portraits over an area of the same size and
// place, the centre cell's highlight (an enlarged hexagon with picture, name, distance and three
// badges) switched in place, a drag past 7 px and, after the release, a 280 ms glide to the cell
// nearest the projected centre. Plain DOM: no app code, no framework.
import { REFERENCE_BADGES } from './reference.mjs';

const HEX = 'polygon(50% 0, 100% 25%, 100% 75%, 50% 100%, 0 75%, 0 25%)';
const SHADOW = 'text-shadow:0 1px 3px #000';
const CSS = `
html,body{margin:0;height:100%;background:#12061f;font-family:system-ui,sans-serif;color:#fff}
#area{position:fixed;overflow:hidden;touch-action:none;background:#12061f}
#stage{position:absolute;left:0;top:0;will-change:transform}
.c{position:absolute;left:0;top:0;clip-path:${HEX};background:#2a0f45 center/cover no-repeat;contain:strict}
.c span{position:absolute;left:0;right:0;bottom:13%;text-align:center;font-size:11px;font-weight:600;${SHADOW}}
#halo{position:absolute;left:0;top:0;z-index:1;contain:layout style}
#halo .hex{position:absolute;inset:0;clip-path:${HEX};background:#2a0f45 center/cover no-repeat}
#halo .name,#halo .dist{position:absolute;left:0;right:0;text-align:center;${SHADOW}}
#halo .name{top:60%;font-size:17px;font-weight:800}
#halo .dist{top:72%;font-size:11.5px}
#halo .badges{position:absolute;left:0;right:0;bottom:-22px;display:flex;justify-content:center;gap:8px}
#halo .badges img{width:44px;height:44px;display:block}
`;

/** In the page: builds the reference over #area and resolves once every picture is decoded. */
function build({ people, badgeSrc }) {
  const area = document.getElementById('area');
  const stage = document.getElementById('stage');
  const W = area.clientWidth;
  const H = area.clientHeight;
  // The mini hive's geometry: as wide as the width allows, short enough for the highlight.
  const cw = Math.min(157, 0.345 * W, (H - 36) / (1.84 * 1.1547));
  const ch = 1.1547 * cw;
  const xs = cw + 7;
  const ys = 0.75 * ch + 7;
  const n = people.length;
  const personOf = (row, col) => people[(((col + 3 * row) % n) + n) % n];
  const shift = (row) => (Math.abs(row) % 2) * 0.5;
  const cx = (row, col) => (col + shift(row)) * xs;
  const key = (row, col) => `${row}:${col}`;

  const halo = document.createElement('div');
  halo.id = 'halo';
  const hw = 1.92 * cw;
  const hh = 1.92 * ch;
  halo.style.cssText = `width:${hw}px;height:${hh}px`;
  const hex = document.createElement('div');
  hex.className = 'hex';
  const nameLine = document.createElement('div');
  nameLine.className = 'name';
  const name = nameLine.appendChild(document.createTextNode(''));
  const distLine = document.createElement('div');
  distLine.className = 'dist';
  const dist = distLine.appendChild(document.createTextNode(''));
  const badgeRow = document.createElement('div');
  badgeRow.className = 'badges';
  const badges = [0, 1, 2].map(() => badgeRow.appendChild(document.createElement('img')));
  halo.append(hex, nameLine, distLine, badgeRow);
  stage.append(halo);

  const cells = new Map();
  const counts = (window.__miniReference = { built: 0, focusChanges: 0 });
  let ox = W / 2;
  let oy = H / 2;
  let pass = 0;
  let centre = '';
  let frame = 0;

  function nearest(px, py) {
    const r0 = Math.round((py - oy) / ys);
    let best = Infinity;
    let at = [r0, 0];
    for (let row = r0 - 1; row <= r0 + 1; row++) {
      const col = Math.round((px - ox) / xs - shift(row));
      const d = (ox + cx(row, col) - px) ** 2 + (oy + row * ys - py) ** 2;
      if (d < best) {
        best = d;
        at = [row, col];
      }
    }
    return at;
  }

  function draw() {
    frame = 0;
    stage.style.transform = `translate3d(${ox}px,${oy}px,0)`;
    pass++;
    // Cells that intersect the area, in stage coordinates.
    const left = -ox - cw / 2;
    const right = W - ox + cw / 2;
    for (let row = Math.ceil((-oy - ch / 2) / ys); row <= Math.floor((H - oy + ch / 2) / ys); row++) {
      for (let col = Math.ceil(left / xs - shift(row)); col <= Math.floor(right / xs - shift(row)); col++) {
        const k = key(row, col);
        const cell = cells.get(k);
        if (cell) {
          cell.pass = pass;
          continue;
        }
        const p = personOf(row, col);
        const el = document.createElement('div');
        el.className = 'c';
        el.style.cssText = `width:${cw}px;height:${ch}px;transform:translate(${cx(row, col) - cw / 2}px,${row * ys - ch / 2}px);background-image:${p.pic}`;
        el.appendChild(document.createElement('span')).textContent = p.dist;
        stage.append(el);
        cells.set(k, { el, pass });
        counts.built++;
      }
    }
    for (const [k, cell] of cells) {
      if (cell.pass !== pass) {
        cell.el.remove();
        cells.delete(k);
      }
    }
    const [row, col] = nearest(W / 2, H / 2);
    const k = key(row, col);
    if (k === centre) return;
    centre = k;
    counts.focusChanges++;
    const p = personOf(row, col);
    halo.style.transform = `translate(${cx(row, col) - hw / 2}px,${row * ys - hh / 2}px)`;
    hex.style.backgroundImage = p.pic;
    name.data = p.name;
    dist.data = p.dist;
    for (let i = 0; i < 3; i++) badges[i].src = badgeSrc[(p.i + i) % badgeSrc.length];
  }
  const request = () => {
    frame ||= requestAnimationFrame(draw);
  };

  let glide = 0;
  let press;
  area.addEventListener('pointerdown', (e) => {
    cancelAnimationFrame(glide);
    area.setPointerCapture(e.pointerId);
    press = { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, vx: 0, vy: 0, t: performance.now(), moved: false };
  });
  area.addEventListener('pointermove', (e) => {
    if (!press) return;
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    press.x = e.clientX;
    press.y = e.clientY;
    const t = performance.now();
    const dt = Math.max(1, t - press.t);
    press.t = t;
    if (!press.moved && Math.hypot(e.clientX - press.x0, e.clientY - press.y0) <= 7) return;
    press.moved = true;
    press.vx = 0.7 * press.vx + 0.3 * (dx / dt);
    press.vy = 0.7 * press.vy + 0.3 * (dy / dt);
    ox += dx;
    oy += dy;
    request();
  });
  area.addEventListener('pointerup', () => {
    const p = press;
    press = undefined;
    if (!p?.moved) return;
    // A fresh release projects 220 ms of its speed; the glide eases out (cubic) in 280 ms.
    const fresh = performance.now() - p.t < 80;
    const [row, col] = nearest(W / 2 - (fresh ? p.vx * 220 : 0), H / 2 - (fresh ? p.vy * 220 : 0));
    const sx = ox;
    const sy = oy;
    const tx = sx + W / 2 - (ox + cx(row, col));
    const ty = sy + H / 2 - (oy + row * ys);
    const t0 = performance.now();
    const step = () => {
      const k = Math.min(1, (performance.now() - t0) / 280);
      const ease = 1 - (1 - k) ** 3;
      ox = sx + (tx - sx) * ease;
      oy = sy + (ty - sy) * ease;
      draw();
      if (k < 1) glide = requestAnimationFrame(step);
    };
    glide = requestAnimationFrame(step);
  });
  draw();
  const pictures = [...new Set(people.map((p) => p.pic.slice(5, -2)))];
  return Promise.all([...pictures, ...badgeSrc].map((u) => Object.assign(new Image(), { src: u }).decode()));
}

/**
 * The reference at rest in a page of its own, its area where the mini hive's was (rect, in CSS
 * pixels), its people ({ pic: a CSS url(), name, dist, i }) in the mini hive's order.
 */
export async function openMiniReference(context, rect, people) {
  const page = await context.newPage();
  const place = `left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px`;
  await page.setContent(`<meta name="viewport" content="width=device-width,initial-scale=1"><style>${CSS}</style><div id="area" style="${place}"><div id="stage"></div></div>`);
  await page.evaluate(build, { people, badgeSrc: REFERENCE_BADGES });
  await page.waitForTimeout(300);
  return page;
}

/**
 * The floor for touch input: the same area in a page whose pointer handler only moves one small
 * element. The driven floor gets its deltas from its own frames; touches also pay the browser's
 * hit tests and event dispatch, which no page can avoid.
 */
export async function openTouchFloor(context, rect) {
  const page = await context.newPage();
  const place = `position:fixed;overflow:hidden;touch-action:none;left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px`;
  await page.setContent(`<div id="area" style="${place}"><div id="dot" style="width:10px;height:10px;background:red;will-change:transform"></div></div>`);
  await page.evaluate(() => {
    const dot = document.getElementById('dot');
    let x = 0;
    let y = 0;
    let last;
    const area = document.getElementById('area');
    area.addEventListener('pointerdown', (e) => {
      last = [e.clientX, e.clientY];
    });
    area.addEventListener('pointermove', (e) => {
      if (!last) return;
      x = (x + e.clientX - last[0]) % 300;
      y = (y + e.clientY - last[1]) % 300;
      last = [e.clientX, e.clientY];
      dot.style.transform = `translate3d(${x}px,${y}px,0)`;
    });
  });
  return page;
}
