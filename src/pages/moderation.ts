/**
 * The moderation page: a moderator signs in with Google, works through the queue of reported
 * people (each with the reports against them and the conversation a report keeps), decides with a
 * short note, and reads the log of decisions. Whoever is not a moderator sees "Acesso restrito."
 * and nothing else. Every datum comes from the procedures made for this page; the database
 * decides who may call them and logs each read of a conversation.
 */
import '../styles/pages.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { HAS_BACKEND } from '../config';
import { pageToast } from './toast';
import { googleMark, SIGN_IN_FAILED, signInWithGoogle } from './signIn';
import {
  decide, isAlreadyDecided, isNotModerator, loadConversation, loadLog, loadQueue, loadReports,
  type Decision, type LogEntry, type MessageLine, type QueueRow, type ReportRow,
} from './moderationData';
import { REPORT_REASONS } from '../app/social/reportReasons';

/**
 * A type-only import, erased when compiled, so naming the module's type here does not load it; the
 * dynamic import in `start` does that.
 */
type Backend = typeof import('../api/backend');
type View = 'unconfigured' | 'signedOut' | 'loading' | 'failed' | 'restricted' | 'queue' | 'person' | 'log';

const DECISIONS: readonly (readonly [Decision, string])[] = [
  ['dismiss', 'Dispensar'],
  ['warn', 'Advertir'],
  ['suspend', 'Suspender'],
  ['ban', 'Banir'],
];
const NOTE_MAX = 500;
const DEFAULT_DAYS = 3;

/**
 * The state the templates read. Nothing watches it, so a handler that changes a field must call
 * `draw` or `show` afterwards for the change to reach the screen.
 */
const page = {
  view: 'unconfigured' as View,
  queue: [] as QueueRow[],
  /** The person opened from the queue, with their open reports. */
  person: undefined as QueueRow | undefined,
  reports: [] as ReportRow[],
  /** Conversations read so far, by report id. */
  conversations: new Map<number, MessageLine[]>(),
  decision: 'dismiss' as Decision,
  busy: false,
  log: [] as LogEntry[],
  logComplete: false,
};

/**
 * Stays undefined until `start` has imported the module. The handlers write `backend!` because the
 * views that carry their buttons come up after `refresh` has found it set; the 'unconfigured' view
 * has no buttons.
 */
let backend: Backend | undefined;

/**
 * The first pair whose category matches gives the label; a category without a pair reads 'Outro'.
 */
const reasonLabel = (category: string): string => REPORT_REASONS.find(([c]) => c === category)?.[1] ?? 'Outro';
/**
 * An empty string stays empty, since `new Date('')` would print as "Invalid Date". Times come out
 * in the browser's own time zone.
 */
const when = (iso: string): string =>
  iso ? new Date(iso).toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }) : '';
const day = (iso: string): string => new Date(iso).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
/**
 * Exactly 1 takes the singular; 0 takes the plural, so `plural(0, 'pessoa', 'pessoas')` gives "0
 * pessoas".
 */
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * The empty answer is a signal: both callers leave the standing element out when they get it.
 */
function standingText(row: QueueRow): string {
  if (row.standing === 'banned') return 'Banida';
  if (row.standing === 'suspended') return `Suspensa até ${day(row.until)}`;
  return '';
}

/**
 * The person view passes 'queue' too, so Fila stays marked while a person is open. The marked tab
 * still works as a button and loads its list again.
 */
function tabs(current: 'queue' | 'log'): TemplateResult {
  return html`<nav class="mod-tabs" aria-label="Seções">
    <button class="mod-tab" type="button" aria-current=${current === 'queue' ? 'page' : 'false'} @click=${() => void openQueue()}>Fila</button>
    <button class="mod-tab" type="button" aria-current=${current === 'log' ? 'page' : 'false'} @click=${() => void openLog()}>Registro</button>
    <button class="mod-tab mod-out" type="button" @click=${() => void signOutHere()}>Sair</button>
  </nav>`;
}

