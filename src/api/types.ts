/**
 * The shape of the backend API object and of the records it hands out. Types only: importing
 * this module loads nothing of the backend client, so the interface can code against it in
 * demo builds too.
 */
import type { OwnProfile, Person, Sex, Gender, Kids } from '../app/core/records';
import type { ReportCategory } from '../app/social/reportReasons';

export type { ReportCategory };

/** One result row of `search_profiles`, `liked_me` and `my_matches`, as the service sends it. */
export interface PersonRow {
  id: string;
  name: string;
  age: number;
  sex: string;
  height_cm: number;
  weight_kg: number;
  has_kids: boolean;
  is_online: boolean;
  distance_km?: number | null;
  photo_path?: string | null;
  stickers: string[];
  /** `search_profiles` only: the sort keys. */
  km?: number;
  shared?: number;
  /** `my_matches` only. */
  match_id?: string;
  last_body?: string | null;
  last_from_me?: boolean;
  last_at?: string;
  unread?: boolean;
  their_read_at?: string | null;
}

/**
 * A person from the server, before the synchronisation layer gives it its app id,
 * compatibility and hidden mark.
 */
export type RemotePerson = Omit<Person, 'id' | 'compatibility' | 'isHidden' | 'uid' | 'thumb' | 'row'> & {
  uid: string;
  thumb: string;
  /** The row as received; later layers read the sort keys, match columns and photo path. */
  row: PersonRow;
};

/** The own profile as stored on the server; the age is the caller's to work out from `birth`. */
export interface StoredProfile {
  name: string;
  /** YYYY-MM-DD */
  birth: string;
  sex: Sex;
  height: number;
  weight: number;
  hasKids: boolean;
  /** Sticker names in mural order. */
  stickers: string[];
  /** Signed address of the stored photo; absent when the profile has none. */
  photo?: string;
}

/** What `saveProfile` reads from the own profile. */
export type ProfileToSave = Pick<OwnProfile, 'name' | 'birth' | 'sex' | 'height' | 'weight' | 'hasKids' | 'stickers' | 'photo'>;

/** A device position in decimal degrees, as the device reported it. */
export interface Position {
  lat: number;
  lng: number;
}

/** A position in the server's discovery order: the row's sort keys and the person's uid. */
export interface DiscoveryCursor {
  km: number;
  shared: number;
  id: string;
}

/** The smart-search criteria of one discovery request. */
export interface SearchFilters {
  maxKm: number;
  ageMin: number;
  ageMax: number;
  heightMin: number;
  heightMax: number;
  weightMin: number;
  weightMax: number;
  kids: Kids;
  gender: Gender;
  onlyOnline: boolean;
  stickers: string[];
  /** Trimmed search text, may be empty. */
  query: string;
}

export interface MessageRow {
  id: number;
  sender_id: string;
  body: string;
  created_at: string;
  /** The id the sender's device gave it; absent on messages from before such ids. */
  client_id?: string | null;
}

export interface OwnLikeRow {
  to_id: string;
  is_super: boolean;
}

/**
 * What moderation asks of the signed-in person: a suspension (with its end) or a ban, or a
 * warning to confirm (with its notice id).
 */
export type Standing =
  | { kind: 'suspended'; note: string; until: string }
  | { kind: 'banned'; note: string }
  | { kind: 'warning'; note: string; notice: number };

/** Signed addresses of a photo and its thumbnail; empty text where there is none. */
export interface PhotoUrls {
  photo: string;
  thumb: string;
}

/** What a signal tells its recipient (see the signals migration). */
export type SignalKind = 'like' | 'match' | 'message' | 'read' | 'ended' | 'gone' | 'standing';

/** One signal, as the realtime feed and `signalsSince` hand it out. */
export interface SignalRow {
  id: string;
  kind: SignalKind;
  /** match, message, read: the match. */
  match_id: string | null;
  /** ended: the match that is over; gone: the person who left. */
  ref: string | null;
  /** message: the message row; read: `{ read_at }`. */
  data: unknown;
  created_at: string;
}

/** The live feed of signals; the app keeps it for the whole run. */
export interface SignalSubscription {
  unsubscribe(): Promise<unknown>;
}

/**
 * The one object through which the app reaches the backend. Every operation with a log tag
 * writes one error line "[kivo:{tag}] {message}" when the service fails, and then fails with
 * that error; the caller chooses what the user sees.
 */
