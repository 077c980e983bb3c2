/**
 * What the hive shows when it has nobody to show. With a backend it starts empty and waiting, so
 * a signed-in person never sees the demo's people or its marks, not even for a frame: it stays
 * quiet until the server's people come, or until the login brings the demo's people in as its
 * backdrop. An empty search then says why: the filters, or, when the user's position is missing,
 * that, with a way to try again.
 */
import { html, type TemplateResult } from 'lit-html';
import { HAS_BACKEND } from '../../config';
import { DATA, state } from '../core/records';
import { buildDemoPeople } from '../core/demo';
import { ops } from '../core/ops';
import { showToast } from '../shell/toast';

export const LOCATION_OFF_TEXT = 'Ative a localização para aparecer na busca.';

export const hiveEmpty = {
  /** The hive's own people have not come yet: an empty hive says nothing. */
  waiting: HAS_BACKEND,
  /** The search has no position of the user's to measure from. */
  noPosition: false,
  /** The position's absence has been told this run. */
  toldNoPosition: false,
};

/** What the empty hive's panel holds; undefined while it waits. */
export function emptyContent(): TemplateResult | undefined {
  if (hiveEmpty.waiting) return undefined;
  if (hiveEmpty.noPosition) {
    return html`<div class="hive-empty-emoji" aria-hidden="true">📍</div>
      <h2 class="hive-empty-title">Falta a sua localização</h2>
      <p class="hive-empty-text">Sem saber onde você está, não dá pra mostrar quem está perto. Permita a localização e tente de novo.</p>
      <button id="empty-retry" class="btn-primary hive-empty-btn" type="button" @click=${() => ops.retryPosition()}>Tentar de novo</button>`;
  }
  return html`<div class="hive-empty-emoji" aria-hidden="true">🐝</div>
    <h2 class="hive-empty-title">Ninguém por aqui</h2>
    <p class="hive-empty-text">Ninguém combina com a sua busca agora. Ajuste os filtros para ver mais gente.</p>
    <button id="empty-reset" class="btn-primary hive-empty-btn" type="button" @click=${() => ops.openSmartSearch()}>Ajustar busca</button>`;
}

/**
 * Whether the user's position is known. Its absence is told once a run, however many steps
 * (the first save, the start-up) find it missing.
 */
export function notePosition(known: boolean): void {
  hiveEmpty.noPosition = !known;
  if (known || hiveEmpty.toldNoPosition) return;
  hiveEmpty.toldNoPosition = true;
  showToast(LOCATION_OFF_TEXT);
}

/** The people the hive shows now come: it no longer waits. */
export function endWaiting(): void {
  hiveEmpty.waiting = false;
}

/** The demo's people, behind the login of a backend build (nobody is signed in to be misled). */
export function showDemoPeople(): void {
  if (DATA.length === 0) DATA.push(...buildDemoPeople());
  endWaiting();
  state.matchList = ops.getMatches();
}
