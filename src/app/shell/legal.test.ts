// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the spy its factory hands out has to be created by
 * vi.hoisted to exist by then.
 */
const browserOpen = vi.hoisted(() => vi.fn(async (_: { url: string }) => {}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

import { legalAddress, openLegalPage } from './legal';

// The second case sets window.Capacitor and both share browserOpen; without this reset the shell
// flag and recorded calls would carry over into whatever runs next.
afterEach(() => {
  vi.restoreAllMocks();
  browserOpen.mockClear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the legal page beside the app', () => {
  it.each([
    ['the page', undefined, /\/privacidade\/$/],
    ['its terms', 'termos', /\/privacidade\/#termos$/],
    ['its privacy part', 'privacidade', /\/privacidade\/#privacidade$/],
  ] as const)('on the web opens %s in a new tab without a way back into the app', async (_, section, address) => {
    // With noopener, window.open returns null even when the tab opens, so null here stands for
    // success, not for a blocked popup.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const assign = vi.fn();
    // The location getter is replaced so that a navigation in place of the app would show up as a
    // call of assign.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as unknown as Location);
    openLegalPage(legalAddress(section));
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0]!;
    expect([String(url), target, features]).toEqual([expect.stringMatching(address), '_blank', 'noopener']);
    expect([assign.mock.calls.length, browserOpen.mock.calls.length]).toEqual([0, 0]);
  });

  it('in the phone shell opens it in the in-app browser, never a tab', async () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openLegalPage(legalAddress('termos'));
    // openLegalPage returns nothing to await, so the test polls until the plugin has been called.
    await vi.waitFor(() => expect(browserOpen).toHaveBeenCalledTimes(1));
    expect(browserOpen.mock.calls[0]![0].url).toMatch(/\/privacidade\/#termos$/);
    expect(open).not.toHaveBeenCalled();
  });
});
