/**
 * Sign-in and session. Three ways through: anonymous in test builds, the in-app browser and
 * the deep link in the phone app, the provider's page on the web. The phone app's login is a
 * small state machine: at most one pending login, completed by the callback's code exchange
 * or settled 8000 ms after the browser closed, whichever comes first. Every sign-in and sign-out
 * made here is this tab's own change of the account it shows (shown.ts).
 */
import type { Provider } from '@supabase/supabase-js';
import { runCall, asError, type ServiceAnswer } from './runCall';
import type { SessionState } from './types';

export const AUTH_CALLBACK_URL = 'com.velnor.kivo://auth-callback';
export const LOGIN_SETTLE_MS = 8000;
export const LOGIN_STALE_MS = 180_000;

type Answer<T> = PromiseLike<ServiceAnswer<T>>;
type AuthFailure = { message: string; status?: number; name?: string } | null;

/**
 * The server no longer accepts the sign-in: 401 or 403, or "session missing", which the client
 * answers once it has dropped a session ended elsewhere.
 */
export function isRefusal(error: AuthFailure): boolean {
  return error?.status === 401 || error?.status === 403 || error?.name === 'AuthSessionMissingError';
}

/** The part of the auth client that sign-in uses. */
export interface AuthService {
  signInAnonymously(): Answer<unknown>;
  signInWithOAuth(credentials: {
    provider: Provider;
    options: { redirectTo: string; skipBrowserRedirect?: boolean };
  }): PromiseLike<{ data: { url?: string | null } | null; error: AuthFailure }>;
  exchangeCodeForSession(code: string): Answer<unknown>;
  getSession(): PromiseLike<{ data: { session: { user: { id: string } } | null }; error: AuthFailure }>;
  getUser(): PromiseLike<{ data: { user: { id: string } | null }; error: AuthFailure }>;
  signOut(options?: { scope: 'local' | 'global' | 'others' }): PromiseLike<{ error: AuthFailure }>;
}

