// The ceiling of a canvas hive: the reference hive's look (the same honeycomb of portraits with
// distance labels, the same focused look as elements), its cells drawn into one canvas instead.
// Each cell's picture, shade and label are drawn once into a bitmap when it enters, and every frame
// draws the bitmaps of the cells on screen. Two ways: on the main thread ('main'), or in a worker
// that holds the canvas and the pictures (an OffscreenCanvas, pictures fetched and decoded there),
// the main thread only handing it the origin and switching the focused look ('worker').
// Plain page code: no app code, no framework.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { drivePath, frameTimes, throttle, traced } from './lib.mjs';
import { REFERENCE_BADGES } from './reference.mjs';

const HEX = 'polygon(50% 0, 100% 25%, 100% 75%, 50% 100%, 0 75%, 0 25%)';
const SHADOW = 'text-shadow:0 1px 3px #000';
const CSS = `
html,body{margin:0;height:100%;background:#16121c;font-family:system-ui,sans-serif;color:#fff}
#hive-viewport{position:fixed;left:0;top:0;overflow:hidden;touch-action:none}
#cells{position:absolute;left:0;top:0;width:100%;height:100%}
#stage{position:absolute;left:0;top:0;will-change:transform}
#focus{position:absolute;left:0;top:0;z-index:1;contain:layout style}
#focus .hex{position:absolute;inset:0;clip-path:${HEX};background:#332c3d center/cover no-repeat}
#focus .name,#focus .dist{position:absolute;left:0;right:0;text-align:center;${SHADOW}}
#focus .name{top:60%;font-size:21px;font-weight:700}
#focus .dist{top:70%;font-size:13px}
#focus .badges{position:absolute;left:0;right:0;bottom:-26px;display:flex;justify-content:center;gap:8px}
#focus .badges img{width:64px;height:64px;display:block}
`;

/**
 * The cell painter, the same text on either thread: `init` fetches and decodes the pictures,
 * `draw(ox, oy)` draws the cells on screen for that origin, making the bitmaps of entering cells.
 */
function painter() {
  let ctx;
  let g;
  let pics = [];
  const cells = new Map();
  let pass = 0;
  const stats = { draws: 0, created: 0, busy: [] };
  const person = (row, col) => ((Math.imul(row, 73856093) ^ Math.imul(col, 19349663)) >>> 0) % 997;
  const key = (row, col) => (row + 4096) * 8192 + col + 4096;

  function hexPath(c, w, h) {
    c.beginPath();
    c.moveTo(w / 2, 0);
    c.lineTo(w, h / 4);
    c.lineTo(w, (3 * h) / 4);
    c.lineTo(w / 2, h);
    c.lineTo(0, (3 * h) / 4);
    c.lineTo(0, h / 4);
    c.closePath();
  }

  function sprite(p) {
    const { w, h, dpr } = g;
    const canvas = new OffscreenCanvas(Math.ceil(w * dpr), Math.ceil(h * dpr));
    const c = canvas.getContext('2d');
    c.scale(dpr, dpr);
    hexPath(c, w, h);
    c.clip();
    c.fillStyle = '#332c3d';
    c.fillRect(0, 0, w, h);
    const pic = pics[p % pics.length];
    if (pic) {
      // Cover, centred.
      const s = Math.max(w / pic.width, h / pic.height);
      c.drawImage(pic, (w - pic.width * s) / 2, (h - pic.height * s) / 2, pic.width * s, pic.height * s);
    }
    c.font = '600 11px system-ui, sans-serif';
    c.textAlign = 'center';
    c.shadowColor = '#000';
    c.shadowBlur = 3;
    c.shadowOffsetY = 1;
    c.fillStyle = '#fff';
    c.fillText(`${1 + (p % 40)} km`, w / 2, h * 0.87 - 2);
    return canvas.transferToImageBitmap();
  }

  return {
    async init(geometry, canvas, urls) {
      g = geometry;
      ctx = canvas.getContext('2d', { alpha: false });
      pics = await Promise.all(urls.map(async (u) => createImageBitmap(await (await fetch(u)).blob())));
    },
    draw(ox, oy) {
      const t0 = performance.now();
      const { W, H, w, h, xStep, yStep, dpr } = g;
      pass++;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.fillStyle = '#16121c';
      ctx.fillRect(0, 0, W, H);
      const left = -ox - w / 2;
      const right = W - ox + w / 2;
      for (let row = Math.ceil((-oy - h / 2) / yStep); row <= Math.floor((H - oy + h / 2) / yStep); row++) {
        const shift = (Math.abs(row) % 2) * 0.5;
        for (let col = Math.ceil(left / xStep - shift); col <= Math.floor(right / xStep - shift); col++) {
          const k = key(row, col);
          let cell = cells.get(k);
          if (!cell) {
            cell = { bitmap: sprite(person(row, col)), pass };
            cells.set(k, cell);
            stats.created++;
          }
          cell.pass = pass;
          // Whole device pixels: a bitmap drawn 1:1 is a copy, not a resampling.
          const x = Math.round((ox + (col + shift) * xStep - w / 2) * dpr);
          const y = Math.round((oy + row * yStep - h / 2) * dpr);
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.drawImage(cell.bitmap, x, y);
          ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        }
      }
      for (const [k, cell] of cells) {
        if (cell.pass !== pass) {
          cell.bitmap.close();
          cells.delete(k);
        }
      }
      stats.draws++;
      stats.busy.push(performance.now() - t0);
    },
    stats,
  };
}

