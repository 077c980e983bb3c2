/*
 * Exercises the sign-in and session logic of createAuth against in-memory doubles of the auth
 * service, the phone shell and the page. Each test gets its own setup, whose doubles share one
 * session variable: an exchange sets it, forget clears it, and getSession and getUser read it.
 * Time is faked, so a test starts a login without awaiting it, moves the clock to an exact
 * millisecond and then inspects the tracked promise. Native tests must run startNativeAuth first,
 * since that registers the listeners through which opened addresses and browser closes reach the
 * code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_CALLBACK_URL, createAuth, LOGIN_SETTLE_MS, LOGIN_STALE_MS, type AuthService } from './auth';

const CALLBACK = `${AUTH_CALLBACK_URL}?code=c0de`;

/** Auth service, phone shell and page, all fake; the browser reports "finished" when closed. */
function setup(opts: { native?: boolean; testMode?: boolean; launch?: string } = {}) {
  // The sign-in as the client would report it. It is kept apart from `stored` below, so a test can
  // have getSession fail while the device still holds a user id.
  let session: { user: { id: string } } | null = null;
  // Succeeds by default and leaves user u1 signed in. The service double looks this variable up at
  // each call, so setExchange also works after createAuth has taken the service.
  let exchange: () => Promise<{ data: unknown; error: { message: string } | null }> = async () => {
    session = { user: { id: 'u1' } };
    return { data: {}, error: null };
  };
  // Handlers collected from startNativeAuth. Until it has run in native mode both arrays are
  // empty, and openAddress or userClosesBrowser reach nobody.
  const listeners = { url: [] as ((url: string) => void)[], finished: [] as (() => void)[] };
  const service = {
    signInAnonymously: vi.fn(async () => ({ data: {} as object | null, error: null as { message: string } | null })),
    signInWithOAuth: vi.fn(async (_: unknown) => ({ data: { url: 'https://accounts.example/o?state=1' } as { url?: string } | null, error: null as { message: string } | null })),
    exchangeCodeForSession: vi.fn((_code: string) => exchange()),
    getSession: vi.fn(async () => ({ data: { session }, error: null })),
    getUser: vi.fn(async () => ({ data: { user: session?.user ?? null }, error: null as { message: string; status?: number } | null })),
    signOut: vi.fn(async (_: unknown) => ({ error: null })),
  };
  // Native unless a test says otherwise, so web tests have to pass `native: false`.
  const shell = {
    isNative: () => opts.native ?? true,
    openBrowser: vi.fn(async (_url: string) => {}),
    closeBrowser: vi.fn(async () => listeners.finished.forEach((f) => f())),
    onUrlOpen: async (h: (url: string) => void) => void listeners.url.push(h),
    onBrowserFinished: async (h: () => void) => void listeners.finished.push(h),
    launchUrl: async () => opts.launch,
  };
  const reload = vi.fn();
  const owned: string[] = [];
  let stored: string | null = null;
  // One log of the stored sign-in's removal and the client's sign-outs, to read their order.
  const steps: string[] = [];
  // Replaces the plain answer given above with one that also records whether a session was still
  // present. After a forget the entry lacks the "with a stored sign-in" ending, which is how tests
  // prove the order of the two steps.
  service.signOut.mockImplementation(async (options: unknown) => {
    steps.push(`signOut ${JSON.stringify(options)}${session ? ' with a stored sign-in' : ''}`);
    return { error: null };
  });
  const forget = vi.fn(async () => {
    steps.push('forget');
    session = null;
  });
  const notices: string[] = [];
  const auth = createAuth({
    auth: service as unknown as AuthService,
    shell,
    testMode: opts.testMode ?? false,
    // Fake timers also drive Date.now, so advancing the clock ages a pending login and fires its
    // timers together.
    now: () => Date.now(),
    reload,
    origin: () => 'https://kivo.example',
    // Logs both ends of each change, the end in `finally` so that a failing change closes its pair
    // too. Two changes in sequence read start, end, start, end; nested ones would read start,
    // start, end, end.
    ownChange: async <T,>(change: () => Promise<T>) => {
      owned.push('start');
      try {
        return await change();
      } finally {
        owned.push('end');
      }
    },
    storedUserId: async () => stored,
    forget,
    // Emptying the array is what makes a notice readable once: the first call after leaveNotice
    // answers true, the next false.
    takeRefusedNotice: () => notices.splice(0).length > 0,
  });
  return {
    auth,
    service,
    shell,
    reload,
    owned,
    forget,
    steps,
    setSession: (s: typeof session) => void (session = s),
    setStored: (id: string | null) => void (stored = id),
    leaveNotice: () => void notices.push('refused'),
    setExchange: (f: typeof exchange) => void (exchange = f),
    /** The user closes the in-app browser. */
    userClosesBrowser: () => listeners.finished.forEach((f) => f()),
    openAddress: (url: string) => listeners.url.forEach((f) => f(url)),
  };
}