/** The phone shell as sign-in sees it (src/device/shell.ts in the app). */
export interface AuthShell {
  isNative(): boolean;
  openBrowser(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
  onUrlOpen(handler: (url: string) => void): Promise<void>;
  onBrowserFinished(handler: () => void): Promise<void>;
  launchUrl(): Promise<string | undefined>;
}

export interface AuthDeps {
  auth: AuthService;
  shell: AuthShell;
  testMode: boolean;
  /** Monotonic milliseconds. */
  now(): number;
  /** Starts the page anew, so the start-up decision sees the new sign-in. */
  reload(): void;
  /** The page's origin, the web sign-in's default return address. */
  origin(): string;
  /** Runs a sign-in or sign-out of this tab's own (shown.ts). */
  ownChange<T>(change: () => Promise<T>): Promise<T>;
  /** The user id of the sign-in stored on this device, read without asking the server. */
  storedUserId(): Promise<string | null>;
  /** Removes the stored sign-in from this device without the server. */
  forget(): Promise<void>;
  /** Whether an earlier page of this tab left word that the server refused the sign-in; taken once. */
  takeRefusedNotice(): boolean;
}

interface PendingLogin {
  complete(): void;
  fail(err: Error): void;
  startedAt: number;
}

export function createAuth(deps: AuthDeps) {
  const { auth, shell, ownChange } = deps;
  /** The server refused this tab's sign-in during this page or the one before it. */
  let refused = false;
  let pendingLogin: PendingLogin | undefined;
  // A count rather than a flag: the launch address and the opened-address event may overlap.
  let handlingCallbacks = 0;
  const handledAddresses = new Set<string>();
  let nativeStarted: Promise<void> | undefined;

  function settleLogin(failure?: unknown): void {
    const login = pendingLogin;
    pendingLogin = undefined;
    if (!login) return;
    if (failure === undefined) login.complete();
    else login.fail(asError(failure));
  }

  /** Settles `login` only while it is still the pending one, so a late step never ends a newer login. */
  function settleIfCurrent(login: PendingLogin, failure?: unknown): void {
    if (pendingLogin === login) settleLogin(failure);
  }

  function nativeSignIn(provider: string): Promise<void> {
    if (pendingLogin && deps.now() - pendingLogin.startedAt < LOGIN_STALE_MS) {
      return Promise.reject(new Error('login já em andamento'));
    }
    settleLogin(new Error('login anterior expirou'));
    let login!: PendingLogin;
    const done = new Promise<void>((complete, fail) => {
      login = { complete, fail, startedAt: deps.now() };
    });
    pendingLogin = login;
    void (async () => {
      const { data, error } = await auth.signInWithOAuth({
        provider: provider as Provider,
        options: { redirectTo: AUTH_CALLBACK_URL, skipBrowserRedirect: true },
      });
      if (error) throw error;
      if (!data?.url) throw new Error('sem endereço de login');
      await shell.openBrowser(data.url);
    })().catch((err: unknown) => settleIfCurrent(login, err));
    return done;
  }

  /** True when the address was our callback and its code became a session. */
  async function handleAuthCallback(address: string | undefined): Promise<boolean> {
    if (!address || !isCallbackAddress(address)) return false;
    // The launch address may also arrive as an opened address; a code is good for one exchange.
    if (handledAddresses.has(address)) return false;
    handledAddresses.add(address);
    handlingCallbacks++;
    let reloadAfter = false;
    try {
      const code = new URL(address).searchParams.get('code');
      if (!code) throw new Error('retorno sem código');
      const wasPending = pendingLogin !== undefined;
      await ownChange(() => runCall('signIn', auth.exchangeCodeForSession(code)));
      refused = false;
      settleLogin();
      // Nobody waits (the app was started by the link): start over with the new sign-in.
      reloadAfter = !wasPending;
      return true;
    } catch (err) {
      settleLogin(err);
      return false;
    } finally {
      handlingCallbacks--;
      await shell.closeBrowser().catch(() => {});
      if (reloadAfter) deps.reload();
    }
  }

  function whenBrowserFinished(): void {
    const login = pendingLogin;
    setTimeout(() => {
      if (!login || pendingLogin !== login || handlingCallbacks > 0) return;
      Promise.resolve(auth.getSession()).then(
        ({ data }) => settleIfCurrent(login, data.session ? undefined : new Error('login cancelado')),
        (err: unknown) => settleIfCurrent(login, err),
      );
    }, LOGIN_SETTLE_MS);
  }

  function startNativeAuth(): Promise<void> {
    nativeStarted ??= (async () => {
      if (!shell.isNative()) return;
      await shell.onUrlOpen((url) => void handleAuthCallback(url));
      await shell.onBrowserFinished(whenBrowserFinished);
      await handleAuthCallback(await shell.launchUrl());
    })();
    return nativeStarted;
  }

  async function signIn(provider: string, returnTo: string = deps.origin()): Promise<boolean> {
    if (deps.testMode) {
      await ownChange(() => runCall('signIn', auth.signInAnonymously()));
      refused = false;
      return true;
    }
    if (shell.isNative()) {
      // The callback's exchange is the change; this only waits for it.
      await nativeSignIn(provider);
      return true;
    }
    await runCall('signIn', auth.signInWithOAuth({ provider: provider as Provider, options: { redirectTo: returnTo } }));
    return false;
  }

  async function currentUserId(): Promise<string | undefined> {
    const { data, error } = await auth.getSession();
    if (error) throw asError(error);
    return data.session?.user.id;
  }

  async function sessionState(): Promise<SessionState> {
    if (deps.takeRefusedNotice()) refused = true;
    let id: string | undefined;
    try {
      id = await currentUserId();
    } catch {
      // An expired token that could not be renewed without a network: the sign-in is still stored.
      return (await deps.storedUserId()) ? 'unreachable' : 'none';
    }
    if (!id) return refused ? 'refused' : 'none';
    // The client drops a sign-in the server denies by itself: this tab's own doing, not news.
    const { data, error } = await ownChange(async () => auth.getUser());
    if (data.user) return 'active';
    if (isRefusal(error)) {
      refused = true;
      await signOutGone();
      return 'refused';
    }
    // No network or a passing fault: the sign-in stands.
    return error !== null ? 'unreachable' : 'none';
  }

  async function hasSession(): Promise<boolean> {
    const state = await sessionState();
    return state === 'active' || state === 'unreachable';
  }

  /**
   * Ends the sign-in on this device only. Without a network the server's record of it lapses on
   * its own; this device forgets it at once either way.
   */
  async function signOutHere(): Promise<void> {
    await ownChange(async () => {
      const { error } = await auth.signOut({ scope: 'local' });
      if (error) await deps.forget();
    });
  }

  /**
   * Ends on this device a sign-in the server has already ended (a refused token; a deleted
   * account, whose sessions everywhere went with it), without a request: a sign-out request could
   * only be refused then, and the browser logs that refusal as an error. The stored sign-in goes
   * first, so the client's own sign-out finds nothing to send and only drops what it holds.
   */
  async function signOutGone(): Promise<void> {
    await ownChange(async () => {
      await deps.forget();
      const { error } = await auth.signOut({ scope: 'local' });
      if (error) throw asError(error);
    });
  }

  return {
    signIn,
    nativeSignIn,
    handleAuthCallback,
    startNativeAuth,
    currentUserId,
    hasSession,
    sessionState,
    signOutHere,
    signOutGone,
  };
}

/** The callback address itself, optionally followed by a path, query or fragment. */
function isCallbackAddress(address: string): boolean {
  if (!address.startsWith(AUTH_CALLBACK_URL)) return false;
  const next = address.charAt(AUTH_CALLBACK_URL.length);
  return next === '' || next === '?' || next === '#' || next === '/';
}

export type Auth = ReturnType<typeof createAuth>;
