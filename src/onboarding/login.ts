/**
 * The login screen: a still, dimmed copy of the hive as it stands, the brand, the promise line
 * and "Entrar com Google" with the legal links. The button is answered by the screen's tap
 * handler (taps.ts), so this module draws only.
 */
import { html, render } from 'lit-html';
import { markRepaint } from '../app/shell/views';
import { onbScreen, onbUi } from './screen';

/** The four-colour mark of the Google sign-in button. */
const googleMark = html`<svg class="onb-google-mark" viewBox="0 0 48 48" width="20" height="20" aria-hidden="true" focusable="false">
  <path fill="#ea4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
  <path fill="#4285f4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
  <path fill="#fbbc05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
  <path fill="#34a853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
</svg>`;

/** The header's logo mark, with a gradient of its own so it never leans on the header's. */
const logoMark = html`<span class="brand-logo" aria-hidden="true">
  <svg viewBox="0 0 30 34" width="30" height="34" focusable="false">
    <defs>
      <linearGradient id="onb-logo-grad" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ff4fa3" />
        <stop offset="1" stop-color="#ff9a3c" />
      </linearGradient>
    </defs>
    <path d="M15 1.5 28.2 9.1v15.8L15 32.5 1.8 24.9V9.1Z" fill="url(#onb-logo-grad)" stroke="#ffd1e6" stroke-opacity=".5" stroke-width="1" stroke-linejoin="round" />
    <path d="M15 23.6s-6.4-3.9-6.4-8.5a3.6 3.6 0 0 1 6.4-2.3 3.6 3.6 0 0 1 6.4 2.3c0 4.6-6.4 8.5-6.4 8.5Z" fill="#fff" />
  </svg>
</span>`;

/**
 * A copy of the hive's drawing layer as it stands, placed where the hive lies in the app. Ids
 * are dropped so the page keeps one of each; the drag tip and the hive's buttons live outside
 * the layer and are not copied.
 */
function hiveCopy(screen: HTMLElement): HTMLElement | null {
  const viewport = document.getElementById('hive-viewport');
  const stage = document.getElementById('hive-stage');
  if (!viewport || !stage) return null;
  const box = document.createElement('div');
  box.className = 'onb-hive';
  const area = screen.getBoundingClientRect();
  const hive = viewport.getBoundingClientRect();
  Object.assign(box.style, {
    top: `${hive.top - area.top}px`,
    left: `${hive.left - area.left}px`,
    width: `${hive.width}px`,
    height: `${hive.height}px`,
  });
  const copy = stage.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  box.append(copy);
  return box;
}

export function renderOnbLogin(): void {
  const screen = onbScreen();
  if (!screen) return;
  markRepaint(screen, 'onb-login');
  onbUi.stage = 'login';
  render(
    html`<div class="onb-login" role="region" aria-labelledby="onb-login-title" tabindex="-1" data-onb-stage>
      <div class="onb-backdrop" aria-hidden="true" inert>${hiveCopy(screen)}</div>
      <div class="onb-brand">${logoMark}<span class="brand-name">Kivo</span></div>
      <div class="onb-login-copy">
        <h1 class="onb-login-title" id="onb-login-title"><span>Tudo começa com</span> <span class="onb-accent">algo em comum.</span></h1>
        <p class="onb-login-sub">Arraste e ache quem curte o que você curte.</p>
      </div>
      <div class="onb-login-foot">
        <button class="onb-google" type="button" data-onb="google">${googleMark}<span>Entrar com Google</span></button>
        <p class="onb-legal">
          Ao entrar você confirma ter 18 anos ou mais e aceita os
          <a href="privacidade/#termos" target="_blank" rel="noopener" data-onb="legal">Termos</a> e a
          <a href="privacidade/#privacidade" target="_blank" rel="noopener" data-onb="legal">Privacidade</a>.
        </p>
      </div>
    </div>`,
    screen,
  );
}
