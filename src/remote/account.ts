/**
 * The account's server side: the deletion runs on the server before the device is wiped, the
 * data export asks the server for what it holds of the user (the profile, the likes given, every
 * match with its messages), so the file is the account's, not one device's view of it, and the
 * sign-out ends the sign-in on this device and starts over at the login.
 */
import { replaceOps } from '../app/core/ops';
import { PREFS_KEY } from '../app/core/searchPrefs';
import { storageRemove } from '../device/storage';
import type { KivoApi } from '../api/types';
import { dropAccount } from './outbox';
import { forgetLastSeen } from './lastSeen';

export async function serverExport(api: KivoApi): Promise<unknown> {
  const [me, profile, likes, matches] = await Promise.all([api.currentUserId(), api.myProfile(), api.myLikes(), api.myMatches()]);
  const conversations = await Promise.all(
    matches.map(async (m) => {
      const rows = m.row.match_id ? await api.messages(m.row.match_id) : [];
      return {
        name: m.name,
        messages: rows.map((r) => ({ fromMe: r.sender_id === me, text: r.body, at: r.created_at })),
      };
    }),
  );
  // The photo's signed address expires within the hour: it says only whether there is one.
  const own = profile && { ...profile, photo: undefined, hasPhoto: !!profile.photo };
  return {
    exportedAt: new Date().toISOString(),
    account: me,
    profile: own ?? null,
    likesGiven: likes.map((l) => ({ to: l.to_id, superLike: l.is_super })),
    matches: conversations,
  };
}

/** Puts the server's versions in place; each waits for the API object, present in backend builds. */
export function installAccountOps(ready: Promise<KivoApi | undefined>): void {
  const api = async () => {
    const loaded = await ready;
    if (!loaded) throw new Error('backend unavailable');
    return loaded;
  };
  replaceOps({
    deleteMyAccount: async () => {
      const loaded = await api();
      const account = await loaded.currentUserId();
      await loaded.deleteAccount();
      // Nothing the account wrote may go out after it is gone.
      if (account) {
        await dropAccount(account).catch((err: unknown) => console.warn('[kivo] outbox not emptied', err));
        await forgetLastSeen(account);
      }
    },
    exportMyData: async () => serverExport(await api()),
    signOut: async () => {
      await (await api()).signOut();
      // Whoever signs in next on this device starts with a search of their own.
      storageRemove(PREFS_KEY, '[kivo] search preferences kept after sign-out');
      window.location.reload();
    },
  });
}
