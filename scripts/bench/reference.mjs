// A reference for the hive's frame figures: about the least a page with the hive's look can cost.
// The same honeycomb of portraits with distance labels, cells made and dropped as the stage moves,
// and the focused look (an enlarged hexagon with picture, name, distance and three badges)
// switched in place when the nearest cell changes; driven by the wheel, or by touches with the
// hive's drag threshold, fling projection and 230 ms glide to the nearest cell. Plain DOM: no app
// code, no framework.
import { drivePath, frameTimes, throttle, touchGesture, traced } from './lib.mjs';

const HEX = 'polygon(50% 0, 100% 25%, 100% 75%, 50% 100%, 0 75%, 0 25%)';
const SHADOW = 'text-shadow:0 1px 3px #000';
const CSS = `
html,body{margin:0;height:100%;background:#16121c;font-family:system-ui,sans-serif;color:#fff}
#hive-viewport{position:fixed;left:0;top:0;overflow:hidden;touch-action:none}
#stage{position:absolute;left:0;top:0;will-change:transform}
.c{position:absolute;left:0;top:0;clip-path:${HEX};background:#332c3d center/cover no-repeat;contain:strict}
.c span{position:absolute;left:0;right:0;bottom:13%;text-align:center;font-size:11px;font-weight:600;${SHADOW}}
#focus{position:absolute;left:0;top:0;z-index:1;contain:layout style}
#focus .hex{position:absolute;inset:0;clip-path:${HEX};background:#332c3d center/cover no-repeat}
#focus .name,#focus .dist{position:absolute;left:0;right:0;text-align:center;${SHADOW}}
#focus .name{top:60%;font-size:21px;font-weight:700}
#focus .dist{top:70%;font-size:13px}
#focus .badges{position:absolute;left:0;right:0;bottom:-26px;display:flex;justify-content:center;gap:8px}
#focus .badges img{width:64px;height:64px;display:block}
`;

