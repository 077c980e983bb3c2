/**
 * The account this tab shows. A page draws one account (or nobody, at the login) and acts only as
 * that one. The sign-in lies in the vault that every tab of the site shares, so another tab, the
 * deletion page or the server may change or end it at any moment; this tab learns of it from the
 * client's broadcast, from the stored sign-in whenever it comes back into view, and at the latest
 * from its next request, which is never sent under a token of another account. Either way it
 * leaves (reloads) once, into the state the new sign-in calls for. Its own sign-in and sign-out
 * are changes it makes itself: the account it shows moves with them.
 */

/** Session-storage key left when the server refused the sign-in, for the next start to say so. */
export const SESSION_REFUSED_KEY = 'kivo.session-refused';

export interface ShownDeps {
  /** The user id of the sign-in stored on this device (after the client's start-up), or null. */
  storedUserId(): Promise<string | null>;
  /** Whether the server now refuses the stored sign-in (401/403 for the current user). */
  serverRefuses(): Promise<boolean>;
  /** Starts the page anew. */
  leave(): void;
  /** Remembers, for this tab's next start, that the server ended the sign-in. */
  noteRefused(): void;
}

/** The user id (`sub`) a bearer token names; undefined for the public key or anything unreadable. */
export function tokenSubject(authorization: string | null | undefined): string | undefined {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(text) as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub !== '' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/** A refresh the server turned down: the sign-in is over, whatever the token still says. */
function refusedRefresh(url: URL, status: number): boolean {
  return url.pathname.endsWith('/auth/v1/token') && url.searchParams.get('grant_type') === 'refresh_token' && status >= 400 && status < 500;
}

function requestUrl(input: RequestInfo | URL): URL {
  return new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
}

function authorizationOf(input: RequestInfo | URL, init: RequestInit | undefined): string | null {
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  return headers.get('authorization');
}

export function createShownAccount(deps: ShownDeps) {
  /** The account shown, once the tab watches; undefined while it does not (the deletion page). */
  let shown: Promise<string | null> | undefined;
  /** Own sign-ins and sign-outs under way: what they change is this tab's doing. */
  let own = 0;
  let left = false;
  let asking: Promise<void> | undefined;

  function leave(): void {
    if (left) return;
    left = true;
    deps.leave();
  }

  /** Leaves when `next` is not the account shown; own changes and an unwatched tab never leave. */
  async function compare(next: string | null): Promise<void> {
    if (!shown || own > 0 || left) return;
    const expected = await shown;
    if (own === 0 && next !== expected) leave();
  }

  /** The server refused a token of the account shown: ask once whether the sign-in still stands. */
  function askServer(): Promise<void> {
    if (asking) return asking;
    // The client may drop a denied sign-in itself while answering: the leaving is this one's.
    own++;
    asking = deps
      .serverRefuses()
      .then((refused) => {
        if (!refused) return;
        deps.noteRefused();
        leave();
      })
      .catch(() => {})
      .finally(() => {
        own--;
        asking = undefined;
      });
    return asking;
  }

  return {
    /** From now on this tab acts only as the account stored now. Idempotent. */
    watch(): void {
      shown ??= deps.storedUserId();
    },

    /** Runs a sign-in or sign-out of this tab's own; afterwards the tab shows what it left stored. */
    async ownChange<T>(change: () => Promise<T>): Promise<T> {
      own++;
      try {
        return await change();
      } finally {
        own--;
        if (shown) shown = deps.storedUserId();
      }
    },

    /** The auth client's event, from this tab or broadcast by another. */
    onAuthEvent(event: string, session: { user?: { id?: string } } | null): void {
      if (event === 'INITIAL_SESSION') return;
      const next = session?.user?.id;
      // The client's subscribers must not be held up; the comparison runs on its own.
      setTimeout(() => void compare(typeof next === 'string' ? next : null), 0);
    },

    /** Compares the stored sign-in with the account shown, as when the tab comes back into view. */
    async check(): Promise<void> {
      if (!shown || left) return;
      await compare(await deps.storedUserId());
    },

    /** The service client's fetch: no request leaves under another account than the one shown. */
    guard(base: typeof fetch): typeof fetch {
      return async (input, init) => {
        const url = requestUrl(input);
        if (url.pathname.includes('/auth/v1/')) {
          const answer = await base(input, init);
          if (refusedRefresh(url, answer.status) && own === 0 && shown) deps.noteRefused();
          return answer;
        }
        if (!shown) return base(input, init);
        const expected = await shown;
        const subject = tokenSubject(authorizationOf(input, init));
        if (subject !== undefined && subject !== expected && own === 0) {
          leave();
          throw new Error('a conta deste aparelho mudou');
        }
        // Without a token of its own the request can reach nothing of the account; the stored
        // sign-in may have gone in another tab.
        if (subject === undefined && expected !== null) void compare(await deps.storedUserId());
        const answer = await base(input, init);
        if (answer.status === 401 && subject !== undefined) void askServer();
        return answer;
      };
    },
  };
}

export type ShownAccount = ReturnType<typeof createShownAccount>;
