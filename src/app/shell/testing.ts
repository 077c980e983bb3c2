/** Test fixture: the shell's page elements, built with DOM calls, all screens hidden. */
const SCREENS = [
  'stickers-view',
  'my-view',
  'likes-view',
  'matches-view',
  'sticker-detail',
  'chat-view',
  'sticker-create',
  'ss-backdrop',
  'smart-view',
  'profile-view',
  'modal-backdrop',
  'onboarding',
];

/**
 * Rebuilds the page from nothing on each call, so state that modules key by element, such as
 * timers and paint keys, does not carry over to the new elements.
 */
export function mountShell(): void {
  document.body.replaceChildren();
  // `syncCovered` reaches this element through `closest('#app')`, so the screens must be its
  // descendants for `hive-covered` to appear.
  const app = document.createElement('div');
  app.id = 'app';
  const help = document.createElement('button');
  help.id = 'discover-help';
  const hive = document.createElement('main');
  hive.id = 'hive-viewport';
  const nav = document.createElement('nav');
  nav.id = 'bottom-nav';
  app.append(help, hive, nav);
  for (const id of SCREENS) {
    const el = document.createElement('section');
    el.id = id;
    el.hidden = true;
    app.append(el);
  }
  const sheet = document.createElement('div');
  sheet.id = 'bottom-sheet';
  // A div takes focus from script only with a tabindex; -1 keeps it out of the Tab order.
  sheet.tabIndex = -1;
  sheet.setAttribute('aria-hidden', 'true');
  const content = document.createElement('div');
  content.id = 'sheet-content';
  sheet.append(content);
  const toast = document.createElement('div');
  toast.id = 'toast';
  app.append(sheet, toast);
  document.body.append(app);
}

/**
 * Throws with the id, so a mistyped one fails at the lookup rather than later on null.
 */
export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
}
