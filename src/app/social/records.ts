/**
 * The social records: who liked the user, the matches with their conversations, and which
 * conversation is open. Single app-wide instances, changed in place (the synchronisation layer
 * empties and refills them from the server); screens read them afresh at every drawing.
 */
import { DATA, me, state, type Person } from '../core/records';
import { setLikesBadge, setMatchesBadge } from '../shell/nav';

/** A day separator: "Hoje", "Ontem" or, from the server, "dd/mm". */
export interface DayEntry {
  kind: 'day';
  label: string;
}

/** One message. `read` means the other person has seen it; it only matters on the user's side. */
export interface MessageEntry {
  kind?: 'message';
  side: 'me' | 'them';
  /** Plain text, always shown as text. */
  text: string;
  /** "HH:MM" local time of sending; may be empty. */
  time: string;
  read?: boolean;
  /** The user's message the server does not have yet: drawn as "Enviando…". */
  pending?: boolean;
  /** The id the device gave the user's message, which the server keeps. */
  clientId?: string;
  /**
   * The user's message refused in a conversation that is over: no composer can take its text
   * back, so it stays, drawn as "Não enviada" with its text to copy.
   */
  failed?: boolean;
}

export type ThreadEntry = DayEntry | MessageEntry;

export function isMessage(entry: ThreadEntry): entry is MessageEntry {
  return entry.kind !== 'day';
}

/** The demonstration conversations, in display order. */
const DEMO_THREADS: ReadonlyArray<readonly [number, ThreadEntry[]]> = [
  [
    4,
    [
      { kind: 'day', label: 'Ontem' },
      { side: 'them', text: 'Oi! Vi que você também curte techno 🎧', time: '22:14' },
      { side: 'me', text: 'Simmm! Vai no rolê de sábado?', time: '22:20', read: true },
      { kind: 'day', label: 'Hoje' },
      { side: 'them', text: 'Kivo no techno sábado? 🎧', time: '21:05' },
    ],
  ],
  [7, [{ kind: 'day', label: 'Hoje' }, { side: 'them', text: 'Haha também amo praia de manhã', time: '20:41' }]],
  [10, []],
];

/** The matches: a key is a match, its list the conversation; insertion order is display order. */
export const matchState = new Map<number, ThreadEntry[]>(
  DEMO_THREADS.filter(([id]) => DATA[id] !== undefined).map(([id, thread]) => [id, thread.map((e) => ({ ...e }))]),
);

/** Matches whose conversation holds messages the user has not seen yet. */
export const unreadMatches = new Set<number>([4].filter((id) => matchState.has(id)));

/**
 * People who liked the user. In the demonstration: every third person from id 1 on, except whoever
 * wears the own profile's portrait (the demo user is Lívia, who cannot have liked herself).
 * Computed at load, before onboarding can clear the own profile.
 */
export const LIKED_ME = new Set<number>(
  DATA.filter((p) => p.id % 3 === 1 && p.photo !== me.photo).map((p) => p.id),
);

/** The conversation open on the chat screen, or null. */
export const chatUi: { id: number | null } = { id: null };

/**
 * Matches that ended elsewhere while their conversation was open: the history stays readable
 * until it is closed, without a composer, and the lists already leave the person out.
 */
export const endedMatches = new Set<number>();

/**
 * Messages refused because their conversation is over, which no conversation shows any more (it
 * was not open, or has been closed since): the matches screen does, until the user copies or
 * discards them. `name` is the person's, when still known.
 */
export const notSentElsewhere: { name: string | undefined; text: string }[] = [];

/** People who liked the user and whom the user has not liked yet, in DATA order. */
export function pendingLikes(): Person[] {
  return DATA.filter((p) => p !== undefined && LIKED_ME.has(p.id) && !state.liked.has(p.id));
}

/** Sets the count on the "Curtiram você" button to the number of pending likes (hidden at 0). */
export function refreshLikesBadge(): void {
  setLikesBadge(pendingLikes().length);
}

/** Sets the marker on "Matches" to the number of conversations with unread messages. */
export function refreshMatchesBadge(): void {
  let n = 0;
  for (const id of unreadMatches) if (matchState.has(id) && !endedMatches.has(id)) n++;
  setMatchesBadge(n);
}

/** The matched people in match order; a key without a person, or a match that ended, is skipped. */
export function matchPeople(): Person[] {
  const people: Person[] = [];
  for (const id of matchState.keys()) {
    const person = DATA[id];
    if (person && !endedMatches.has(id)) people.push(person);
  }
  return people;
}

/** The messages of a conversation, without its day separators. */
export function messagesOf(thread: readonly ThreadEntry[]): MessageEntry[] {
  return thread.filter(isMessage);
}