/** A promise's state without waiting for it. */
function track<T>(p: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined, error: undefined as Error | undefined };
  // Both outcomes get a handler, so a login that fails while the clock is being advanced is kept
  // in `error` and does not surface as an unhandled rejection.
  p.then(
    (v) => Object.assign(state, { settled: true, value: v }),
    (e: Error) => Object.assign(state, { settled: true, error: e }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Failures logged through runCall end up in console.error. The spy keeps test output quiet and
  // lets tests check the log tag, or that nothing was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signIn', () => {
  it('signs in anonymously in test builds and answers yes', async () => {
    // The shell stays native here, which shows that test mode is decided before the platform is
    // looked at.
    const t = setup({ testMode: true });
    await expect(t.auth.signIn('google')).resolves.toBe(true);
    expect(t.service.signInAnonymously).toHaveBeenCalledOnce();
    expect(t.service.signInWithOAuth).not.toHaveBeenCalled();
  });

  it('on the web sends the page to the provider with the return address and answers no', async () => {
    const t = setup({ native: false });
    await expect(t.auth.signIn('google')).resolves.toBe(false);
    await expect(t.auth.signIn('google', 'https://kivo.example/excluir-conta/')).resolves.toBe(false);
    // The first call gave no return address and falls back to the page's origin; the second passes
    // its own through unchanged.
    expect(t.service.signInWithOAuth.mock.calls.map(([c]) => c)).toEqual([
      { provider: 'google', options: { redirectTo: 'https://kivo.example' } },
      { provider: 'google', options: { redirectTo: 'https://kivo.example/excluir-conta/' } },
    ]);
  });

  it.each([
    ['test build', { testMode: true }, 'signInAnonymously'],
    ['web', { native: false }, 'signInWithOAuth'],
  ] as const)('%s: a refused sign-in logs "[kivo:signIn]" and fails', async (_, opts, method) => {
    const t = setup(opts);
    t.service[method].mockResolvedValueOnce({ data: null, error: { message: 'provider disabled' } });
    await expect(t.auth.signIn('google')).rejects.toThrow('provider disabled');
    expect(vi.mocked(console.error).mock.calls[0]![0]).toBe('[kivo:signIn]');
  });
});

