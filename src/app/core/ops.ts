/**
 * The replaceable operations. Callers always go through `ops.x()`, never the function itself,
 * so the synchronisation layer can wrap each entry once at load without the screens knowing.
 * Each defining module installs its entries when it loads; the load order in main.ts
 * guarantees they are in place before anything calls them. A screen's module may load on first
 * use instead: its entries then stay small stubs that load it (see `deferOps`).
 */
import type { Person } from './records';

/** A write of the user's still on its way to the server, as the screens mark it. */
export interface UnsentWrite {
  kind: 'message' | 'like' | 'superLike' | 'unmatch' | 'block' | 'report' | 'profile' | 'photo';
  /** The person it is about (app id); none for the own profile. */
  id?: number;
}

export interface Ops {
  getMatches(): Person[];
  refreshProfiles(): void;
  addTag(text: string): void;
  profileForTile(row: number, col: number): Person | undefined;
  updateFocusedTile(key: string): void;
  /** Opens another person's profile view. */
  openProfile(id: number): void;
  /** Opens the smart search. */
  openSmartSearch(): void;
  /** Redraws the smart search, after a filter sheet saved into its draft. */
  renderSmartSearch(): void;
  // Screens the shell's navigation, back button and Escape key open and close.
  openStickers(): void;
  closeStickers(): void;
  openLikes(): void;
  closeLikes(): void;
  openMatches(): void;
  closeMatches(): void;
  /** Redraw "Curtiram você" and the matches list; nothing before their code has come, when neither is on screen. */
  renderLikes(): void;
  renderMatches(): void;
  openMyProfile(): void;
  closeMy(): void;
  closeProfile(): void;
  isProfileOpen(): boolean;
  closeSmartSearch(): void;
  /** One step back inside the smart search; true when it went back, false when it should close. */
  smartSearchBack(): boolean;
  closeStickerCreate(): void;
  closeStickerDetail(): void;
  /** Opens one sticker's detail screen. */
  openStickerDetail(name: string): void;
  openStickerCreate(): void;
  /** The people who carry a sticker, in DATA order. */
  peopleWith(name: string): Person[];
  /** The sticker picker over the own mural, holding at most `max` stickers. */
  openMuralPicker(max?: number): void;
  /** Redraws the own profile (with a backend it also schedules the save). */
  renderMyView(): void;
  openEditProfile(): void;
  openSettings(): void;
  /** Erases the account where it lives; with a backend, on the server. Rejects when that fails. */
  deleteMyAccount(): Promise<void>;
  /** Everything the app holds of the user's own: profile, likes given, matches and their messages. */
  exportMyData(): Promise<unknown>;
  /**
   * Signs out on this device and starts over at the login (backend mode only). The one way out of
   * an account short of deleting it: whatever must happen first wraps this entry.
   */
  signOut(): Promise<void>;
  /** Asks for the device's position again and, with one, searches anew. */
  retryPosition(): void;
  /** Opens the conversation with a match. */
  openChat(id: number): void;
  closeChat(): void;
  // The user's writes, called by the screens once they have shown them. The demo keeps them on
  // the device alone; with a backend they go to the outbox and on to the server.
  likePerson(id: number, superLike: boolean): void;
  undoMatch(id: number): void;
  blockPerson(id: number): void;
  /** A report with its reason (one of the report sheet's) and, for "other", the text written. */
  reportPerson(id: number, reason: string, text: string): void;
  /** The message just shown at the end of the conversation with `id`; may mark it pending. */
  sendMessage(id: number, message: { text: string; pending?: boolean; clientId?: string }): void;
  /** The user's writes that have not reached the server yet, oldest first. */
  unsentWrites(): UnsentWrite[];
  /** Redraws the open profile view (nothing when none is open). */
  renderProfile(): void;
  /** A screen asked for could not come: its code is neither kept on the device nor reachable. */
  screenUnavailable(): void;
}

function notInstalled(name: string): () => never {
  return () => {
    throw new Error(`operation ${name} is not installed`);
  };
}

