/**
 * The API object: every backend operation the app uses, each one exact call of the service
 * client wrapped in `runCall` with its log tag, and its rows mapped to the app's records.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Auth } from './auth';
import { readDeviceLocation } from './location';
import { uploadProfilePhoto } from './photo';
import { PHOTO_BUCKET, photoUrlsFor } from './photoPaths';
import { stalePhotos, type FolderObject } from './photoFolder';
import { toPeople } from './people';
import { pointText, saveParams, toStoredProfile, type ProfileRow } from './profile';
import { runCall } from './runCall';
import { toStandings } from './standing';
import type { DiscoveryCursor, KivoApi, MessageRow, OwnLikeRow, PersonRow, SearchFilters, SignalRow } from './types';

export const DISCOVERY_PAGE_SIZE = 40;
export const MESSAGE_LIMIT = 200;
/** People per page of "Curtiram você", the most the server gives at once. */
export const LIKED_ME_PAGE = 100;
/** Pages read at most: "Curtiram você" shows up to 1000 people. */
export const LIKED_ME_PAGES = 10;
/** The most signals one catch-up brings; the server keeps ten minutes of them. */
export const SIGNAL_LIMIT = 500;
const SIGNAL_COLUMNS = 'id, kind, match_id, ref, data, created_at';
/** Objects listed per call when the account's folder is emptied. */
const LIST_PAGE = 1000;

/**
 * The three `after_*` keys go together or not at all: without a cursor they are absent, not null.
 * `{ km: 3.5, shared: 2, id: 'u9' }` gives `after_km: 3.5`, `after_shared: 2` and `after_id:
 * 'u9'`.
 */
function searchParams(filters: SearchFilters, cursor: DiscoveryCursor | undefined) {
  return {
    max_km: filters.maxKm,
    age_min: filters.ageMin,
    age_max: filters.ageMax,
    height_min: filters.heightMin,
    height_max: filters.heightMax,
    weight_min: filters.weightMin,
    weight_max: filters.weightMax,
    kids: filters.kids,
    gender: filters.gender,
    only_online: filters.onlyOnline,
    stickers: [...filters.stickers],
    query: filters.query.trim(),
    ...(cursor ? { after_km: cursor.km, after_shared: cursor.shared, after_id: cursor.id } : {}),
    page_size: DISCOVERY_PAGE_SIZE,
  };
}

/** What the page wires in beside the client and the sign-in. */
export interface PageHooks {
  watchAccount(): void;
  providerRefusedSignIn(): boolean;
}

