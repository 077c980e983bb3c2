/**
 * The replaceable operations. Callers always go through `ops.x()`, never the function itself,
 * so the synchronisation layer can wrap each entry once at load without the screens knowing.
 * Each defining module installs its entries when it loads; the load order in main.ts
 * guarantees they are in place before anything calls them.
 */
import type { Person } from './records';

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
  /** Opens the conversation with a match. */
  openChat(id: number): void;
  closeChat(): void;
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
  openChat: () => {},
  closeChat: () => {},
};

/** Installs the defining versions of some entries. */
export function installOps(entries: Partial<Ops>): void {
  Object.assign(ops, entries);
}
