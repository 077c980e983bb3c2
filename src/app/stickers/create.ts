/**
 * "Criar Sticker": the draft of a sticker of one's own (a name and, optionally, a picture from the
 * device) with its live badge preview, and the creation itself: the sticker joins the catalogue as
 * the user's own, goes onto the mural while there is room and into the current search, and the
 * user is back on the hive. Nothing of it is stored; it lasts for the run.
 */
import '../../styles/create.css';
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { me, STICKERS, type CatalogueSticker } from '../core/records';
import { installOps, ops } from '../core/ops';
import { ICONS } from '../core/icons';
import { normal } from '../core/text';
import { hideView, showView } from '../shell/views';
import { showToast } from '../shell/toast';
import { topBar } from '../shell/topBar';
import { stickerSvg, type ArtId } from '../../stickers/library';
import { pictureChoice } from '../shell/pictureChoice';
import { muralFull } from '../me/mural';

export const MAX_STICKER_NAME = 20;

/**
 * The creation categories, each with its emoji (and the preview's illustration where it has one).
 * A draft starts in the first; no control offers the others yet.
 */
export const CREATE_CATEGORIES: readonly { name: string; emoji: string; art?: ArtId }[] = [
  { name: 'Rolé e social', emoji: '🍻', art: 'beer' },
  { name: 'Bebidas', emoji: '🍹' },
  { name: 'Estilo de vida', emoji: '🌴' },
  { name: 'Música', emoji: '🎵' },
  { name: 'Esporte', emoji: '⚽' },
  { name: 'Viagem', emoji: '✈️' },
  { name: 'Comida', emoji: '🍕' },
];

export const EMPTY_NAME_MSG = 'Dê um nome ao seu sticker.';
export const DUPLICATE_NAME_MSG = 'Já existe um sticker com esse nome.';
export const DRAFT_LETTERING = 'Seu sticker';
export const CREATE_NAME_ID = 'sc-name';

export const createDraft = {
  name: '',
  /** The chosen picture as a data: URL, already checked and scaled. */
  image: undefined as string | undefined,
  category: CREATE_CATEGORIES[0]!.name,
  isPublic: true,
};

/** A picture is being read: the creation waits, so a chosen picture is never left out. */
let reading = false;
let returnFocus: HTMLElement | null = null;

function createView(): HTMLElement | null {
  return document.getElementById('sticker-create');
}

function draftCategory(): (typeof CREATE_CATEGORIES)[number] {
  return CREATE_CATEGORIES.find((c) => c.name === createDraft.category) ?? CREATE_CATEGORIES[0]!;
}

/** The badge of a name that matches no sticker, so no style of the library shows through. */
export function draftArt(): TemplateResult {
  const name = createDraft.name.trim();
  const { art, emoji } = draftCategory();
  return stickerSvg('', 'badge', {
    art,
    emoji,
    image: createDraft.image,
    lettering: name || DRAFT_LETTERING,
    ink: '#1a0f20',
    edge: '#ffffff',
  });
}

export function renderDraftPreview(): void {
  const art = createView()?.querySelector<HTMLElement>('.sc-art');
  if (art) render(draftArt(), art);
}

export function renderStickerCreate(): void {
  const view = createView();
  if (!view) return;
  render(
    html`${topBar('Criar Sticker', 'Voltar para stickers', () => closeStickerCreate())}
      <form class="sc-form" novalidate @submit=${onSubmit}>
        <div class="sc-body" data-drag-scroll>
          <div class="sc-preview" aria-busy=${reading ? 'true' : 'false'}>
            <div class="sc-art"></div>
            <button class="icon-btn sc-pick" type="button" aria-label="Escolher imagem" title="Escolher imagem" @click=${choosePicture}>
              ${ICONS.pencil}
            </button>
            <input class="sc-file" type="file" accept="image/*" hidden tabindex="-1" @change=${pictureChoosing.chosen} />
          </div>
          <label class="field-caption sc-caption" for=${CREATE_NAME_ID}>Nome do sticker</label>
          <input id=${CREATE_NAME_ID} class="sc-name" type="text" .value=${live(createDraft.name)} maxlength=${MAX_STICKER_NAME}
            placeholder="Ex.: Forró" autocomplete="off" autocorrect="off" spellcheck="false" enterkeyhint="done" @input=${onNameInput} />
        </div>
        <div class="sc-foot">
          <button class="btn-primary" type="submit" ?disabled=${reading}>Criar Sticker</button>
        </div>
      </form>`,
    view,
  );
  renderDraftPreview();
}

function onNameInput(e: Event): void {
  createDraft.name = (e.currentTarget as HTMLInputElement).value;
  renderDraftPreview();
}

function onSubmit(e: Event): void {
  e.preventDefault();
  submitSticker();
}

function choosePicture(): void {
  createView()?.querySelector<HTMLInputElement>('.sc-file')?.click();
}

function setReading(on: boolean): void {
  reading = on;
  if (createView()?.hidden === false) renderStickerCreate();
}

/** Only the newest read of the current opening lands: opening and closing drop one still running, so nothing lands in a later draft. */
const pictureChoosing = pictureChoice((picture) => (createDraft.image = picture), { busy: setReading });

function isTaken(name: string): boolean {
  const folded = normal(name);
  return STICKERS.some((s) => normal(s.name) === folded);
}

/** Validates the draft and creates the sticker; a refusal leaves the screen and the draft as they are. */
export function submitSticker(): void {
  if (reading) return;
  const name = createDraft.name.trim();
  if (!name) {
    showToast(EMPTY_NAME_MSG);
    document.getElementById(CREATE_NAME_ID)?.focus();
    return;
  }
  if (isTaken(name)) {
    showToast(DUPLICATE_NAME_MSG);
    return;
  }
  // The mural may hold a name from the server that the catalogue lacks: it is not doubled.
  if (!muralFull() && !me.stickers.some((s) => normal(s) === normal(name))) me.stickers.push(name);
  const category = draftCategory();
  const entry: CatalogueSticker = {
    name,
    art: category.emoji,
    custom: true,
    category: category.name,
    isPublic: createDraft.isPublic,
  };
  if (createDraft.image) entry.image = createDraft.image;
  STICKERS.push(entry);
  returnFocus = document.getElementById('hive-viewport');
  closeStickerCreate();
  ops.closeStickers();
  ops.addTag(name);
}

export function openStickerCreate(): void {
  const view = createView();
  if (!view) return;
  createDraft.name = '';
  createDraft.image = undefined;
  createDraft.category = CREATE_CATEGORIES[0]!.name;
  createDraft.isPublic = true;
  pictureChoosing.drop();
  reading = false;
  const active = document.activeElement;
  returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  renderStickerCreate();
  showView(view);
  // Focus moves into the screen without calling up the keyboard.
  view.tabIndex = -1;
  view.focus({ preventScroll: true });
}

export function closeStickerCreate(): void {
  const view = createView();
  if (!view) return;
  // A read still running belongs to this opening only.
  pictureChoosing.drop();
  reading = false;
  const hadFocus = view.contains(document.activeElement);
  hideView(view);
  if (hadFocus && returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
}

installOps({ openStickerCreate, closeStickerCreate });