/**
 * `data-person` on a row is what `openQueue` searches for when it hands the focus back, so the
 * attribute and that selector must change together. A row without a photo gets an empty span of
 * the same class in its place.
 */
function queueView(): TemplateResult {
  return html`<h1>Moderação</h1>${tabs('queue')}
    <h2 id="mod-queue-title">Denúncias abertas</h2>
    ${page.queue.length === 0
      ? html`<p>Nenhuma denúncia aberta.</p>`
      : html`<ul class="mod-queue" aria-labelledby="mod-queue-title">
          ${page.queue.map((row) => html`<li>
            <button class="mod-row" type="button" data-person=${row.id} @click=${() => void openPerson(row)}>
              ${row.photo ? html`<img class="mod-photo" src=${row.photo} alt="" />` : html`<span class="mod-photo" aria-hidden="true"></span>`}
              <span class="mod-row-text">
                <strong>${row.name}, ${row.age}</strong>
                <span>${plural(row.reports, 'denúncia', 'denúncias')} de ${plural(row.reporters, 'pessoa', 'pessoas')} · última em ${when(row.lastAt)}</span>
                ${row.stickers.length ? html`<span class="mod-stickers">${row.stickers.join(' · ')}</span>` : nothing}
                ${standingText(row) ? html`<span class="mod-standing">${standingText(row)}</span>` : nothing}
              </span>
            </button>
          </li>`)}
        </ul>`}`;
}

/**
 * Three cases: a report with 0 messages offers no button, so no read is asked for; an unread
 * conversation shows the button with its count; a read one shows its lines. An empty array counts
 * as read, because the test below is for a missing map entry and `[]` is truthy.
 */
function conversationOf(report: ReportRow, person: QueueRow): TemplateResult {
  const lines = page.conversations.get(report.id);
  if (report.messages === 0) return html`<p class="mod-dim">Nenhuma conversa entre os dois.</p>`;
  if (!lines) {
    return html`<button class="btn-secondary mod-small" type="button" @click=${() => void readConversation(report.id)}>
      Ver conversa (${plural(report.messages, 'mensagem', 'mensagens')})
    </button>`;
  }
  return html`<ol class="mod-convo" aria-label=${`Conversa entre ${report.reporterName || 'quem denunciou'} e ${person.name}`}>
    ${lines.map((m) => html`<li class=${m.fromReporter ? 'mod-msg from-reporter' : 'mod-msg'}>
      <span class="mod-msg-who">${m.fromReporter ? report.reporterName || 'Quem denunciou' : person.name}</span>
      <span class="mod-msg-body">${m.body}</span>
      <time class="mod-dim" datetime=${m.createdAt}>${when(m.createdAt)}</time>
    </li>`)}
  </ol>`;
}

/**
 * The note and the days live in the form's own fields and are read at submission, while the
 * decision is mirrored in `page` because it chooses which fields and button style are drawn.
 * lit-html patches the existing form, so a typed note survives the redraw after a change of
 * decision. Leaving 'suspend' removes the days field, and coming back starts it at 3 again.
 */
function decisionForm(person: QueueRow): TemplateResult {
  // `currentTarget` is read here, during the event's dispatch, because the browser resets it to
  // null afterwards.
  return html`<form class="mod-decide" @submit=${(e: Event) => {
    e.preventDefault();
    void decideHere(e.currentTarget as HTMLFormElement, person);
  }}>
    <fieldset>
      <legend>Decisão</legend>
      <div class="mod-choices">
        ${DECISIONS.map(([value, label]) => html`<label class="mod-choice">
          <input type="radio" name="decision" .value=${value} .checked=${page.decision === value}
            @change=${() => {
              page.decision = value;
              draw();
            }} />
          ${label}
        </label>`)}
      </div>
    </fieldset>
    ${page.decision === 'suspend'
      ? html`<label class="mod-field">Dias de suspensão
          <input name="days" type="number" inputmode="numeric" min="1" max="365" required .value=${String(DEFAULT_DAYS)} />
        </label>`
      : nothing}
    <label class="mod-field">Nota (obrigatória, até ${NOTE_MAX} caracteres)
      <textarea name="note" rows="3" maxlength=${NOTE_MAX} required></textarea>
    </label>
    <button class=${page.decision === 'ban' ? 'btn-danger' : 'btn-primary'} type="submit" ?disabled=${page.busy}>
      ${page.busy ? 'Registrando…' : 'Registrar decisão'}
    </button>
  </form>`;
}