/** The worker's script: the painter, fed by messages. */
const WORKER = `const paint = (${painter})();
let pending;
let scheduled = false;
function frame() {
  scheduled = false;
  if (pending) paint.draw(pending[0], pending[1]);
  pending = undefined;
}
onmessage = async ({ data }) => {
  if (data.init) {
    await paint.init(data.geometry, data.canvas, data.urls);
    paint.draw(data.ox, data.oy);
    postMessage('ready');
  } else if (data.stats) {
    postMessage({ ...paint.stats, busy: paint.stats.busy.splice(0) });
    paint.stats.draws = 0;
    paint.stats.created = 0;
  } else {
    // The newest origin wins; drawn once per frame of the worker.
    pending = data.o;
    if (!scheduled) {
      scheduled = true;
      (self.requestAnimationFrame ?? ((f) => setTimeout(f, 0)))(frame);
    }
  }
};`;

/** In the page: builds the hive and resolves once every picture is decoded and the first frame drawn. */
async function build({ base, badgeSrc, mode, painterSource, workerSource }) {
  const vp = document.getElementById('hive-viewport');
  const stage = document.getElementById('stage');
  const canvas = document.getElementById('cells');
  const W = vp.clientWidth;
  const H = vp.clientHeight;
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  const w = Math.min(157, Math.max(118, 0.345 * W));
  const h = (2 * w) / Math.sqrt(3);
  const xStep = w + 3;
  const yStep = 0.75 * h + 2;
  const geometry = { W, H, w, h, xStep, yStep, dpr };
  const urls = Array.from({ length: 19 }, (_, i) => `${base}assets/portrait-${String(i + 1).padStart(2, '0')}.avif`);
  const pics = urls.map((u) => `url("${u}")`);
  const NAMES = ['Marina', 'Lucas', 'Beatriz', 'Rafael', 'Juliana', 'Thiago', 'Camila', 'Pedro', 'Larissa', 'Gabriel', 'Ana', 'Felipe'];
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

  const counts = (window.__reference = { created: 0, focusChanges: 0 });
  let ox = W / 2;
  let oy = H / 2;
  let focused = -1;
  let draw;
  if (mode === 'worker') {
    const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
    const offscreen = canvas.transferControlToOffscreen();
    const ready = new Promise((r) => worker.addEventListener('message', r, { once: true }));
    worker.postMessage({ init: true, geometry, canvas: offscreen, urls, ox, oy }, [offscreen]);
    await ready;
    draw = () => worker.postMessage({ o: [ox, oy] });
    window.__canvasStats = () =>
      new Promise((r) => {
        worker.addEventListener('message', ({ data }) => r(data), { once: true });
        worker.postMessage({ stats: true });
      });
  } else {
    // eslint-disable-next-line no-new-func
    const paint = new Function(`return (${painterSource})()`)();
    await paint.init(geometry, canvas, urls);
    draw = () => paint.draw(ox, oy);
    window.__canvasStats = async () => {
      const out = { ...paint.stats, busy: paint.stats.busy.splice(0) };
      paint.stats.draws = 0;
      paint.stats.created = 0;
      return out;
    };
  }

  function update() {
    stage.style.transform = `translate3d(${ox}px,${oy}px,0)`;
    draw();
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
  update();
  await Promise.all([...urls, ...badgeSrc].map((u) => Object.assign(new Image(), { src: u }).decode()));
}

/**
 * The canvas hive at rest over an area of the hive's size, in a page of its own. The page and its
 * pictures come from an origin of their own (the worker fetches the pictures, which needs the page's
 * origin, and the app's origin has its service worker in front of it), served from the build.
 */
export async function openCanvasReference(context, area, mode) {
  const page = await context.newPage();
  const origin = 'http://canvas-reference.test/';
  const body = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><style>${CSS}</style><div id="hive-viewport" style="width:${area.w}px;height:${area.h}px"><canvas id="cells"></canvas><div id="stage"></div></div>`;
  await page.route(`${origin}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body });
    return route.fulfill({ contentType: 'image/avif', body: readFileSync(join('public', path)) });
  });
  await page.goto(origin);
  await page.evaluate(build, { base: origin, badgeSrc: REFERENCE_BADGES, mode, painterSource: String(painter), workerSource: WORKER });
  await page.waitForTimeout(300);
  return page;
}

/**
 * Main-thread time per frame of the canvas hive along the driven path; beside it, the painter's
 * own draws and their time per draw (on the main thread or in the worker, as `mode` says).
 */
export async function canvasReferenceFrames(context, area, mode) {
  const page = await openCanvasReference(context, area, mode);
  const cdp = await throttle(context, page);
  await page.evaluate(() => window.__canvasStats());
  const run = await traced(page, cdp, async () => {
    await page.evaluate(drivePath);
    return ['path-start', 'path-end'];
  });
  const paint = await page.evaluate(() => window.__canvasStats());
  await page.close();
  return { frames: frameTimes(run.events, run.marks['path-start'], run.marks['path-end'], run.pid), paint };
}