/**
 * What a start finds: no sign-in; one the server accepts; one the server refused (now signed out
 * here); or one stored on this device that the server could not be asked about (no network).
 */
export type SessionState = 'none' | 'active' | 'refused' | 'unreachable';

export interface KivoApi {
  /** The signed-in user's id from the current sign-in, or undefined. Not logged. */
  currentUserId(): Promise<string | undefined>;
  /** Whether a sign-in exists that the service has not refused (401/403 signs out locally). */
  hasSession(): Promise<boolean>;
  /** What a start finds: none, active, refused (now signed out here) or unreachable (kept, no network). */
  sessionState(): Promise<SessionState>;
  /** Ends the sign-in on this device only (without a network, this device forgets it anyway). */
  signOut(): Promise<void>;
  /**
   * This page acts only as the account signed in now (or nobody): a request under another
   * account is never sent, and a sign-in changed or ended elsewhere reloads the page.
   */
  watchAccount(): void;
  /** This page came back from a sign-in that the person cancelled or the provider refused. */
  providerRefusedSignIn(): boolean;
  /**
   * True: signed in, carry on in this page. False: the page is leaving for the provider.
   * `returnTo` (web only) defaults to the page's origin.
   */
  signIn(provider: string, returnTo?: string): Promise<boolean>;
  /** Installs the phone shell's sign-in listeners and handles the launch address. */
  startNativeAuth(): Promise<void>;
  /** Undefined when the account has no profile yet. */
  myProfile(): Promise<StoredProfile | undefined>;
  /** Uploads a newly picked photo, reads the position, saves; true when a position was sent. */
  /** A repeat of `saveId` (made fresh when not given) changes nothing. */
  saveProfile(profile: ProfileToSave, saveId?: string): Promise<boolean>;
  /** Stores the device position; undefined (and nothing sent) when there is none. */
  updateLocation(): Promise<Position | undefined>;
  /** One page (40) of the discovery order strictly after `cursor`. */
  searchPeople(filters: SearchFilters, cursor?: DiscoveryCursor): Promise<RemotePerson[]>;
  likedMe(): Promise<RemotePerson[]>;
  /** The person a shared profile link names, when the user may see them; undefined otherwise. */
  linkedPerson(uid: string): Promise<RemotePerson | undefined>;
  myMatches(): Promise<RemotePerson[]>;
  myLikes(): Promise<OwnLikeRow[]>;
  like(target: string, isSuper?: boolean): Promise<void>;
  unmatch(matchId: string): Promise<void>;
  /** Ends the match with `target`, whatever its id; nothing when there is none. */
  unmatchWith(target: string): Promise<void>;
  block(target: string): Promise<void>;
  /** A report with its reason and, for "other", an optional text. */
  /** A repeat of `clientId` (made fresh when not given) files nothing new. */
  report(target: string, category?: ReportCategory, text?: string, clientId?: string): Promise<void>;
  /** The suspension or ban first, if any, then the warnings not yet confirmed, oldest first. */
  myStanding(): Promise<Standing[]>;
  acknowledgeNotice(notice: number): Promise<void>;
  /** The newest 200 messages of a match, oldest first. */
  messages(matchId: string): Promise<MessageRow[]>;
  /** A repeat of `clientId` (made fresh when not given) stores nothing new and succeeds. */
  sendMessage(matchId: string, text: string, clientId?: string): Promise<void>;
  /** A message to the match with `target`, whatever its id (refused without one); once per `clientId`. */
  sendMessageTo(target: string, text: string, clientId: string): Promise<void>;
  markRead(matchId: string, lastMessageId: number): Promise<void>;
  /**
   * Every new signal addressed to the user. `onSubscribed` runs at the first connection and
   * after every reconnection.
   */
  onSignal(onRow: (row: SignalRow) => void, onSubscribed: () => void): Promise<SignalSubscription>;
  /** The user's signals written after `since` (an ISO time of the server), oldest first. */
  signalsSince(since: string): Promise<SignalRow[]>;
  touchPresence(): Promise<void>;
  /** Fresh signed addresses of a stored photo and its thumbnail. */
  refreshPhotos(photoPath: string): Promise<PhotoUrls>;
  /** Deletes the photos and the account, then signs out everywhere. */
  deleteAccount(): Promise<void>;
}
