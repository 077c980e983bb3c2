/**
 * One conversation with a match. It lies over the matches screen; the list under the open id in
 * `matchState` is read afresh at every drawing (a reload may replace it at any time) and only
 * appended to when the user sends.
 */
import '../../styles/social.css';
import { html, render, type TemplateResult } from 'lit-html';
import { DATA, me, type Person } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { normal } from '../core/text';
import { hideView, showView } from '../shell/views';
import { returnFocus } from '../shell/cover';
import { copyOrSelect } from '../shell/clipboard';
import { clockMark, notSentMark, NOT_SENT_MARK_TEXT, SENDING_TEXT } from '../shell/unsent';
import { stickerBadge } from '../../stickers/library';
import { chatUi, endedMatches, matchState, notSentElsewhere, refreshMatchesBadge, unreadMatches, type MessageEntry, type ThreadEntry } from './records';
import { hexAvatar } from './avatar';
import { topBar } from '../shell/topBar';
import { openMatchMenu, renderMatches } from './matches';

/** The intro shows at most this many stickers in common. */
export const CHAT_SHARED_MAX = 4;
export const CHAT_MAX_CHARS = 500;
export const TODAY = 'Hoje';
export const CHAT_GONE_TEXT = 'Essa conversa não está mais disponível.';

const planeMark = html`<svg class="icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"
  fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M21 3L10.2 13.8"/><path d="M21 3l-6.6 18-4.2-7.2L3 9.6z"/></svg>`;

function chatView(): HTMLElement | null {
  return document.getElementById('chat-view');
}

/** The person's stickers that are also on the user's mural, in the person's order. */
export function sharedTags(person: Person): string[] {
  const mine = new Set(me.stickers.map(normal));
  return person.tags.filter((tag) => mine.has(normal(tag)));
}

/** "HH:MM", 24 hours, from the device's local time. */
export function clockOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Status under the user's last message: seen when flagged read or when anything follows it
 * (the other person answered), else sent. Undefined when the user has not written, and while
 * the last message is still on its way or was not sent (its bubble says so).
 */
export function readStatus(thread: readonly ThreadEntry[]): { index: number; seen: boolean } | undefined {
  for (let i = thread.length - 1; i >= 0; i--) {
    const entry = thread[i]!;
    if (entry.kind === 'day' || entry.side !== 'me') continue;
    if (entry.pending || entry.failed) return undefined;
    return { index: i, seen: entry.read === true || i < thread.length - 1 };
  }
  return undefined;
}

/** Appends the user's message, opening a "Hoje" separator unless the last separator is one. */
export function appendMine(thread: ThreadEntry[], text: string, at: Date): MessageEntry {
  let lastDay: string | undefined;
  for (let i = thread.length - 1; i >= 0; i--) {
    const entry = thread[i]!;
    if (entry.kind === 'day') {
      lastDay = entry.label;
      break;
    }
  }
  if (lastDay !== TODAY) thread.push({ kind: 'day', label: TODAY });
  const message: MessageEntry = { side: 'me', text, time: clockOf(at) };
  thread.push(message);
  return message;
}

/** What a screen reader says before a message: who wrote it and when ("Rafael às 22:14:"). */
export function messageByline(entry: MessageEntry, name: string): string {
  const who = entry.side === 'me' ? 'Você' : name;
  return entry.time ? `${who} às ${entry.time}:` : `${who}:`;
}

function entryView(entry: ThreadEntry, name: string, status: boolean | undefined): TemplateResult {
  if (entry.kind === 'day') {
    return html`<li class="chat-day"><span>${entry.label}</span></li>`;
  }
  const mine = entry.side === 'me';
  // The byline is read out; the time drawn in the bubble is for the eye only, so it is not said twice.
  return html`<li class=${`chat-msg ${mine ? 'me' : 'them'}${entry.failed ? ' failed' : ''}`}>
      <div class="bubble">
        <span class="sr-only">${messageByline(entry, name)} </span>
        <p class="bubble-text">${entry.text}</p>
        ${entry.pending
          ? html`<span class="bubble-time pending">${clockMark}${SENDING_TEXT}</span>`
          : entry.failed
            ? html`<span class="bubble-time failed">${notSentMark}${NOT_SENT_MARK_TEXT}</span>`
            : entry.time ? html`<span class="bubble-time" aria-hidden="true">${entry.time}</span>` : ''}
      </div>
      ${entry.failed
        ? html`<button class="bubble-copy" type="button" aria-label="Copiar texto da mensagem não enviada"
            @click=${(e: Event) => copyOrSelect(entry.text, (e.currentTarget as HTMLElement).closest('.chat-msg')?.querySelector('.bubble-text'))}>Copiar texto</button>`
        : ''}
    </li>
    ${status === undefined
      ? ''
      : html`<li class=${`chat-status${status ? ' seen' : ' sent'}`}>${status ? 'Visto' : 'Enviado'}<span aria-hidden="true">${status ? ' ✓✓' : ' ✓'}</span></li>`}`;
}

