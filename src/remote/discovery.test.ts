// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemotePerson } from '../api/types';
import { bootRemote, deferred, page, remotePerson, settle } from './testing';

type App = Awaited<ReturnType<typeof bootRemote>>;
/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are built; entries
 * there must read it inside a callback.
 */
let app: App;

beforeEach(async () => {
  app = await bootRemote();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fills `n` cells in order along one row, as the hive asks nearest first. */
const fill = (n: number, row = 0) => Array.from({ length: n }, (_, col) => app.remoteProfileForTile(row, col)?.uid);

describe('paged discovery', () => {
  it('hands out people in server order, keeps a filled cell, and asks ahead whenever fewer than 30 are queued', async () => {
    app.api.searchPeople.mockResolvedValueOnce(page(0, 40)).mockResolvedValueOnce(page(40, 40));
    app.ops.refreshProfiles();
    await settle();
    expect(app.api.searchPeople).toHaveBeenCalledTimes(1);
    expect(fill(10)).toEqual(page(0, 10).map((p) => p.uid));
    expect(app.api.searchPeople).toHaveBeenCalledTimes(1);
    // The eleventh leaves 29 queued: the next page is asked after the last row of the first.
    app.remoteProfileForTile(1, 0);
    expect(app.api.searchPeople).toHaveBeenCalledTimes(2);
    expect(app.api.searchPeople.mock.calls[1]![1]).toEqual({ km: 3.9, shared: 0, id: 'u0039' });
    expect(app.remoteProfileForTile(0, 3)?.uid).toBe('u0003');
  });

  it('never places one person twice in a lap, also when a page repeats people', async () => {
    // The second page is u0005 to u0009. Its last person lies beyond u0007, where the first page
    // ended, so the page counts as progress and just the three people already shown are skipped.
    const repeated = [...page(5, 3), ...page(8, 2)];
    app.api.searchPeople.mockResolvedValueOnce(page(0, 8)).mockResolvedValueOnce(repeated).mockResolvedValue([]);
    app.ops.refreshProfiles();
    await settle();
    await settle();
    // Ten people for twenty cells: the rest come back undefined, because a page asked for during
    // this synchronous loop cannot arrive before it ends.
    const uids = fill(20).filter(Boolean);
    expect(uids).toEqual(page(0, 10).map((p) => p.uid));
  });

  it('drops a page that arrives after the filters changed, and the new run fills the hive', async () => {
    const late = deferred<RemotePerson[]>();
    app.api.searchPeople.mockReturnValueOnce(late.promise).mockResolvedValueOnce([remotePerson('fresh', 0.1)]).mockResolvedValue([]);
    app.ops.refreshProfiles();
    app.state.maxDistance = 5;
    // The first request is still open. This refresh raises the generation and clears isLoading, so
    // the second request goes out without waiting for it.
    app.ops.refreshProfiles();
    await settle();
    late.resolve(page(0, 40));
    await settle();
    expect(app.api.searchPeople.mock.calls[1]![0].maxKm).toBe(5);
    expect(fill(3)).toEqual(['fresh', undefined, undefined]);
    // takePage writes people into DATA, so this shows that the late page was dropped before that
    // step, not merely kept out of the cells.
    expect(app.DATA.some((p) => p.uid === 'u0000')).toBe(false);
  });

  it('shows the empty panel for a search that finds nobody and asks nothing more in that run', async () => {
    app.ops.refreshProfiles();
    await settle();
    expect(app.state.matchList).toEqual([]);
    // Each of these cells finds the queue empty and calls fetchDiscovery, which returns early on
    // isEmpty until the next startDiscovery resets it.
    fill(5);
    expect(app.api.searchPeople).toHaveBeenCalledTimes(1);
  });

  it('starts a new lap from the nearest when the order runs out, and forgets the resume point', async () => {
    // Two people are fewer than 30, so the second request follows by itself. Its empty answer
    // comes after a cursor and therefore sets isAtEnd, not isEmpty.
    app.api.searchPeople.mockResolvedValueOnce(page(0, 2)).mockResolvedValueOnce([]).mockResolvedValueOnce(page(0, 2)).mockResolvedValue([]);
    app.ops.refreshProfiles();
    await settle();
    await settle();
    expect(fill(2)).toEqual(['u0000', 'u0001']);
    // No cell was focused, so nothing is stored yet; without this line the null check below would
    // pass even if startNextLap left the record in place.
    app.saveResume({ km: 0.1, shared: 0, id: 'u0001' });
    // The queue is empty at the end of the radius: this cell stays empty and starts the next lap.
    expect(app.remoteProfileForTile(0, 2)).toBeUndefined();
    expect(app.discovery.lap).toBe(1);
    expect(localStorage.getItem(app.RESUME_KEY)).toBeNull();
    expect(app.api.searchPeople.mock.calls[2]![1]).toBeUndefined();
    await settle();
    // Cell 0:0 still holds its entry from the first lap, while 0:2 takes the first of the second:
    // shown is cleared between laps, so one person can fill a cell in each.
    expect([app.remoteProfileForTile(0, 0)?.uid, app.remoteProfileForTile(0, 2)?.uid]).toEqual(['u0000', 'u0000']);
  });

  it('retries a failed page every 3000 ms, tells the outage once, and a new run cancels the retry', async () => {
    vi.useFakeTimers();
    const toast = () => document.getElementById('toast')!.textContent;
    app.api.searchPeople.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down')).mockResolvedValue(page(0, 40));
    app.ops.refreshProfiles();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('Sem conexão. Tentando de novo…');
    document.getElementById('toast')!.textContent = '';
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.api.searchPeople).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.api.searchPeople).toHaveBeenCalledTimes(2);
    // The second failure of the same outage keeps quiet.
    expect(toast()).toBe('');
    // A new run while the second retry waits: the old timer never asks.
    app.ops.refreshProfiles();
    expect(app.api.searchPeople).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.api.searchPeople).toHaveBeenCalledTimes(3);
    expect(fill(1)).toEqual(['u0000']);
    // An answer ended the outage: the next one is told again.
    app.api.searchPeople.mockRejectedValueOnce(new Error('down'));
    // startDiscovery leaves isFailing as it is; the successful third request cleared it, which is
    // why this failure shows the toast again.
    app.ops.refreshProfiles();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('Sem conexão. Tentando de novo…');
  });

  it('refills a blocked person\'s cells at once and keeps them out of the lap', async () => {
    app.api.searchPeople.mockResolvedValueOnce(page(0, 3)).mockResolvedValueOnce(page(0, 5)).mockResolvedValue([]);
    app.ops.refreshProfiles();
    await settle();
    expect(fill(2)).toEqual(['u0000', 'u0001']);
    app.hidePerson('u0000');
    await settle();
    // After two cells the queue holds u0002, u0003 and u0004. Blocking u0000 frees 0:0, which
    // takes u0002; 0:1 keeps u0001 and the new cell 0:2 gets u0003.
    expect(fill(3)).toEqual(['u0002', 'u0001', 'u0003']);
    expect(app.ops.getMatches().some((p) => p.uid === 'u0000')).toBe(false);
  });
});

