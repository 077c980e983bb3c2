// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SELECTED_TAGS, selectedTags, state } from './records';
import { currentPrefs, loadSearchPrefs, PREFS_KEY, savePrefs } from './searchPrefs';

/**
 * Checks how the search filters reach localStorage under PREFS_KEY and come back, through the real
 * state and selectedTags records. A test stores some text, loads it and compares the snapshot from
 * currentPrefs(). Loading changes those shared records in place, and leaves them alone when the
 * text is unusable, so the hook before each test sets both back and empties the storage.
 */
const DEFAULTS = {
  gender: 'all', ageMin: 22, ageMax: 34, heightMin: 140, heightMax: 210, weightMin: 40, weightMax: 150, kids: 'any',
  maxDistance: 20, onlineOnly: false,
};

beforeEach(() => {
  Object.assign(state, DEFAULTS);
  selectedTags.clear();
  DEFAULT_SELECTED_TAGS.forEach((t) => selectedTags.add(t));
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

function loaded(stored: string): object {
  localStorage.setItem(PREFS_KEY, stored);
  loadSearchPrefs();
  return currentPrefs();
}

/**
 * Each member differs from its default, so a value that was not restored shows up. The key order
 * is the stored order, which the first test compares.
 */
const FULL = {
  gender: 'M', ageMin: 30, ageMax: 40, heightMin: 170, heightMax: 190, weightMin: 60, weightMax: 90, kids: 'no',
  maxDistance: 5, onlineOnly: true, tags: ['Rock', 'Café'],
};

describe('stored search', () => {
  it('writes the members in their order and reads them back', () => {
    Object.assign(state, FULL);
    selectedTags.clear();
    FULL.tags.forEach((t) => selectedTags.add(t));
    savePrefs();
    expect(Object.keys(JSON.parse(localStorage.getItem(PREFS_KEY)!))).toEqual(Object.keys(FULL));
    Object.assign(state, DEFAULTS);
    loadSearchPrefs();
    expect(currentPrefs()).toEqual(FULL);
  });

  it('fills the members an older record lacks with the full ranges', () => {
    // Neither value is a default, so the expected 140 and 'any' can only come from the full-range
    // fallback, not from what state held.
    Object.assign(state, { heightMin: 180, kids: 'yes' });
    const { heightMin, heightMax, weightMin, weightMax, kids, ...older } = FULL;
    expect(loaded(JSON.stringify(older))).toMatchObject({ heightMin: 140, heightMax: 210, weightMin: 40, weightMax: 150, kids: 'any' });
  });

  it.each([[1], ['true'], [null], ['yes']])('takes onlineOnly %j as false', (value) => {
    expect(loaded(JSON.stringify({ ...FULL, onlineOnly: value }))).toMatchObject({ onlineOnly: false });
  });

  it('keeps the defaults when the record is absent, empty, null or not JSON, warning only for the unreadable', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The empty text is never parsed and 'null' parses to null, both silently; the cut-off object
    // and 'undefined' make JSON.parse throw, hence two warnings.
    for (const text of ['', 'null', '{"gender":"F"', 'undefined']) {
      localStorage.setItem(PREFS_KEY, text);
      loadSearchPrefs();
      expect(currentPrefs()).toEqual({ ...DEFAULTS, tags: DEFAULT_SELECTED_TAGS });
    }
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Preferências ilegíveis', 'Preferências ilegíveis']);
  });

  it('ignores members of the wrong type and keeps the rest', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The gender is a string but not an allowed one, '18' is not converted to a number, and a
    // string of tags leaves the set as it was.
    const hostile = {
      gender: '<img src=x onerror=alert(1)>', ageMin: '18', ageMax: 1e400, maxDistance: 7, heightMin: null, kids: 5,
      tags: 'Techno', onlineOnly: true,
    };
    expect(loaded(JSON.stringify(hostile).replace('Infinity', '1e400'))).toEqual({
      ...DEFAULTS, maxDistance: 7, onlineOnly: true, tags: DEFAULT_SELECTED_TAGS,
    });
    for (const text of ['[1,2]', '42', '"text"']) {
      // The load above left maxDistance at 7 and onlineOnly true, and these texts return before
      // anything is written, so only this reset brings the defaults back.
      Object.assign(state, DEFAULTS);
      expect(loaded(text)).toEqual({ ...DEFAULTS, tags: DEFAULT_SELECTED_TAGS });
    }
    expect(loaded(JSON.stringify({ tags: ['Rock', 3, '', { a: 1 }, 'Sushi'] }))).toMatchObject({ tags: ['Rock', 'Sushi'] });
  });

  it('goes on when the storage refuses, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const real = window.localStorage;
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    Object.defineProperty(window, 'localStorage', { value: refusing, configurable: true });
    try {
      expect(() => savePrefs()).not.toThrow();
      expect(() => loadSearchPrefs()).not.toThrow();
    } finally {
      // restoreAllMocks() does not undo defineProperty, and the next beforeEach needs a storage
      // with clear().
      Object.defineProperty(window, 'localStorage', { value: real, configurable: true });
    }
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Preferências não salvas', 'Preferências ilegíveis']);
  });

  // num() asks only for a finite number: 5 stays although MIN_AGE is 18.
  it('accepts stored numbers out of range as they are', () => {
    expect(loaded(JSON.stringify({ ...FULL, ageMin: 5, maxDistance: 500 }))).toMatchObject({ ageMin: 5, maxDistance: 500 });
  });
});