export function createKivoApi(client: SupabaseClient, auth: Auth, testMode: boolean, page: PageHooks): KivoApi {
  const bucket = () => client.storage.from(PHOTO_BUCKET);

  async function me(): Promise<string> {
    const id = await auth.currentUserId();
    if (!id) throw new Error('sem sessão');
    return id;
  }

  async function listAllPhotos(folder: string): Promise<FolderObject[]> {
    const objects: FolderObject[] = [];
    for (;;) {
      const page = await runCall('listPhotos', bucket().list(folder, { limit: LIST_PAGE, offset: objects.length }));
      objects.push(...(page ?? []));
      if (!page || page.length < LIST_PAGE) return objects;
    }
  }

  /**
   * Takes the photos a save replaced (and uploads no save ever named) out of the own folder, so
   * it holds the stored pair and little else. The stored photo is read from the server, which
   * a repeated save leaves as it was. Best effort: a failure leaves them for the next tidy-up.
   */
  async function tidyPhotos(id: string): Promise<void> {
    try {
      const row = await runCall('myPhoto', client.from('profiles').select('photo_path').eq('id', id).maybeSingle<{ photo_path: string | null }>());
      const stale = stalePhotos(id, await listAllPhotos(id), row?.photo_path ?? '');
      if (stale.length > 0) await runCall('tidyPhotos', bucket().remove(stale));
    } catch {
      // Logged by runCall; the save itself stands.
    }
  }

  return {
    currentUserId: auth.currentUserId,
    hasSession: auth.hasSession,
    sessionState: auth.sessionState,
    signIn: auth.signIn,
    signOut: auth.signOutHere,
    startNativeAuth: auth.startNativeAuth,
    watchAccount: page.watchAccount,
    providerRefusedSignIn: page.providerRefusedSignIn,

    async myProfile() {
      const id = await me();
      const row = await runCall(
        'myProfile',
        client.from('profiles').select('*, profile_stickers(sticker, position)').eq('id', id).limit(1).maybeSingle<ProfileRow>(),
      );
      if (!row) return undefined;
      const urls = await photoUrlsFor(bucket(), [row]);
      return toStoredProfile(row, urls(row.photo_path ?? '').photo);
    },

    async saveProfile(profile, saveId = crypto.randomUUID()) {
      const id = await me();
      // A new photo: room first (a folder filled before photos were tidied), the replaced pair after.
      const picked = profile.photo.startsWith('data:');
      if (picked) await tidyPhotos(id);
      const photoPath = await uploadProfilePhoto(bucket(), id, profile.photo);
      const position = await readDeviceLocation(testMode);
      await runCall('saveProfile', client.rpc('save_my_profile_once', { save_id: saveId, ...saveParams(profile, photoPath, position) }));
      if (picked) await tidyPhotos(id);
      return position !== undefined;
    },

    async updateLocation() {
      const position = await readDeviceLocation(testMode);
      if (!position) return undefined;
      const id = await me();
      const row = { profile_id: id, location: pointText(position), updated_at: new Date().toISOString() };
      await runCall('updateLocation', client.from('profile_locations').upsert(row));
      return position;
    },

    async searchPeople(filters, cursor) {
      const rows = await runCall('searchPeople', client.rpc('search_profiles', searchParams(filters, cursor)));
      return toPeople(bucket(), rows);
    },

    async likedMe() {
      // Page after page, each strictly after the last person of the one before, until one is not full.
      const rows: PersonRow[] = [];
      for (let page = 0; page < LIKED_ME_PAGES; page++) {
        const after = rows.at(-1)?.id;
        const next = await runCall('likedMe', client.rpc('liked_me', { after_id: after ?? null, page_size: LIKED_ME_PAGE }));
        const got = Array.isArray(next) ? (next as PersonRow[]) : [];
        rows.push(...got);
        if (got.length < LIKED_ME_PAGE) break;
      }
      return toPeople(bucket(), rows);
    },

    async linkedPerson(uid) {
      const [person] = await toPeople(bucket(), await runCall('linkedPerson', client.rpc('linked_profile', { person: uid })));
      return person;
    },

    async myMatches() {
      return toPeople(bucket(), await runCall('myMatches', client.rpc('my_matches')));
    },

    async myLikes() {
      const id = await me();
      const rows = await runCall('myLikes', client.from('likes').select('to_id, is_super').eq('from_id', id));
      return (rows ?? []) as OwnLikeRow[];
    },

    async like(target, isSuper = false) {
      await runCall('like', client.rpc('like_person', { target, is_super: isSuper }));
    },

    async unmatch(matchId) {
      await runCall('unmatch', client.rpc('unmatch', { match: matchId }));
    },

    async unmatchWith(target) {
      await runCall('unmatchWith', client.rpc('unmatch_with', { target }));
    },

    async block(target) {
      const id = await me();
      await runCall(
        'block',
        client.from('blocks').upsert({ blocker_id: id, blocked_id: target }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true }),
      );
    },

    async report(target, category = 'other', text = '', clientId = crypto.randomUUID()) {
      const id = await me();
      await runCall('report', client.from('reports').insert({ reporter_id: id, reported_id: target, category, reason: text, client_id: clientId }));
    },

    async myStanding() {
      return toStandings(await runCall('myStanding', client.rpc('my_standing')));
    },

    async acknowledgeNotice(notice) {
      await runCall('acknowledgeNotice', client.rpc('acknowledge_notice', { notice }));
    },

    async messages(matchId) {
      const rows = await runCall(
        'messages',
        client
          .from('messages')
          .select('id, sender_id, body, created_at, client_id')
          .eq('match_id', matchId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(MESSAGE_LIMIT),
      );
      return ((rows ?? []) as MessageRow[]).slice().reverse();
    },

    async sendMessage(matchId, text, clientId = crypto.randomUUID()) {
      await runCall('sendMessage', client.rpc('send_message', { match: matchId, body: text, client_id: clientId }));
    },

    async sendMessageTo(target, text, clientId) {
      await runCall('sendMessageTo', client.rpc('send_message_to', { target, body: text, client_id: clientId }));
    },

    async markRead(matchId, lastMessageId) {
      await runCall('markRead', client.rpc('mark_match_read', { match: matchId, last_message: lastMessageId }));
    },

    async onSignal(onRow, onSubscribed) {
      const id = await me();
      return client
        .channel(`signals:${id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', filter: `recipient=eq.${id}` }, (payload) =>
          onRow(payload.new as SignalRow),
        )
        .subscribe((status) => {
          // Every (re)connection: the caller catches up on what it may have missed.
          if (status === 'SUBSCRIBED') onSubscribed();
        });
    },

    async signalsSince(since) {
      const id = await me();
      const rows = await runCall(
        'signalsSince',
        client
          .from('signals')
          .select(SIGNAL_COLUMNS)
          .eq('recipient', id)
          .gt('created_at', since)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .limit(SIGNAL_LIMIT),
      );
      return (rows ?? []) as SignalRow[];
    },

    async touchPresence() {
      await runCall('touchPresence', client.rpc('touch_presence'));
    },

    async refreshPhotos(photoPath) {
      const urls = await photoUrlsFor(bucket(), [{ photo_path: photoPath }]);
      return urls(photoPath);
    },

    async deleteAccount() {
      const id = await me();
      const names = (await listAllPhotos(id)).map((o) => `${id}/${o.name}`);
      if (names.length > 0) await runCall('deletePhotos', bucket().remove(names));
      await runCall('deleteAccount', client.rpc('delete_my_account'));
      await auth.signOutGone();
    },
  };
}