describe('the resume point', () => {
  const stored = (context: string, cursor: unknown) => localStorage.setItem('kivo.discovery.resume.v2', JSON.stringify({ context, cursor }));

  it('continues after the furthest person highlighted in the same context', async () => {
    app.api.searchPeople.mockResolvedValueOnce(page(0, 40));
    app.ops.refreshProfiles();
    await settle();
    fill(5);
    // 0:3 comes first and just uses up the uncounted first face. Then 0:1 stores 0.1 km, 0:4 moves
    // the point to 0.4, and 0:2 at 0.2 lies nearer and changes nothing.
    for (const col of [3, 1, 4, 2]) app.ops.updateFocusedTile(`0:${col}`);
    expect(app.savedResume()).toEqual({ km: 0.4, shared: 0, id: 'u0004' });
    app.ops.refreshProfiles();
    expect(app.api.searchPeople.mock.lastCall![1]).toEqual({ km: 0.4, shared: 0, id: 'u0004' });
  });

  it('is not moved by the face the hive centres by itself at start, so plain restarts begin at the same person', async () => {
    for (let restart = 0; restart < 3; restart++) {
      app.api.searchPeople.mockResolvedValueOnce(page(3, 40));
      app.ops.refreshProfiles();
      await settle();
      fill(3);
      app.ops.updateFocusedTile('0:0');
      // The repeat on the same entry stops at the weighed check; without that check the second
      // focus would count as a choice and store u0003.
      app.ops.updateFocusedTile('0:0');
    }
    expect(app.savedResume()).toBeUndefined();
    expect(app.api.searchPeople.mock.calls.map((c) => c[1])).toEqual([undefined, undefined, undefined]);
    // The user moves on and back: now the start face was chosen too.
    app.ops.updateFocusedTile('0:1');
    // The pages here start at u0003, so cell 0:1 holds u0004; with no point stored, this face
    // becomes it.
    expect(app.savedResume()?.id).toBe('u0004');
  });

  it.each([
    ['another account', () => (app.remote.myUid = 'other')],
    ['another filter', () => (app.state.ageMax = 40)],
    ['another affinity', () => app.selectedTags.add('Rock')],
    ['another own sticker', () => app.me.stickers.push('Rock')],
    ['another neighbourhood', () => (app.remote.myOrigin = { lat: -22.95, lng: -43.17 })],
  ])('starts at the nearest with %s', (_, change) => {
    app.remote.myOrigin = { lat: -22.9068, lng: -43.1729 };
    app.saveResume({ km: 2, shared: 1, id: 'x' });
    expect(app.savedResume()).toEqual({ km: 2, shared: 1, id: 'x' });
    change();
    expect(app.savedResume()).toBeUndefined();
  });

  it('keeps the point when the position moves within its two decimals', () => {
    app.remote.myOrigin = { lat: -22.9068, lng: -43.1729 };
    app.saveResume({ km: 2, shared: 1, id: 'x' });
    // Both positions round to -22.91 and -43.17, so the context stays equal.
    app.remote.myOrigin = { lat: -22.9051, lng: -43.1749 };
    expect(app.savedResume()).toEqual({ km: 2, shared: 1, id: 'x' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['null', 'null'],
    ['a cursor without id', JSON.stringify({ context: 'ctx', cursor: { km: 1, shared: 0 } })],
  ])('counts an unreadable record (%s) as none', (_, raw) => {
    // The real context is put in so that the missing id is the one thing wrong with the third
    // record.
    localStorage.setItem('kivo.discovery.resume.v2', raw.replace('"ctx"', JSON.stringify(app.contextKey())));
    expect(app.savedResume()).toBeUndefined();
  });

  it('is not moved by a face fetched before the mural changed, nor by one nearer than the point', async () => {
    app.api.searchPeople.mockResolvedValueOnce(page(0, 40));
    app.ops.refreshProfiles();
    await settle();
    fill(6);
    // Spends the uncounted first face of the run, so the later focuses are judged by context and
    // distance.
    app.ops.updateFocusedTile('0:2');
    app.me.stickers.push('Surf');
    // The entry carries the context from when its page was asked for, without the new sticker, so
    // it no longer equals contextKey() and is not stored.
    app.ops.updateFocusedTile('0:5');
    expect(app.savedResume()).toBeUndefined();
    app.me.stickers.pop();
    stored(app.contextKey(), { km: 0.3, shared: 0, id: 'u0003' });
    app.ops.updateFocusedTile('0:1');
    expect(app.savedResume()?.id).toBe('u0003');
  });

  // Smaller km comes first, then more shared, then the smaller id. Equal cursors are not after
  // each other, and takePage relies on that: a page whose last person equals the cursor asked with
  // ends the lap.
  it.each([
    [{ km: 1, shared: 0, id: 'a' }, { km: 2, shared: 0, id: 'a' }, false],
    [{ km: 2, shared: 0, id: 'a' }, { km: 1, shared: 5, id: 'z' }, true],
    [{ km: 1, shared: 1, id: 'a' }, { km: 1, shared: 2, id: 'z' }, true],
    [{ km: 1, shared: 2, id: 'z' }, { km: 1, shared: 1, id: 'a' }, false],
    [{ km: 1, shared: 1, id: 'b' }, { km: 1, shared: 1, id: 'a' }, true],
    [{ km: 1, shared: 1, id: 'a' }, { km: 1, shared: 1, id: 'a' }, false],
  ])('orders %j after %j: %s', (a, b, after) => {
    expect(app.isAfter(a, b)).toBe(after);
  });
});