function messageField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#chat-view .chat-input');
}

function scrollToEnd(): void {
  const list = document.querySelector<HTMLElement>('#chat-view .chat-scroll');
  if (list) list.scrollTop = list.scrollHeight;
}

function onSubmit(e: Event): void {
  e.preventDefault();
  const field = messageField();
  const id = chatUi.id;
  if (!field || id === null) return;
  const text = field.value.trim();
  if (text === '') return;
  const thread = matchState.get(id);
  if (!thread) return;
  const message = appendMine(thread, text, new Date());
  field.value = '';
  ops.sendMessage(id, message);
  renderChat();
  field.focus({ preventScroll: true });
}

export function renderChat(): void {
  const view = chatView();
  const id = chatUi.id;
  if (!view || id === null) return;
  const person = DATA[id];
  const thread = matchState.get(id);
  if (!person || !thread) return;
  const shared = sharedTags(person).slice(0, CHAT_SHARED_MAX);
  const status = readStatus(thread);
  const ended = endedMatches.has(id);
  view.setAttribute('aria-label', `Conversa com ${person.name}`);
  render(
    html`${topBar(
        html`<span class="chat-title">${hexAvatar(person, 'small')}<span class="chat-name">${person.name}</span></span>`,
        'Voltar para matches',
        () => ops.closeChat(),
        ended
          ? undefined
          : html`<button class="icon-btn top-bar-btn chat-more" type="button" aria-label="Mais opções" title="Mais opções"
              @click=${() => openMatchMenu(id)}>${ICONS.more}</button>`,
      )}
      <div class="chat-scroll" data-drag-scroll>
        <div class="chat-intro">
          ${hexAvatar(person, 'large')}
          <p class="chat-intro-line">Vocês deram match${shared.length > 0 ? ' · em comum:' : ''}</p>
          ${shared.length > 0
            ? html`<ul class="chat-shared">${shared.map((tag) => html`<li class="chat-shared-item" title=${tag}>${stickerBadge(tag)}<span class="sr-only">${tag}</span></li>`)}</ul>`
            : ''}
        </div>
        <ol class="chat-thread">
          ${thread.map((entry, i) => entryView(entry, person.name, status && status.index === i ? status.seen : undefined))}
        </ol>
      </div>
      ${ended
        ? html`<p class="chat-ended" role="status">${CHAT_GONE_TEXT}</p>`
        : html`<form class="chat-composer" @submit=${onSubmit}>
            <input class="chat-input" name="message" type="text" placeholder="Mensagem…" maxlength=${CHAT_MAX_CHARS}
              autocomplete="off" autocorrect="off" spellcheck="false" enterkeyhint="send" aria-label="Mensagem" />
            <button class="chat-send" type="submit" aria-label="Enviar" title="Enviar">${planeMark}</button>
          </form>`}`,
    view,
  );
  scrollToEnd();
}

export function openChat(appId: number): void {
  const view = chatView();
  if (!view || !DATA[appId] || !matchState.has(appId)) return;
  // A half-written message belongs to the conversation it was written in.
  if (chatUi.id !== appId) {
    const field = messageField();
    if (field) field.value = '';
  }
  chatUi.id = appId;
  unreadMatches.delete(appId);
  refreshMatchesBadge();
  renderChat();
  showView(view);
  scrollToEnd();
}

export function closeChat(): void {
  const view = chatView();
  const id = chatUi.id;
  const hadFocus = !!view && view.contains(document.activeElement);
  if (view) hideView(view);
  chatUi.id = null;
  // A match that ended while it was open goes with its conversation; what was not sent in it
  // stays where the matches screen shows it.
  if (id !== null && endedMatches.delete(id)) {
    for (const entry of matchState.get(id) ?? []) if (entry.kind !== 'day' && entry.failed) notSentElsewhere.push({ name: DATA[id]?.name, text: entry.text });
    matchState.delete(id);
    unreadMatches.delete(id);
  }
  const matches = document.getElementById('matches-view');
  if (matches && !matches.hidden) {
    renderMatches();
    // The redraw may have moved the person (a first message takes them from the new matches to
    // the conversations) or removed them (an undone match): the keyboard goes back to their item
    // wherever it now is, else to the matches screen.
    if (hadFocus) returnFocus(id === null ? null : matches.querySelector<HTMLElement>(`[data-match="${id}"]`));
  }
}

installOps({ openChat, closeChat });