/**
 * The heading carries `tabindex="-1"` so that `openPerson` can focus it from code without adding a
 * tab stop. The decision form appears only with at least one open report, since a decision settles
 * reports.
 */
function personView(person: QueueRow): TemplateResult {
  return html`<h1>Moderação</h1>${tabs('queue')}
    <button class="btn-secondary mod-small mod-back" type="button" @click=${() => void openQueue(person.id)}>Voltar para a fila</button>
    <div class="mod-person">
      ${person.photo ? html`<img class="mod-photo large" src=${person.photo} alt=${`Foto de ${person.name}`} />` : nothing}
      <div>
        <h2 id="mod-person-title" tabindex="-1">${person.name}, ${person.age}</h2>
        ${person.stickers.length ? html`<p class="mod-stickers">${person.stickers.join(' · ')}</p>` : nothing}
        ${standingText(person) ? html`<p class="mod-standing">${standingText(person)}</p>` : nothing}
      </div>
    </div>
    <h3>Denúncias</h3>
    ${page.reports.length === 0 ? html`<p>Nenhuma denúncia aberta.</p>` : nothing}
    ${page.reports.map((r) => html`<article class="mod-report" aria-label=${`Denúncia: ${reasonLabel(r.category)}`}>
      <p><strong>${reasonLabel(r.category)}</strong> · <time datetime=${r.createdAt}>${when(r.createdAt)}</time></p>
      <p class="mod-dim">Denunciado por ${r.reporterName || 'uma conta excluída'}</p>
      ${r.reason ? html`<p class="mod-quote">${r.reason}</p>` : nothing}
      ${conversationOf(r, person)}
    </article>`)}
    ${page.reports.length ? decisionForm(person) : nothing}`;
}

/**
 * The switch has no default because it covers the whole action type; `loadLog` turns an unknown
 * action into 'read', so one of these cases matches.
 */
function actionText(e: LogEntry): string {
  switch (e.action) {
    case 'dismiss':
      return `Dispensou as denúncias contra ${e.subjectName}`;
    case 'warn':
      return `Advertiu ${e.subjectName}`;
    case 'suspend':
      return `Suspendeu ${e.subjectName} até ${day(e.until)}`;
    case 'ban':
      return `Baniu ${e.subjectName}`;
    case 'read':
      return `Leu a conversa de uma denúncia contra ${e.subjectName}`;
  }
}

/**
 * The reports listed under an entry are those of a decision; a 'read' entry shows just its line.
 * An empty log counts as complete, so it offers no button for more.
 */
function logView(): TemplateResult {
  return html`<h1>Moderação</h1>${tabs('log')}
    <h2>Registro</h2>
    ${page.log.length === 0 ? html`<p>Nenhuma decisão registrada.</p>` : nothing}
    <ol class="mod-log">
      ${page.log.map((e) => html`<li class="mod-log-entry">
        <p><strong>${actionText(e)}</strong></p>
        <p class="mod-dim"><time datetime=${e.at}>${when(e.at)}</time> · ${e.moderator || 'moderação'}</p>
        ${e.note ? html`<p class="mod-quote">${e.note}</p>` : nothing}
        ${e.reports.length && e.action !== 'read'
          ? html`<ul class="mod-log-reports">
              ${e.reports.map((r) => html`<li>${reasonLabel(r.category)} · ${when(r.createdAt)} · por ${r.reporterName || 'uma conta excluída'}${r.reason ? html` — ${r.reason}` : nothing}</li>`)}
            </ul>`
          : nothing}
      </li>`)}
    </ol>
    ${page.logComplete ? nothing : html`<button class="btn-secondary mod-small" type="button" @click=${() => void moreLog()}>Carregar mais</button>`}`;
}