/** The focused look's three badges: five small drawings as data: addresses. */
export const REFERENCE_BADGES = ['#e8466b', '#3aa8e0', '#f2b33d', '#5cc27a', '#9b6cf0'].map(
  (fill, i) =>
    `data:image/svg+xml,${encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="29" fill="${fill}" stroke="#fff" stroke-width="4"/><text x="32" y="42" font-size="28" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${'★♪☕✈♥'[i]}</text></svg>`,
    )}`,
);

/** In the page: builds the reference hive and resolves once every picture is decoded. */
function build({ base, badgeSrc }) {
  const vp = document.getElementById('hive-viewport');
  const stage = document.getElementById('stage');
  const W = vp.clientWidth;
  const H = vp.clientHeight;
  const w = Math.min(157, Math.max(118, 0.345 * W));
  const h = (2 * w) / Math.sqrt(3);
  const xStep = w + 3;
  const yStep = 0.75 * h + 2;
  const urls = Array.from({ length: 19 }, (_, i) => `${base}assets/portrait-${String(i + 1).padStart(2, '0')}.avif`);
  const pics = urls.map((u) => `url("${u}")`);
  const NAMES = ['Marina', 'Lucas', 'Beatriz', 'Rafael', 'Juliana', 'Thiago', 'Camila', 'Pedro', 'Larissa', 'Gabriel', 'Ana', 'Felipe'];
  // A stable person per cell.
  const person = (row, col) => ((Math.imul(row, 73856093) ^ Math.imul(col, 19349663)) >>> 0) % 997;
  const cx = (row, col) => (col + (Math.abs(row) % 2) * 0.5) * xStep;
  const key = (row, col) => (row + 4096) * 8192 + col + 4096;

  const focus = document.createElement('div');
  focus.id = 'focus';
  const fw = 1.92 * w;
  const fh = 1.92 * h;
  focus.style.cssText = `width:${fw}px;height:${fh}px`;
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
  focus.append(hex, nameLine, distLine, badgeRow);
  stage.append(focus);

  const cells = new Map();
  const counts = (window.__reference = { created: 0, focusChanges: 0 });
  let ox = W / 2;
  let oy = H / 2;
  let pass = 0;
  let focused = -1;

  function update() {
    stage.style.transform = `translate3d(${ox}px,${oy}px,0)`;
    pass++;
    // Cells that intersect the area, in stage coordinates.
    const left = -ox - w / 2;
    const right = W - ox + w / 2;
    for (let row = Math.ceil((-oy - h / 2) / yStep); row <= Math.floor((H - oy + h / 2) / yStep); row++) {
      const shift = (Math.abs(row) % 2) * 0.5;
      for (let col = Math.ceil(left / xStep - shift); col <= Math.floor(right / xStep - shift); col++) {
        const k = key(row, col);
        const cell = cells.get(k);
        if (cell) {
          cell.pass = pass;
          continue;
        }
        const p = person(row, col);
        const el = document.createElement('div');
        el.className = 'c';
        el.style.cssText = `width:${w}px;height:${h}px;transform:translate(${cx(row, col) - w / 2}px,${row * yStep - h / 2}px);background-image:${pics[p % 19]}`;
        el.appendChild(document.createElement('span')).textContent = `${1 + (p % 40)} km`;
        stage.append(el);
        cells.set(k, { el, pass });
        counts.created++;
      }
    }
    for (const [k, cell] of cells) {
      if (cell.pass !== pass) {
        cell.el.remove();
        cells.delete(k);
      }
    }
    // The cell nearest the centre: the nearest column in the rows around it.
    const px = W / 2 - ox;
    const py = H / 2 - oy;
    const r0 = Math.round(py / yStep);
    let best = Infinity;
    let bestRow = 0;
    let bestCol = 0;
    for (let row = r0 - 1; row <= r0 + 1; row++) {
      const col = Math.round(px / xStep - (Math.abs(row) % 2) * 0.5);
      const d = (cx(row, col) - px) ** 2 + (row * yStep - py) ** 2;
      if (d < best) {
        best = d;
        bestRow = row;
        bestCol = col;
      }
    }
    const k = key(bestRow, bestCol);
    if (k === focused) return;
    focused = k;
    counts.focusChanges++;
    const p = person(bestRow, bestCol);
    focus.style.transform = `translate(${cx(bestRow, bestCol) - fw / 2}px,${bestRow * yStep - fh / 2}px)`;
    hex.style.backgroundImage = pics[p % 19];
    name.data = `${NAMES[p % NAMES.length]}, ${19 + (p % 17)}`;
    dist.data = `a ${1 + (p % 40)} km de você`;
    for (let i = 0; i < 3; i++) badges[i].src = badgeSrc[(p + i) % badgeSrc.length];
  }

  vp.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      ox -= e.deltaX;
      oy -= e.deltaY;
      update();
    },
    { passive: false },
  );

  // Touches: moves are drawn at the next frame, as the hive draws them.
  let frame = 0;
  const request = () => {
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  };
  let glide = 0;
  let press;
  vp.addEventListener('pointerdown', (e) => {
    cancelAnimationFrame(glide);
    vp.setPointerCapture(e.pointerId);
    press = { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, vx: 0, vy: 0, t: performance.now(), moved: false };
  });
  vp.addEventListener('pointermove', (e) => {
    if (!press) return;
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    press.x = e.clientX;
    press.y = e.clientY;
    const t = performance.now();
    const dt = Math.max(1, t - press.t);
    press.t = t;
    press.vx = 0.7 * press.vx + 0.3 * (dx / dt);
    press.vy = 0.7 * press.vy + 0.3 * (dy / dt);
    if (!press.moved && Math.hypot(e.clientX - press.x0, e.clientY - press.y0) <= 7) return;
    press.moved = true;
    ox += dx;
    oy += dy;
    request();
  });
  vp.addEventListener('pointerup', () => {
    const p = press;
    press = undefined;
    if (!p?.moved) return;
    // A fresh release projects 220 ms of its speed; the glide eases out (cubic) in 230 ms.
    const fresh = performance.now() - p.t < 80;
    const px = W / 2 - ox - (fresh ? p.vx * 220 : 0);
    const py = H / 2 - oy - (fresh ? p.vy * 220 : 0);
    const row = Math.round(py / yStep);
    const col = Math.round(px / xStep - (Math.abs(row) % 2) * 0.5);
    const [sx, sy] = [ox, oy];
    const tx = W / 2 - cx(row, col);
    const ty = H / 2 - row * yStep;
    const t0 = performance.now();
    const step = () => {
      const k = Math.min(1, (performance.now() - t0) / 230);
      const ease = 1 - (1 - k) ** 3;
      ox = sx + (tx - sx) * ease;
      oy = sy + (ty - sy) * ease;
      update();
      if (k < 1) glide = requestAnimationFrame(step);
    };
    glide = requestAnimationFrame(step);
  });
  update();
  return Promise.all([...urls, ...badgeSrc].map((u) => Object.assign(new Image(), { src: u }).decode()));
}

/** The reference page at rest over an area of the hive's size, its pictures decoded, in a page of its own. */
export async function openReference(context, base, area) {
  const page = await context.newPage();
  await page.setContent(`<meta name="viewport" content="width=device-width,initial-scale=1"><style>${CSS}</style><div id="hive-viewport" style="width:${area.w}px;height:${area.h}px"><div id="stage"></div></div>`);
  await page.evaluate(build, { base, badgeSrc: REFERENCE_BADGES });
  await page.waitForTimeout(300);
  return page;
}

/**
 * Main-thread time per frame of the reference along the driven path, and what it made meanwhile;
 * then per frame of the hive's touch drag and its fling's glide.
 */
export async function referenceFrames(context, base, area) {
  const page = await openReference(context, base, area);
  const cdp = await throttle(context, page);
  await page.evaluate(() => Object.assign(window.__reference, { created: 0, focusChanges: 0 }));
  const run = await traced(page, cdp, async () => {
    await page.evaluate(drivePath);
    return ['path-start', 'path-end'];
  });
  const counts = await page.evaluate(() => ({ ...window.__reference }));
  const { drag, glide } = await touchGesture(page, cdp);
  await page.close();
  return { frames: frameTimes(run.events, run.marks['path-start'], run.marks['path-end'], run.pid), ...counts, drag, glide };
}
