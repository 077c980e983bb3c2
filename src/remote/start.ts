/**
 * The layer's start-up with a backend: the own profile from the server, the position, then the
 * server's people in place of the demonstration's, the social state and the live updates. Also
 * the operations that keep hidden people (known only through likes or matches, or blocked) out
 * of the hive and the sticker screens, and the social screens' reload when they open.
 */
import { DATA, me, state } from '../app/core/records';
import { replaceOps, ops } from '../app/core/ops';
import { LIKED_ME, matchState, unreadMatches } from '../app/social/records';
import { showToast } from '../app/shell/toast';
import { ageFromBirth } from '../app/me/profileFields';
import { takeProfileLink } from '../app/shell/profileLink';
import { emptyPeople, remote } from './people';
import { applySocial, loadSocial, matchIdOf, remoteFail, theirReadOf, toThread } from './social';
import { drawServerProfile } from './save';
import { endWaiting, LOCATION_OFF_TEXT, notePosition } from '../app/hive/empty';
import { seedDiscovery } from './discovery';
import { lastSeen, readLastSeen, seeAccount } from './lastSeen';
import { withPendingMessages } from './pending';
import type { StoredProfile } from '../api/types';

export const OFFLINE_TEXT = 'Sem conexão com o servidor.';

/**
 * `startLiveUpdates`: started once the social state is in; the live feed's module hands it in.
 * `profileArrived`: told as soon as the own profile has come; moderation's module hands it in.
 * `openLink`: the profile link the app was opened with, opened once the social state is in; the
 * links' module hands it in.
 * `accountKnown`: the signed-in account is known; its outbox is read and sent.
 */
export const startHooks = {
  startLiveUpdates: (): void => {},
  profileArrived: (): void => {},
  openLink: (_key: string): Promise<void> => Promise.resolve(),
  accountKnown: (_uid: string): void => {},
};

/** The demonstration's people leave, and with them what the demo said about likes and matches. */
function leaveDemo(): void {
  emptyPeople();
  LIKED_ME.clear();
  matchState.clear();
  unreadMatches.clear();
  state.liked.clear();
  state.saved.clear();
}

function drawProfile(profile: StoredProfile): void {
  const { stickers, photo, ...fields } = profile;
  Object.assign(me, fields, { photo: photo ?? '', age: ageFromBirth(profile.birth) });
  me.stickers.splice(0, me.stickers.length, ...(Array.isArray(stickers) ? stickers.filter((s) => typeof s === 'string') : []));
  drawServerProfile();
}

export async function loadRemotePeople(): Promise<void> {
  const api = remote.api;
  if (!api || !(await api.hasSession())) return;
  const profile = await api.myProfile();
  if (!profile) return;
  const first = !remote.hasRemoteProfile;
  remote.hasRemoteProfile = true;
  remote.myUid = await api.currentUserId();
  startHooks.profileArrived();
  if (remote.myUid) {
    startHooks.accountKnown(remote.myUid);
    seeAccount(remote.myUid);
    lastSeen.profile(profile);
  }
  drawProfile(profile);
  remote.myOrigin = await api.updateLocation();
  notePosition(remote.myOrigin !== undefined);
  // DATA is emptied once, when the demonstration people leave; later ids stay valid.
  if (first) leaveDemo();
  endWaiting();
  ops.refreshProfiles();
  await loadSocial();
  startHooks.startLiveUpdates();
  const link = takeProfileLink();
  if (link !== undefined) void startHooks.openLink(link);
}

/** "Tentar de novo" on the empty hive: a position now found starts the search again from it. */
async function retryPosition(): Promise<void> {
  const api = remote.api;
  if (!api || !remote.hasRemoteProfile) return;
  remote.myOrigin = await api.updateLocation().catch(() => undefined);
  if (!remote.myOrigin) return showToast(LOCATION_OFF_TEXT);
  notePosition(true);
  ops.refreshProfiles();
}

/**
 * A start without the server: the account of the session on this device, as it was last seen
 * (the own profile, the hive, the likes, the matches and their conversations), with what its
 * outbox still carries. False when the device holds no copy of that account.
 */
export async function startFromLastSeen(): Promise<boolean> {
  const api = remote.api;
  const uid = api && !remote.hasRemoteProfile ? await api.currentUserId().catch(() => undefined) : undefined;
  const copy = uid ? await readLastSeen(uid) : undefined;
  if (!uid || !copy?.profile || remote.hasRemoteProfile) return false;
  remote.hasRemoteProfile = true;
  remote.myUid = uid;
  startHooks.accountKnown(uid);
  seeAccount(uid, copy);
  drawProfile(copy.profile);
  leaveDemo();
  endWaiting();
  ops.refreshProfiles();
  seedDiscovery(copy.hive);
  applySocial(copy.likers, copy.matches, copy.mine);
  for (const [id, matchId] of matchIdOf) {
    const rows = copy.threads[matchId];
    if (!rows) continue;
    const stored = new Set(rows.map((r) => r.client_id).filter((c): c is string => typeof c === 'string'));
    matchState.set(id, withPendingMessages(toThread(rows, uid, theirReadOf.get(id)), matchId, DATA[id]?.uid, stored));
  }
  return true;
}

/** Hidden people stay out of the hive and the sticker screens; nobody is hidden in the demo. */
export function installPeopleOps(): void {
  const demoMatches = ops.getMatches;
  const demoPeopleWith = ops.peopleWith;
  const demoOpenLikes = ops.openLikes;
  const demoOpenMatches = ops.openMatches;
  const reload = (): void => {
    if (remote.api && remote.hasRemoteProfile) loadSocial().catch(remoteFail(OFFLINE_TEXT));
  };
  replaceOps({
    retryPosition: () => void retryPosition(),
    getMatches: () => demoMatches().filter((p) => !p.isHidden),
    peopleWith: (name) => demoPeopleWith(name).filter((p) => !p.isHidden),
    openLikes: () => {
      demoOpenLikes();
      reload();
    },
    openMatches: () => {
      demoOpenMatches();
      reload();
    },
  });
}