function area(): TemplateResult {
  switch (page.view) {
    case 'unconfigured':
      return html`<p>A moderação não funciona nesta versão de demonstração.</p>`;
    case 'signedOut':
      return html`<h1>Moderação</h1>
        <p>Entre com a sua conta do Kivo.</p>
        <div class="web-actions">
          <button class="btn-secondary" type="button" @click=${() => void signInHere()}>${googleMark}<span>Entrar com Google</span></button>
        </div>`;
    case 'loading':
      return html`<p>Carregando…</p>`;
    case 'failed':
      return html`<p>Não deu pra carregar agora.</p>
        <div class="web-actions"><button class="btn-secondary" type="button" @click=${() => void openQueue()}>Tentar de novo</button></div>`;
    case 'restricted':
      return html`<h1>Acesso restrito.</h1>`;
    case 'queue':
      return queueView();
    case 'person':
      // `page.person` may be undefined by its type; the check narrows it for `personView` and
      // falls back to the queue.
      return page.person ? personView(page.person) : queueView();
    case 'log':
      return logView();
  }
}

/**
 * Renders the whole area from `page`; lit-html touches just the parts whose values changed, which
 * keeps focus and typed text in place.
 */
function draw(): void {
  const el = document.getElementById('mod-area');
  if (el) render(area(), el);
}

function show(view: View): void {
  page.view = view;
  draw();
}

/** Runs a call of the page: a refusal shows "Acesso restrito.", another failure the retry. */
async function guarded<T>(call: () => Promise<T>, onFailure: () => void = () => show('failed')): Promise<T | undefined> {
  try {
    // The `await` matters: returning the bare promise would let its rejection leave the function
    // without reaching the catch.
    return await call();
  } catch (e) {
    if (isNotModerator(e)) show('restricted');
    else onFailure();
    // Undefined tells the caller to stop. Callers test with `!`, which an empty array passes, so
    // an empty queue or log still gets drawn.
    return undefined;
  }
}

/**
 * Call it after `show`, which renders synchronously; before that the element may not exist.
 * Without a match nothing happens.
 */
function focusFirst(selector: string): void {
  document.querySelector<HTMLElement>(selector)?.focus();
}

/** The queue, afresh; `focusPerson` gets the keyboard focus back on that person's row. */
async function openQueue(focusPerson?: string): Promise<void> {
  const client = backend!.backendClient;
  // From the queue, a person or the log, the present content stays up until the new rows arrive;
  // from the other views the loading line replaces it.
  if (page.view !== 'queue' && page.view !== 'person' && page.view !== 'log') show('loading');
  const rows = await guarded(() => loadQueue(client));
  if (!rows) return;
  page.queue = rows;
  page.person = undefined;
  show('queue');
  // The id goes into a quoted selector, so it is escaped. If the person has left the queue, no row
  // matches and the focus is left alone.
  if (focusPerson) focusFirst(`.mod-row[data-person="${CSS.escape(focusPerson)}"]`);
}

async function openPerson(row: QueueRow): Promise<void> {
  // `page` changes only once the reports are in, so a failed load leaves the queue as it was, with
  // a toast.
  const reports = await guarded(() => loadReports(backend!.backendClient, row.id), () => pageToast('Não deu pra abrir as denúncias.'));
  if (!reports) return;
  page.person = row;
  page.reports = reports;
  // Conversations and decision start over for the person being opened, so a 'ban' picked for the
  // previous one does not carry over.
  page.conversations.clear();
  page.decision = 'dismiss';
  show('person');
  focusFirst('#mod-person-title');
}

/**
 * Runs on the button's press rather than with the reports, because the server logs each read. The
 * lines are kept by report id, so redraws do not ask again.
 */
