// A reference for the pick flight's frame figures: about the least a picker with this look can
// cost. The same panel (a row of six slots over a scrolling grid of 28 hexagons with their rim,
// glow and badge pictures), and the same pick: the cell leaves the grid, the cells after it take
// their new colours and slide into place, a copy flies to its slot on an arc and the slot pops when
// it lands. Plain DOM: no app code, no framework.
import { flightFigures, flyOnce } from './flights.mjs';
import { throttle } from './lib.mjs';

const HEX = 'polygon(50% 0, 100% 25%, 100% 75%, 50% 100%, 0 75%, 0 25%)';
const CSS = `
html,body{margin:0;height:100%;background:#16121c;font-family:system-ui,sans-serif;color:#fff}
#panel{position:fixed;inset:0;display:flex;flex-direction:column;background:#1a0d2b}
h2{margin:0;padding:16px 18px 8px;font-size:18px}
ul{margin:0;padding:0;list-style:none}
#row{display:flex;justify-content:center;gap:5px;padding:0 14px 10px}
#row li{flex:0 1 calc((100% - 25px) / 6);max-width:64px}
p{margin:0 0 6px;padding:0 18px;color:#c9bddb;font-size:13px;font-weight:700}
#wrap{flex:1 1 auto;min-height:0;overflow-y:auto;padding:4px 12px 12px}
#grid{display:flex;flex-wrap:wrap;justify-content:center;align-content:flex-start;gap:6px 2%}
#grid li{flex:0 0 23.5%}
li{aspect-ratio:1/1.1547;position:relative;contain:layout paint style}
button{position:relative;display:grid;place-items:center;width:100%;height:100%;padding:0;border:0;background:none;clip-path:${HEX}}
button::before,button::after{content:'';position:absolute;inset:0;clip-path:${HEX};pointer-events:none}
button::before{background:var(--hex)}
button::after{inset:3px;background:radial-gradient(75% 60% at 50% 45%,color-mix(in srgb,var(--hex) 22%,transparent),transparent 75%),#1c0b31;box-shadow:inset 0 0 16px color-mix(in srgb,var(--hex) 55%,transparent)}
.h0::before,.h0::after{--hex:#ff9a3c}.h1::before,.h1::after{--hex:#ff4fa3}.h2::before,.h2::after{--hex:#c05cff}
button img{position:relative;z-index:1;width:78%;display:block}
#foot{padding:12px 16px 16px}#foot div{height:48px;border-radius:24px;background:#ff4fa3}
`;

/** In the page: builds the picker and resolves once every badge picture is decoded. */
function build() {
  const FLY_MS = 380;
  const EASE = 'cubic-bezier(.3,.7,.3,1)';
  const FILLS = ['#e8466b', '#3aa8e0', '#f2b33d', '#5cc27a', '#9b6cf0', '#ff7a3c', '#2fc4b2'];
  const pictures = FILLS.map(
    (fill, i) =>
      `data:image/svg+xml,${encodeURIComponent(
        `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144"><circle cx="72" cy="72" r="62" fill="${fill}" stroke="#fff" stroke-width="9"/><text x="72" y="92" font-size="56" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${'★♪☕✈♥⚽☀'[i]}</text></svg>`,
      )}`,
  );
  const row = document.getElementById('row');
  const grid = document.getElementById('grid');
  const slots = Array.from({ length: 6 }, (_, i) => {
    const li = row.appendChild(document.createElement('li'));
    li.appendChild(document.createElement('button')).className = `h${i % 3}`;
    return li;
  });
  let picked = 0;
  const cell = (i) => {
    const li = document.createElement('li');
    const button = li.appendChild(document.createElement('button'));
    button.className = `h${i % 3}`;
    button.dataset.n = String(i);
    button.appendChild(document.createElement('img')).src = pictures[i % pictures.length];
    button.addEventListener('click', () => pick(li, button));
    return li;
  };
  for (let i = 0; i < 28; i++) grid.append(cell(i));

  function pick(li, button) {
    if (picked >= slots.length) return;
    // Every rectangle first, then the change, then one more read, then the animations.
    const cells = [...grid.children];
    const before = new Map(cells.map((c) => [c, c.getBoundingClientRect()]));
    const from = button.getBoundingClientRect();
    const slot = slots[picked++];
    li.remove();
    [...grid.children].forEach((c, j) => {
      const b = c.firstElementChild;
      if (b.className !== `h${j % 3}`) b.className = `h${j % 3}`;
    });
    slot.firstElementChild.appendChild(document.createElement('img')).src = button.firstElementChild.src;
    slot.style.visibility = 'hidden';
    const to = slot.getBoundingClientRect();
    const moves = [];
    for (const c of grid.children) {
      const was = before.get(c);
      const now = c.getBoundingClientRect();
      if (Math.abs(was.left - now.left) >= 0.5 || Math.abs(was.top - now.top) >= 0.5) moves.push([c, was.left - now.left, was.top - now.top]);
    }
    const ghost = button.cloneNode(true);
    ghost.style.cssText = `position:fixed;left:${from.left}px;top:${from.top}px;width:${from.width}px;height:${from.height}px;margin:0;z-index:9;pointer-events:none`;
    document.body.append(ghost);
    const dx = to.left + to.width / 2 - (from.left + from.width / 2);
    const dy = to.top + to.height / 2 - (from.top + from.height / 2);
    const s = to.width / from.width;
    const flight = ghost.animate(
      [
        { transform: 'translate(0px, 0px) scale(1)', offset: 0 },
        { transform: `translate(${dx / 2}px, ${dy / 2 - 24}px) scale(${(1 + s) / 2})`, offset: 0.55 },
        { transform: `translate(${dx}px, ${dy}px) scale(${s})`, offset: 1 },
      ],
      { duration: FLY_MS, easing: EASE, fill: 'forwards' },
    );
    for (const [c, x, y] of moves) c.animate([{ transform: `translate(${x}px, ${y}px)` }, { transform: 'none' }], { duration: FLY_MS, easing: EASE });
    flight.onfinish = () => {
      ghost.remove();
      slot.style.visibility = '';
      slot.animate([{ transform: 'scale(1.18)' }, { transform: 'scale(1)' }], { duration: 220, easing: 'ease-out' });
    };
  }
  return Promise.all(pictures.map((u) => Object.assign(new Image(), { src: u }).decode()));
}

/** Three pick flights on the reference at 4×, the same stickers as the picker's run (its 2nd, 5th and 6th). */
export async function referenceFlights(context) {
  const page = await context.newPage();
  await page.setContent(
    `<meta name="viewport" content="width=device-width,initial-scale=1"><style>${CSS}</style><div id="panel"><h2>Escolher stickers</h2><ul id="row"></ul><p>Toque para escolher</p><div id="wrap"><ul id="grid"></ul></div><div id="foot"><div></div></div></div>`,
  );
  await page.evaluate(build);
  await page.waitForTimeout(500);
  const cdp = await throttle(context, page);
  const flights = [];
  for (const n of [1, 4, 5]) flights.push(await flyOnce(page, cdp, `#grid button[data-n="${n}"]`));
  await page.close();
  return flightFigures(flights);
}
