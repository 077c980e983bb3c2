/**
 * The welcome card over the hive after onboarding: a dashed, glowing trail from the middle of the
 * hive to the photo above it with a finger travelling along it, and the card with three hints.
 * The layer lets input through to the hive; the card alone takes taps. While it is up the app is
 * marked `welcoming`, which hides the hive's drag tip.
 */
import { html, render, svg } from 'lit-html';
import { ICONS } from '../app/core/icons';
import { me } from '../app/core/records';
import { VIEW_LEAVE_MS } from '../app/shell/views';
import { HEX_TRIO } from '../stickers/library';

/** The hint lines, each behind a small hexagon in its position's colour. */
export const ONB_STEPS = [
  { icon: ICONS.move, text: 'Arraste as fotos pra qualquer lado' },
  { icon: ICONS.star, text: 'Quem chega ao centro brilha' },
  { icon: ICONS.heartLine, text: 'Toque na foto pra ver e curtir' },
] as const;

/** The finger's path, a cubic Bézier in a 360 × 780 box stretched over the app area. */
export const ONB_TRAIL = { from: [178, 300], c1: [210, 255], c2: [245, 215], to: [287, 190] } as const;
const TRAIL_PATH = `M${ONB_TRAIL.from} C${ONB_TRAIL.c1} ${ONB_TRAIL.c2} ${ONB_TRAIL.to}`;

const FINGER_DELAY_S = 0.4;
const FINGER_FADE_S = 0.25;
const FINGER_TRAVEL_S = 1.2;
const FINGER_SPLINE = '.45 0 .25 1';

const welcome = {
  layer: null as HTMLElement | null,
  leaving: false,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function appEl(): HTMLElement | null {
  return document.getElementById('app');
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Invisible until its delay, then fading in while it runs the curve; without motion it waits at the end. */
function finger(still: boolean) {
  if (still) return svg`<circle class="onb-finger" r="20" cx=${ONB_TRAIL.to[0]} cy=${ONB_TRAIL.to[1]} />`;
  return svg`<circle class="onb-finger" r="20" opacity="0">
    <animate attributeName="opacity" from="0" to="1" begin=${`${FINGER_DELAY_S}s`} dur=${`${FINGER_FADE_S}s`} fill="freeze" />
    <animateMotion path=${TRAIL_PATH} begin=${`${FINGER_DELAY_S}s`} dur=${`${FINGER_TRAVEL_S}s`} fill="freeze"
      calcMode="spline" keyTimes="0;1" keySplines=${FINGER_SPLINE} />
  </circle>`;
}

function card(still: boolean) {
  const [x1, y1] = ONB_TRAIL.from;
  const [x2, y2] = ONB_TRAIL.to;
  return html`<svg class="onb-trail" viewBox="0 0 360 780" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="onb-trail-grad" gradientUnits="userSpaceOnUse" x1=${x1} y1=${y1} x2=${x2} y2=${y2}>
          <stop offset="0" stop-color=${HEX_TRIO[0]} />
          <stop offset=".5" stop-color=${HEX_TRIO[1]} />
          <stop offset="1" stop-color=${HEX_TRIO[2]} />
        </linearGradient>
      </defs>
      <path class="onb-trail-line" d=${TRAIL_PATH} />
      ${finger(still)}
    </svg>
    <section class="onb-welcome-card" role="dialog" aria-label="Boas-vindas">
      <h2 class="onb-welcome-title">Oi, ${me.name.trim()}!</h2>
      <ul class="onb-steps">
        ${ONB_STEPS.map(
          (step, i) => html`<li class="onb-step">
            <span class="onb-step-hex" style=${`--hex:${HEX_TRIO[i]}`} aria-hidden="true">${step.icon}</span>
            <span>${step.text}</span>
          </li>`,
        )}
      </ul>
      <button class="btn-primary onb-welcome-ok" type="button" @click=${dismissWelcome}>Kivo!</button>
    </section>`;
}

export function isWelcomeUp(): boolean {
  return welcome.layer !== null && !welcome.leaving;
}

export function showWelcomeCard(): void {
  const app = appEl();
  if (!app) return;
  removeLayer();
  const layer = document.createElement('div');
  layer.className = 'onb-welcome';
  const still = reducedMotion();
  render(card(still), layer);
  app.append(layer);
  welcome.layer = layer;
  app.classList.add('welcoming');
  // The finger's timeline counts from now, not from the page's load.
  layer.querySelector<SVGSVGElement>('.onb-trail')?.setCurrentTime?.(0);
  document.getElementById('hive-viewport')?.addEventListener('pointerdown', dismissWelcome);
  layer.querySelector<HTMLElement>('.onb-welcome-ok')?.focus({ preventScroll: true });
}

/** The button or the first press on the hive (which reaches the hive as usual): fade out, then gone. */
export function dismissWelcome(): void {
  const layer = welcome.layer;
  if (!layer || welcome.leaving) return;
  welcome.leaving = true;
  document.getElementById('hive-viewport')?.removeEventListener('pointerdown', dismissWelcome);
  const hadFocus = layer.contains(document.activeElement);
  layer.classList.add('leaving');
  welcome.timer = setTimeout(removeLayer, VIEW_LEAVE_MS);
  if (hadFocus) document.getElementById('hive-viewport')?.focus({ preventScroll: true });
}

function removeLayer(): void {
  clearTimeout(welcome.timer);
  welcome.timer = undefined;
  document.getElementById('hive-viewport')?.removeEventListener('pointerdown', dismissWelcome);
  welcome.layer?.remove();
  welcome.layer = null;
  welcome.leaving = false;
  appEl()?.classList.remove('welcoming');
}
