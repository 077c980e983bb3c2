/*
 * Exercises the deferral of operations: calls queue until their modules load, then run in call
 * order, through replacements and failed loads. Each test takes a fresh copy of the module,
 * registers stubs with deferOps, calls them through `m.ops` and settles the loads by hand. What
 * ran is read from `log`, which the fake entries append to, after a flush has let the promise
 * chains finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type OpsModule = typeof import('./ops');
let m: OpsModule;
let log: string[];

beforeEach(async () => {
  // The queue, the waiting count and the stubs live in module variables, so without a reset one
  // test's deferred entries would leak into the next.
  vi.resetModules();
  m = await import('./ops');
  log = [];
});

/** A module load the test settles by hand; settling installs `entries`. */
function manualLoad(entries: () => Parameters<OpsModule['installOps']>[0]) {
  // Assigned only when `load` runs, so a stub must be called before the test settles.
  let settle!: (ok: boolean) => void;
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = (ok) => {
          if (!ok) return reject(new Error('offline'));
          // Installed before resolving, because the waiting call looks its entry up as soon as the
          // load is done.
          m.installOps(entries());
          resolve();
        };
      }),
  );
  // Wrapped so that it reaches the newest load's `settle`, which each retry replaces.
  return { load, settle: (ok = true) => settle(ok) };
}

/**
 * A timer fires only after the pending promise callbacks, so one flush drains the whole queue.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('deferred entries', () => {
  it('run the calls made before their modules came in call order, whichever module comes first', async () => {
    const matches = manualLoad(() => ({ closeMatches: () => void log.push('closeMatches'), openMatches: () => void log.push('openMatches') }));
    const stickers = manualLoad(() => ({ openStickers: () => void log.push('openStickers') }));
    m.deferOps(matches.load, ['closeMatches', 'openMatches']);
    m.deferOps(stickers.load, ['openStickers']);
    m.ops.closeMatches();
    m.ops.openStickers();
    m.ops.openMatches();
    // Two calls wait for the matches module, yet they share one load.
    expect([matches.load.mock.calls.length, stickers.load.mock.calls.length]).toEqual([1, 1]);
    stickers.settle();
    await flush();
    // The stickers are ready but stand behind closeMatches, whose module is still out.
    expect(log).toEqual([]);
    matches.settle();
    await flush();
    expect(log).toEqual(['closeMatches', 'openStickers', 'openMatches']);
    // Loaded and nothing waiting: at once.
    m.ops.openStickers();
    expect(log.at(-1)).toBe('openStickers');
  });

  it('answer a query at once before the module, without loading it, and with the module after', async () => {
    const profile = manualLoad(() => ({ isProfileOpen: () => true, openProfile: () => {} }));
    m.deferOps(profile.load, ['isProfileOpen', 'openProfile'], { isProfileOpen: () => false });
    expect(m.ops.isProfileOpen()).toBe(false);
    expect(profile.load).not.toHaveBeenCalled();
    m.ops.openProfile(1);
    profile.settle();
    await flush();
    expect(m.ops.isProfileOpen()).toBe(true);
  });

  it('keep a replacement installed over them: the module that loads later does not overwrite it', async () => {
    const likes = manualLoad(() => ({ openLikes: () => void log.push('screen') }));
    m.deferOps(likes.load, ['openLikes']);
    const stub = m.ops.openLikes;
    m.replaceOps({ openLikes: () => (stub(), void log.push('replacement')) });
    m.ops.openLikes();
    likes.settle();
    await flush();
    m.ops.openLikes();
    // The first call logs 'replacement' at once while the stub waits; the second finds the module
    // loaded, so 'screen' comes first.
    expect(log).toEqual(['replacement', 'screen', 'screen', 'replacement']);
  });

  it('load again at the next call when a load failed, and the calls behind a failure still run', async () => {
    let tries = 0;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first try rejects; the second installs the entry before its promise resolves.
    const load = () => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(m.installOps({ openChat: (id) => void log.push(`chat ${id}`) })));
    m.deferOps(load, ['openChat']);
    const edit = manualLoad(() => ({ openEditProfile: () => void log.push('edit') }));
    m.deferOps(edit.load, ['openEditProfile']);
    m.ops.openChat(1);
    m.ops.openEditProfile();
    edit.settle();
    await flush();
    // The call for chat 1 is dropped with its failed load, not replayed later.
    expect(log).toEqual(['edit']);
    m.ops.openChat(2);
    await flush();
    expect([log, tries, warn.mock.calls.length]).toEqual([['edit', 'chat 2'], 2, 1]);
    warn.mockRestore();
  });

  it('tell the person once for the calls that failed together, and again at a later failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let told = 0;
    m.replaceOps({ screenUnavailable: () => void told++ });
    const matches = manualLoad(() => ({ openMatches: () => void log.push('matches') }));
    m.deferOps(matches.load, ['openMatches', 'closeMatches']);
    m.ops.openMatches();
    m.ops.closeMatches();
    matches.settle(false);
    await flush();
    // Both calls waited on the same rejected promise, and the notice is given once per promise.
    expect(told).toBe(1);
    // The failure cleared the kept load, so this starts a new one, whose failure counts
    // separately.
    m.ops.openMatches();
    matches.settle(false);
    await flush();
    expect(told).toBe(2);
    m.ops.openMatches();
    matches.settle();
    await flush();
    expect([log, told]).toEqual([['matches'], 2]);
    vi.mocked(console.warn).mockRestore();
  });
});