export const ops: Ops = {
  getMatches: notInstalled('getMatches'),
  refreshProfiles: notInstalled('refreshProfiles'),
  addTag: notInstalled('addTag'),
  profileForTile: notInstalled('profileForTile'),
  updateFocusedTile: notInstalled('updateFocusedTile'),
  // Screens that are not part of this build yet answer with nothing.
  openProfile: () => {},
  openSmartSearch: () => {},
  renderSmartSearch: () => {},
  openStickers: () => {},
  closeStickers: () => {},
  openLikes: () => {},
  closeLikes: () => {},
  openMatches: () => {},
  closeMatches: () => {},
  renderLikes: () => {},
  renderMatches: () => {},
  openMyProfile: () => {},
  closeMy: () => {},
  closeProfile: () => {},
  isProfileOpen: () => false,
  closeSmartSearch: () => {},
  smartSearchBack: () => false,
  closeStickerCreate: () => {},
  closeStickerDetail: () => {},
  openStickerDetail: () => {},
  openStickerCreate: () => {},
  peopleWith: () => [],
  openMuralPicker: () => {},
  renderMyView: () => {},
  openEditProfile: () => {},
  openSettings: () => {},
  // The demo keeps nothing anywhere but on the device, which the deletion itself wipes.
  deleteMyAccount: () => Promise.resolve(),
  exportMyData: notInstalled('exportMyData') as () => Promise<unknown>,
  // The demo has no sign-in to end and no position to miss.
  signOut: () => Promise.resolve(),
  retryPosition: () => {},
  openChat: () => {},
  closeChat: () => {},
  likePerson: () => {},
  undoMatch: () => {},
  blockPerson: () => {},
  reportPerson: () => {},
  sendMessage: () => {},
  unsentWrites: () => [],
  renderProfile: () => {},
  screenUnavailable: () => {},
};

type Name = keyof Ops;
type Entry = (...args: unknown[]) => unknown;

/** The deferred entries, and their defining versions once their modules have loaded. */
const stubs = new Set<Name>();
const loaded = new Map<Name, Entry>();

/** Installs the defining versions of some entries. */
export function installOps(entries: Partial<Ops>): void {
  for (const [name, entry] of Object.entries(entries) as [Name, Entry][]) {
    if (stubs.has(name)) loaded.set(name, entry);
    else (ops as unknown as Record<Name, Entry>)[name] = entry;
  }
}

/** The synchronisation layer's versions, each calling the entry it replaces. */
export function replaceOps(entries: Partial<Ops>): void {
  Object.assign(ops, entries);
}

/** Calls of deferred entries waiting for their modules, run one after another in call order. */
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;
/** The failed loads whose callers were told. */
const told = new WeakSet<Promise<unknown>>();
/** True while a waiting call runs: the calls it makes itself run at once where they can. */
let draining = false;

/** While calls wait for their screens, the moment they all have run; undefined when none waits. */
export function waitingCalls(): Promise<unknown> | undefined {
  return waiting > 0 ? queue : undefined;
}

/**
 * Makes `names` entries whose defining module `load` brings in on first use. A call before it has
 * come starts the load and waits; waiting calls run in the order they were made, once their
 * modules are in (a later call waits behind them even when its own module is there), so a tap is
 * never lost and screens open and close as they were asked to. A query in `answers` answers at
 * once instead, without loading (a screen whose code has not come is not open). The stubs stay
 * the entries, so a replacement installed over one keeps calling through it. Returns the load,
 * for a prefetch.
 */
export function deferOps(load: () => Promise<unknown>, names: Name[], answers: Partial<Ops> = {}): () => Promise<unknown> {
  let loading: Promise<unknown> | undefined;
  const fetch = (): Promise<unknown> =>
    (loading ??= load().catch((err: unknown) => {
      // Offline without the kept files, say: the next call tries again.
      loading = undefined;
      throw err;
    }));
  const entries = ops as unknown as Record<Name, Entry>;
  for (const name of names) {
    stubs.add(name);
    const answer = (answers as Record<string, Entry | undefined>)[name];
    entries[name] = (...args) => {
      const entry = loaded.get(name);
      if (entry && (answer || waiting === 0 || draining)) return entry(...args);
      if (answer) return answer(...args);
      const ready = fetch();
      waiting++;
      const run = () => {
        waiting--;
        draining = true;
        try {
          return loaded.get(name)!(...args);
        } finally {
          draining = false;
        }
      };
      const done = queue.then(() => ready).then(run, (err: unknown) => {
        waiting--;
        console.warn(`[kivo] ${name} unavailable`, err);
        // Told once for the calls that failed together (a tap that opens and closes, say).
        if (!told.has(ready)) {
          told.add(ready);
          ops.screenUnavailable();
        }
      });
      // A call that throws fails for its caller alone; the ones behind it still run.
      queue = done.catch(() => {});
      return done;
    };
  }
  return fetch;
}
