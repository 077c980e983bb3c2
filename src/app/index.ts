// The interface, in start-up order: the native-mode flag first, then the records, the hive,
// the shell and the screens' entries with their handlers, and last `init`.
import './shell/frame';
import './core/records';
import './hive/filter';
import './hive/render';
import './hive/focus';
import { attachHiveInput } from './hive/input';
import { showAiHintOnce } from './hive/hints';
import './shell/views';
import './shell/sheet';
import './shell/toast';
import './shell/nav';
import './shell/back';
import './shell/dragScroll';
import './shell/help';
// The screens' styles come with the page, so the layers and badges look the same before their code.
import '../styles/social.css';
import '../styles/profile.css';
import '../styles/detail.css';
import '../styles/browser.css';
import '../styles/create.css';
import '../styles/search.css';
import '../styles/me.css';
import { deferOps, installOps } from './core/ops';
import { showToast } from './shell/toast';
import { setNavActive, type NavName } from './shell/nav';
import { isShown } from './shell/views';
import { init } from './init';
import { whenIdle } from '../device/idle';

/** A screen whose code could not come (offline before the device kept it). */
export const SCREEN_OFFLINE_TEXT = 'Sem conexão. Tente de novo quando a internet voltar.';
const NAV_SCREENS: readonly [string, NavName][] = [
  ['stickers-view', 'stickers'],
  ['likes-view', 'likes'],
  ['matches-view', 'matches'],
  ['my-view', 'profile'],
];
installOps({
  screenUnavailable: () => {
    // The tapped button was lit before its screen could come: the screen still shown gets it back.
    setNavActive(NAV_SCREENS.find(([id]) => isShown(id))?.[1] ?? 'home');
    showToast(SCREEN_OFFLINE_TEXT);
  },
});

// Each screen's code loads on first use, and in idle time after the first hive frame.
const screens = [
  deferOps(() => import('./stickers/browser'), ['openStickers', 'closeStickers']),
  deferOps(() => import('./stickers/detail'), ['openStickerDetail', 'closeStickerDetail', 'peopleWith'], { peopleWith: () => [] }),
  deferOps(() => import('./stickers/create'), ['openStickerCreate', 'closeStickerCreate']),
  deferOps(() => import('./search/smart'), ['openSmartSearch', 'closeSmartSearch', 'smartSearchBack', 'renderSmartSearch', 'openMuralPicker'], {
    smartSearchBack: () => false,
  }),
  deferOps(() => import('./profile/view'), ['openProfile', 'closeProfile', 'isProfileOpen'], { isProfileOpen: () => false }),
  deferOps(() => import('./social/likes'), ['openLikes', 'closeLikes']),
  deferOps(() => import('./social/matches'), ['openMatches', 'closeMatches']),
  deferOps(() => import('./social/chat'), ['openChat', 'closeChat']),
  deferOps(() => import('./me/view'), ['openMyProfile', 'closeMy', 'renderMyView']),
  deferOps(() => import('./me/edit'), ['openEditProfile']),
  deferOps(() => import('./me/settings'), ['openSettings']),
  deferOps(() => import('./me/export'), ['exportMyData']),
];

/** Loads every screen's code; one that fails loads again at its first use. */
export function loadScreens(): Promise<unknown> {
  return Promise.allSettled(screens.map((load) => load()));
}

attachHiveInput();
showAiHintOnce();
init();
requestAnimationFrame(() => whenIdle(() => void loadScreens(), 2000, 200));