async function readConversation(report: number): Promise<void> {
  const lines = await guarded(() => loadConversation(backend!.backendClient, report), () => pageToast('Não deu pra abrir a conversa.'));
  if (!lines) return;
  page.conversations.set(report, lines);
  draw();
}

async function decideHere(form: HTMLFormElement, person: QueueRow): Promise<void> {
  // Stops a second submission while the first is under way.
  if (page.busy) return;
  const data = new FormData(form);
  // Spaces alone satisfy the field's `required`, but trim to an empty string and are turned back
  // here.
  const note = String(data.get('note') ?? '').trim();
  if (note === '') {
    pageToast('Escreva uma nota curta.');
    form.querySelector<HTMLElement>('textarea')?.focus();
    return;
  }
  // Decisions other than a suspension send null, having no days field. An empty field becomes 0
  // and "2.5" is no integer, so the check below turns both back; 1 and 365 pass.
  const days = page.decision === 'suspend' ? Number(data.get('days')) : null;
  if (days !== null && !(Number.isInteger(days) && days >= 1 && days <= 365)) {
    pageToast('Escolha de 1 a 365 dias.');
    return;
  }
  page.busy = true;
  draw();
  // The error is kept rather than handled in the catch, so `busy` is reset once before the
  // outcomes part ways. Undefined means the decision was recorded.
  let failed: unknown;
  try {
    await decide(backend!.backendClient, person.id, page.decision, note, days);
  } catch (e) {
    failed = e;
  }
  page.busy = false;
  if (failed !== undefined && isNotModerator(failed)) return show('restricted');
  // Reports already decided by someone else are not treated as a failure: the form has nothing
  // left to settle, so the code goes on to reload the queue with its own message.
  if (failed !== undefined && !isAlreadyDecided(failed)) {
    draw();
    pageToast('Não deu pra registrar a decisão.');
    return;
  }
  pageToast(failed === undefined ? 'Decisão registrada.' : 'Essas denúncias já foram resolvidas.');
  await openQueue();
  focusFirst('.mod-row, .mod-tab');
}

async function openLog(): Promise<void> {
  const entries = await guarded(() => loadLog(backend!.backendClient));
  if (!entries) return;
  page.log = entries;
  // A page holds 50 entries, so a shorter one is the last: 49 hides the button. Exactly 50 keeps
  // it, and if nothing follows, the next load brings 0 and hides it. `moreLog` uses the same
  // number, and both must match the server's page size.
  page.logComplete = entries.length < 50;
  show('log');
}

async function moreLog(): Promise<void> {
  // The id of the last entry shown is the cursor: the next page holds the entries before it and is
  // appended to the list.
  const last = page.log.at(-1);
  const entries = await guarded(() => loadLog(backend!.backendClient, last?.id), () => pageToast('Não deu pra carregar mais.'));
  if (!entries) return;
  page.log.push(...entries);
  page.logComplete = entries.length < 50;
  draw();
}

/**
 * A session says only that someone is signed in. Whether they are a moderator comes out in
 * `openQueue`, where the server's refusal leads to the restricted view.
 */
async function refresh(): Promise<void> {
  if (!backend) return show('unconfigured');
  if (!(await backend.kivoApi.hasSession())) return show('signedOut');
  await openQueue();
}

async function signInHere(): Promise<void> {
  if (await signInWithGoogle(backend!.kivoApi)) await refresh();
}

async function signOutHere(): Promise<void> {
  const { error } = await backend!.backendClient.auth.signOut();
  // If signing out fails, the view and its data stay as they are.
  if (error) return;
  page.queue = [];
  page.log = [];
  page.person = undefined;
  show('signedOut');
}

async function start(): Promise<void> {
  draw();
  // Without a backend the view stays 'unconfigured' and the module is not loaded.
  if (!HAS_BACKEND) return;
  backend = await import('../api/backend');
  if (backend.kivoApi.providerRefusedSignIn()) pageToast(SIGN_IN_FAILED);
  await refresh();
}

void start();