describe('native login', () => {
  async function started(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup(opts);
    // Awaited so both listeners are in place, and any launch address handled, before the test
    // begins a login.
    await t.auth.startNativeAuth();
    return t;
  }

  it('opens the provider in the in-app browser with the deep link as return, and completes on the callback', async () => {
    const t = await started();
    const login = track(t.auth.signIn('google'));
    // Advancing by zero fires no later timer but lets the pending promise steps run, here from the
    // service's answer to the opening of the browser.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.signInWithOAuth).toHaveBeenCalledWith({ provider: 'google', options: { redirectTo: AUTH_CALLBACK_URL, skipBrowserRedirect: true } });
    expect(t.shell.openBrowser).toHaveBeenCalledWith('https://accounts.example/o?state=1');
    t.openAddress(CALLBACK);
    await vi.advanceTimersByTimeAsync(0);
    expect(login).toMatchObject({ settled: true, value: true });
    expect(t.service.exchangeCodeForSession).toHaveBeenCalledWith('c0de');
    expect(t.shell.closeBrowser).toHaveBeenCalledOnce();
    // Its own close fired "finished": that timer finds nothing pending and stays quiet.
    await vi.advanceTimersByTimeAsync(LOGIN_SETTLE_MS);
    // The login was settled before closeBrowser ran, so the timer started by that close captured
    // no login and returns before asking for a session.
    expect(t.service.getSession).not.toHaveBeenCalled();
    expect(t.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['fails with "login cancelado" when no sign-in exists', null, 'login cancelado'],
    ['completes when a sign-in exists by then', { user: { id: 'u1' } }, undefined],
  ])('browser closed by the user: waits 8000 ms, then %s', async (_, session, failure) => {
    const t = await started();
    const login = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    t.userClosesBrowser();
    // One millisecond short of the limit, at 7999 ms, the login must still wait.
    await vi.advanceTimersByTimeAsync(LOGIN_SETTLE_MS - 1);
    expect(login.settled).toBe(false);
    // Set only now, after the browser closed, so the outcome depends on the session found when the
    // timer fires and not on the one present at the close.
    t.setSession(session);
    await vi.advanceTimersByTimeAsync(1);
    expect(login.settled).toBe(true);
    expect(login.error?.message).toBe(failure);
  });

  it('a callback whose exchange is still running when the timer fires wins the race', async () => {
    const t = await started();
    const login = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    t.userClosesBrowser();
    // Timeline from the close: the callback arrives at 7900 ms and its exchange takes 500 ms,
    // ending at 8400. The settle timer fires at 8000, in the middle of it.
    await vi.advanceTimersByTimeAsync(LOGIN_SETTLE_MS - 100);
    t.setExchange(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            t.setSession({ user: { id: 'u1' } });
            resolve({ data: {}, error: null });
          }, 500),
        ),
    );
    t.openAddress(CALLBACK);
    await vi.advanceTimersByTimeAsync(200);
    // At 8100 ms the timer has already fired, but a callback was being handled, so it neither
    // asked for a session nor ended the login.
    expect(login.settled).toBe(false);
    expect(t.service.getSession).not.toHaveBeenCalled();
    // Now 8500 ms, past the end of the exchange, which completes the login by itself. No reload
    // follows because a login was waiting for it.
    await vi.advanceTimersByTimeAsync(400);
    expect(login).toMatchObject({ settled: true, error: undefined });
    expect(t.reload).not.toHaveBeenCalled();
  });

  it("an earlier close's timer never settles a newer login", async () => {
    const t = await started();
    const first = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    // Starts a timer bound to the first login, due 8000 ms from here. The callback then completes
    // that login, leaving the timer running.
    t.userClosesBrowser();
    t.openAddress(CALLBACK);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).toMatchObject({ settled: true, error: undefined });
    t.setSession(null);
    const second = track(t.auth.nativeSignIn('google'));
    // The first close's timer fires while the second login waits.
    await vi.advanceTimersByTimeAsync(LOGIN_SETTLE_MS);
    // The timer holds the first login, which is no longer the pending one, so it stops at that
    // comparison.
    expect(second.settled).toBe(false);
    expect(t.service.getSession).not.toHaveBeenCalled();
  });

  it('a replaced login whose browser fails to open late leaves the newer login alone', async () => {
    const t = await started();
    // Keeps the reject function of the first openBrowser call, so the test decides when that
    // opening fails.
    let failOpen!: (err: Error) => void;
    t.shell.openBrowser.mockImplementationOnce(() => new Promise((_, reject) => (failOpen = reject)));
    const stale = track(t.auth.nativeSignIn('google'));
    // A pending login blocks a new one only while its age is below the limit. At exactly 180000 ms
    // it may be replaced.
    await vi.advanceTimersByTimeAsync(LOGIN_STALE_MS);
    const fresh = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    // The stale login's failure arrives while the fresh one is pending. It is dropped because a
    // late step settles a login only if that login is still current.
    failOpen(new Error('too late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(stale.error?.message).toBe('login anterior expirou');
    expect(fresh.settled).toBe(false);
  });

  it('refuses a second login while one younger than 180000 ms is pending, and replaces a stale one', async () => {
    const t = await started();
    const first = track(t.auth.nativeSignIn('google'));
    // At age 179999 ms the second attempt is rejected without touching the first login or opening
    // another browser.
    await vi.advanceTimersByTimeAsync(LOGIN_STALE_MS - 1);
    await expect(t.auth.nativeSignIn('google')).rejects.toThrow('login já em andamento');
    expect(first.settled).toBe(false);
    expect(t.shell.openBrowser).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.error?.message).toBe('login anterior expirou');
    expect(second.settled).toBe(false);
    t.openAddress(CALLBACK);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toMatchObject({ settled: true, error: undefined });
  });

  // Each row breaks a different step of opening the provider: the service's answer, the address
  // within it, the browser itself.
  it.each([
    ['the service gives an error', (t: ReturnType<typeof setup>) => t.service.signInWithOAuth.mockResolvedValueOnce({ data: null, error: { message: 'unsupported provider' } }), 'unsupported provider'],
    ['the service gives no address', (t: ReturnType<typeof setup>) => t.service.signInWithOAuth.mockResolvedValueOnce({ data: {}, error: null }), 'sem endereço de login'],
    ['the browser does not open', (t: ReturnType<typeof setup>) => t.shell.openBrowser.mockRejectedValueOnce(new Error('no activity')), 'no activity'],
  ])('fails at once, without a log line, when %s', async (_, arrange, message) => {
    const t = await started();
    arrange(t);
    await expect(t.auth.nativeSignIn('google')).rejects.toThrow(message);
    // The native path calls the service directly and not through runCall, so the failure reaches
    // the caller without the tagged log line.
    expect(console.error).not.toHaveBeenCalled();
    // Settled: the next tap may start over at once.
    const again = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.error).toBeUndefined();
  });

  it('a callback without a code fails the login with "retorno sem código" and still closes the browser', async () => {
    const t = await started();
    const login = track(t.auth.nativeSignIn('google'));
    await vi.advanceTimersByTimeAsync(0);
    // The callback itself answers false and does not throw; the error goes to the waiting login
    // instead.
    await expect(t.auth.handleAuthCallback(`${AUTH_CALLBACK_URL}?error=access_denied`)).resolves.toBe(false);
    expect(login.error?.message).toBe('retorno sem código');
    expect(t.shell.closeBrowser).toHaveBeenCalledOnce();
    expect(t.service.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  // The last address starts with the full callback address but continues with "-". Only an end,
  // "?", "#" or "/" may follow, so a bare prefix check would wrongly accept it.
  it.each([undefined, 'https://kivo.example/?code=x', 'com.velnor.kivo://other?code=x', `${AUTH_CALLBACK_URL}-evil?code=x`])(
    'ignores %j: no exchange, browser untouched',
    async (address) => {
      const t = await started();
      await expect(t.auth.handleAuthCallback(address)).resolves.toBe(false);
      expect(t.service.exchangeCodeForSession).not.toHaveBeenCalled();
      expect(t.shell.closeBrowser).not.toHaveBeenCalled();
    },
  );

  it('a launch by the deep link exchanges the code once and reloads once, with nobody waiting', async () => {
    const t = setup({ launch: CALLBACK });
    await t.auth.startNativeAuth();
    // The shell may also report the launch address as an opened one.
    t.openAddress(CALLBACK);
    await vi.advanceTimersByTimeAsync(0);
    // Handled addresses are remembered, so the repeat is dropped before its code could be
    // exchanged a second time.
    expect(t.service.exchangeCodeForSession).toHaveBeenCalledOnce();
    expect(t.reload).toHaveBeenCalledOnce();
    expect(t.shell.closeBrowser).toHaveBeenCalled();
  });

  it('a failed exchange with nobody waiting ends quietly: no reload, the browser closed', async () => {
    const t = await started();
    t.setExchange(async () => ({ data: null, error: { message: 'invalid flow state' } }));
    await expect(t.auth.handleAuthCallback(CALLBACK)).resolves.toBe(false);
    expect(t.reload).not.toHaveBeenCalled();
    expect(t.shell.closeBrowser).toHaveBeenCalledOnce();
    expect(vi.mocked(console.error).mock.calls[0]![0]).toBe('[kivo:signIn]');
  });

  it('does nothing outside the phone app', async () => {
    const t = setup({ native: false, launch: CALLBACK });
    await t.auth.startNativeAuth();
    expect(t.service.exchangeCodeForSession).not.toHaveBeenCalled();
  });
});

describe('hasSession', () => {
  it('answers no without asking the server when nobody is signed in', async () => {
    const t = setup();
    await expect(t.auth.hasSession()).resolves.toBe(false);
    expect(t.service.getUser).not.toHaveBeenCalled();
  });

  // Columns are the server's error, the answer of hasSession, and whether the device signs out.
  // The 400 row is refused by its error name, not its status; status 0 and 502 say nothing about
  // the sign-in, so it stands.
  it.each([
    ['the server knows the user', null, true, false],
    ['401', { message: 'user not found', status: 401 }, false, true],
    ['403', { message: 'session revoked', status: 403 }, false, true],
    ['a session ended on another device', { message: 'Auth session missing!', status: 400, name: 'AuthSessionMissingError' }, false, true],
    ['no network', { message: 'Failed to fetch', status: 0 }, true, false],
    ['a server fault', { message: 'bad gateway', status: 502 }, true, false],
  ])('%s → %s', async (_, error, answer, signedOut) => {
    const t = setup();
    t.setSession({ user: { id: 'u1' } });
    // With no error the default getUser applies and returns the session's user.
    if (error) t.service.getUser.mockResolvedValueOnce({ data: { user: null }, error });
    await expect(t.auth.hasSession()).resolves.toBe(answer);
    // Ended here only, with nothing stored left for the client to send a sign-out request for.
    expect(t.steps).toEqual(signedOut ? ['forget', 'signOut {"scope":"local"}'] : []);
  });
});

describe('sessionState', () => {
  it.each([
    ['nobody signed in', undefined, 'none'],
    ['the server knows the user', null, 'active'],
    ['the server refused the user', { message: 'session revoked', status: 403 }, 'refused'],
    ['no network to ask', { message: 'Failed to fetch', status: 0 }, 'unreachable'],
  ] as const)('%s', async (_, error, state) => {
    const t = setup();
    // `undefined` means no session at all, while `null` means a session the server accepts, hence
    // the strict comparison.
    if (error !== undefined) t.setSession({ user: { id: 'u1' } });
    if (error) t.service.getUser.mockResolvedValueOnce({ data: { user: null }, error });
    await expect(t.auth.sessionState()).resolves.toBe(state);
  });

  it('keeps a sign-in whose token could not be renewed offline: the stored one still counts', async () => {
    const t = setup();
    // Set for every call and not once, because sessionState and hasSession below each read the
    // session anew.
    t.service.getSession.mockResolvedValue({ data: { session: null }, error: { message: 'Failed to fetch' } } as never);
    t.setStored('u1');
    await expect(t.auth.sessionState()).resolves.toBe('unreachable');
    await expect(t.auth.hasSession()).resolves.toBe(true);
    expect(t.service.signOut).not.toHaveBeenCalled();
  });

  it('says "refused" after the refusal, as its own sign-out, until a new sign-in', async () => {
    const t = setup({ testMode: true });
    t.setSession({ user: { id: 'u1' } });
    t.service.getUser.mockResolvedValueOnce({ data: { user: null }, error: { message: 'user not found', status: 401 } });
    t.service.signOut.mockImplementationOnce(async () => {
      t.setSession(null);
      return { error: null };
    });
    await expect(t.auth.sessionState()).resolves.toBe('refused');
    // The question to the server and the sign-out are both the tab's own.
    expect(t.owned).toEqual(['start', 'end', 'start', 'end']);
    // The next look (the loader's, after the decision's) finds nobody and still says why.
    await expect(t.auth.sessionState()).resolves.toBe('refused');
    await t.auth.signIn('google');
    // The anonymous sign-in double stores no session, so "none" here shows that signing in cleared
    // the remembered refusal.
    await expect(t.auth.sessionState()).resolves.toBe('none');
  });

  it('reads the refusal an earlier page of this tab left', async () => {
    const t = setup();
    t.leaveNotice();
    await expect(t.auth.sessionState()).resolves.toBe('refused');
  });
});

describe('signing out', () => {
  it('on this device asks the server for this sign-in only, and forgets it here when the server cannot be reached', async () => {
    const t = setup();
    await t.auth.signOutHere();
    // A sign-out the server accepts needs no forget; only the failed one below falls back to it.
    expect([t.service.signOut.mock.calls, t.forget.mock.calls.length]).toEqual([[[{ scope: 'local' }]], 0]);
    t.service.signOut.mockResolvedValueOnce({ error: { message: 'Failed to fetch' } } as never);
    await t.auth.signOutHere();
    expect(t.forget).toHaveBeenCalledOnce();
    expect(t.owned).toEqual(['start', 'end', 'start', 'end']);
  });

  it('after a deletion, without a request the server could only refuse, as the tab\'s own change', async () => {
    const t = setup();
    t.setSession({ user: { id: 'u1' } });
    await t.auth.signOutGone();
    expect(t.steps).toEqual(['forget', 'signOut {"scope":"local"}']);
    expect(t.owned).toEqual(['start', 'end']);
    // Unlike signOutHere, which falls back to forget, this path has already forgotten the sign-in,
    // so an error from the client is passed on to the caller.
    t.service.signOut.mockResolvedValueOnce({ error: { message: 'storage refused' } } as never);
    await expect(t.auth.signOutGone()).rejects.toThrow('storage refused');
  });

  it('counts sign-ins made here as the tab\'s own changes', async () => {
    const t = setup({ testMode: true });
    await t.auth.signIn('google');
    expect(t.owned).toEqual(['start', 'end']);
  });
});
