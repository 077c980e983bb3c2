// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { me } from '../core/records';
import { ageAccepted, ageFromBirth, bodyFields, keptName, MAX_BIRTH, readBodyFields, syncBodyLabel } from './profileFields';

// São Paulo (UTC−3 all year), so the UTC date of the field and the local date of the age rule can differ.
const TZ = process.env.TZ;
// Set for the whole file, since both the simulated clock and the local date read by the age rule
// depend on the zone.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Today, as a local wall-clock time. */
function setToday(y: number, m: number, d: number, h = 12, min = 0): void {
  // Only `Date` is replaced; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `Date` counts months from 0, so callers pass 5 for May and 4 goes in here.
  vi.setSystemTime(new Date(y, m - 1, d, h, min));
}

describe('ageFromBirth', () => {
  // The age is the difference in years, less one until the birthday has come. Month goes before
  // day: on 10 May, 1 June is still ahead although 1 is below 10 (17), and 30 April is past
  // although 30 is above 10 (18).
  it.each([
    // today, birth, age
    ['2026-05-10', '2008-05-10', 18],
    ['2026-05-10', '2008-05-11', 17],
    ['2026-05-10', '2008-06-01', 17],
    ['2026-05-10', '2008-04-30', 18],
    ['2026-01-01', '2007-12-31', 18],
    ['2026-12-31', '2008-12-31', 18],
    ['2026-05-10', '1927-05-10', 99],
    ['2026-05-10', '1926-05-10', 100],
    // 29 February: in a year without it the new age starts on 1 March.
    ['2026-02-28', '2008-02-29', 17],
    ['2026-03-01', '2008-02-29', 18],
    ['2028-02-28', '2008-02-29', 19],
    ['2028-02-29', '2008-02-29', 20],
  ])('on %s someone born %s is %i', (today, birth, age) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    setToday(y, m, d);
    expect(ageFromBirth(birth)).toBe(age);
  });

  it('counts the birthday from the first minute of the local day to its last', () => {
    setToday(2026, 5, 10, 0, 0);
    expect(ageFromBirth('2008-05-10')).toBe(18);
    // At 23:59 on the 9th in São Paulo it is 02:59 on the 10th in UTC; an age counted from the UTC
    // date would already say 18.
    setToday(2026, 5, 9, 23, 59);
    expect(ageFromBirth('2008-05-10')).toBe(17);
  });

  // Days that do not exist must not roll over, as `Date` would turn 30 February into 1 March, and
  // only the full `YYYY-MM-DD` form counts, with its zeros and without a time.
  it.each(['', '   ', '2008-02-30', '2007-02-29', '2008-13-01', '2008-00-10', '2008-5-10', '10/05/2008', '2008-05-10T00:00', 'abc'])(
    'gives no valid number for %j, which no age check accepts',
    (birth) => {
      setToday(2026, 5, 10);
      const age = ageFromBirth(birth);
      expect(age).toBeNaN();
      // `save` in the edit sheet has no separate check for a missing or malformed date; it relies
      // on NaN being refused here.
      expect(ageAccepted(age)).toBe(false);
    },
  );
});

// Both ends, 18 and 99, are accepted. A negative age comes from a birth date in the future.
describe('ageAccepted', () => {
  it.each([
    [17, false],
    [18, true],
    [99, true],
    [100, false],
    [-3, false],
  ])('%i → %s', (age, ok) => {
    expect(ageAccepted(age)).toBe(ok);
  });
});

describe('MAX_BIRTH', () => {
  // The bound is the UTC date moved back eighteen years. 31 December 2025 at 23:00 local is 02:00
  // on 1 January 2026 in UTC, hence 2008-01-01. Where the 29th of February is missing in the
  // target year, the 28th is taken, not 1 March.
  it.each([
    // local today and time, latest birth date offered
    [[2026, 5, 10, 12, 0], '2008-05-10'],
    // 22:30 in São Paulo is already the 11th in UTC: the field offers a day the age rule still refuses.
    [[2026, 5, 10, 22, 30], '2008-05-11'],
    [[2025, 12, 31, 23, 0], '2008-01-01'],
    // 29 February of a leap year, eighteen years back, is a year without it.
    [[2028, 2, 29, 12, 0], '2010-02-28'],
    [[2032, 2, 29, 12, 0], '2014-02-28'],
    [[2026, 2, 28, 12, 0], '2008-02-28'],
  ] as const)('at %j is %s', ([y, m, d, h, min], expected) => {
    setToday(y, m, d, h, min);
    expect(MAX_BIRTH()).toBe(expected);
  });

  it('never offers a day the age rule refuses, except across the UTC midnight', () => {
    setToday(2028, 2, 29);
    expect(ageAccepted(ageFromBirth(MAX_BIRTH()))).toBe(true);
    // The field now offers 11 May 2008, yet by the local date, still the 10th, that person is 17.
    // The field's bound is therefore only a help in choosing; the age check decides.
    setToday(2026, 5, 10, 22, 30);
    expect(ageAccepted(ageFromBirth(MAX_BIRTH()))).toBe(false);
  });
});

describe('body fields', () => {
  // `me` is one object shared by all tests of this file, so its fields are put back after each. A
  // shallow copy is enough, as these tests only assign numbers and booleans.
  const saved = { ...me };
  afterEach(() => {
    Object.assign(me, saved);
    document.body.replaceChildren();
  });

  // The host is attached to the document because `readBodyFields` is given only a prefix, not an
  // element, and has to find the fields on the page.
  function mount(form: string): HTMLElement {
    const host = document.createElement('form');
    document.body.append(host);
    render(bodyFields(form), host);
    return host;
  }
  const slider = (id: string) => document.getElementById(id) as HTMLInputElement;
  const label = (id: string) => document.getElementById(`${id}-value`)!.textContent;

  it('are filled from the own profile, with the live labels in Brazilian format', () => {
    Object.assign(me, { height: 168, weight: 58, hasKids: true });
    mount('t');
    expect(slider('t-height').value).toBe('168');
    expect([slider('t-height').min, slider('t-height').max, slider('t-weight').min, slider('t-weight').max]).toEqual(['140', '210', '40', '150']);
    expect(label('t-height')).toBe('1,68 m');
    expect(label('t-weight')).toBe('58 kg');
    expect(readBodyFields('t')).toEqual({ height: 168, weight: 58, hasKids: true });
  });

  // Heights keep two decimals and a comma, so 140 reads `1,40 m` and not `1,4 m`.
  it.each([
    ['t-height', '175', '1,75 m'],
    ['t-height', '140', '1,40 m'],
    ['t-height', '210', '2,10 m'],
    ['t-weight', '58', '58 kg'],
    ['t-weight', '150', '150 kg'],
  ])('moving %s to %s shows %s, also to screen readers', (id, value, text) => {
    mount('t');
    const s = slider(id);
    s.value = value;
    s.dispatchEvent(new Event('input', { bubbles: true }));
    expect(label(id)).toBe(text);
    // Without this text a screen reader would announce the slider's bare number, 175 instead of
    // `1,75 m`.
    expect(s.getAttribute('aria-valuetext')).toBe(text);
  });

  // 230 becomes 210 and 20 becomes 40. The label has to agree with the slider, since the clamped
  // figures are what reading the form returns, even if nobody moved anything.
  it('label the clamped figure when the profile holds one outside the bounds', () => {
    Object.assign(me, { height: 230, weight: 20 });
    mount('t');
    expect(label('t-height')).toBe('2,10 m');
    expect(label('t-weight')).toBe('40 kg');
    expect(readBodyFields('t')).toMatchObject({ height: 210, weight: 40 });
  });

  it('of two forms stay apart: each reads its own sliders and its own children choice', () => {
    Object.assign(me, { height: 170, weight: 65, hasKids: false });
    mount('a');
    mount('b');
    slider('b-height').value = '190';
    // The line above sets the value without an event, so the label is brought up to date by hand.
    syncBodyLabel(slider('b-height'));
    document.querySelector<HTMLInputElement>('input[name="b-kids"][value="yes"]')!.click();
    expect(readBodyFields('a')).toEqual({ height: 170, weight: 65, hasKids: false });
    expect(readBodyFields('b')).toEqual({ height: 190, weight: 65, hasKids: true });
    // Syncing the slider of `b` has left the label of `a` alone.
    expect(label('a-height')).toBe('1,70 m');
  });

  // A missing form or choice falls back to what `me` holds, so saving cannot overwrite the profile
  // with zeros or a false "no".
  it('read as the own profile when the form is not on the page or has no choice made', () => {
    Object.assign(me, { height: 181, weight: 77, hasKids: true });
    expect(readBodyFields('gone')).toEqual({ height: 181, weight: 77, hasKids: true });
    mount('t');
    for (const r of document.querySelectorAll<HTMLInputElement>('input[name="t-kids"]')) r.checked = false;
    expect(readBodyFields('t').hasKids).toBe(true);
  });
});

describe('keptName', () => {
  // It is 15 UTF-16 units long. Twenty-four of them make 24 × 10 = 240 code points, exactly the
  // second limit tested below, so the longest names of 24 characters still fit.
  const kiss = '👩🏻‍❤️‍💋‍👨🏼'; // ten code points, one character
  // Carets count UTF-16 units while the limit counts visible characters: an emoji of 2 units ends
  // at 48, a flag of 4 at 96. The excess is cut just before the caret: 10 + 20 + 10 = 40 is 16 too
  // many, so 4 of the pasted 20 stay and the caret moves from 30 to 14. The last row is a single
  // character of 301 code points, which cannot be kept in part and goes entirely.
  it.each<[string, string, number, string, number]>([
    // what, value after the edit, caret, kept, caret after
    ['a name that fits stays', 'Lívia', 5, 'Lívia', 5],
    ['24 emoji are 24 characters', '😀'.repeat(24), 48, '😀'.repeat(24), 48],
    ['30 emoji typed keep 24', '😀'.repeat(30), 60, '😀'.repeat(24), 48],
    ['30 flags keep 24', '🇧🇷'.repeat(30), 120, '🇧🇷'.repeat(24), 96],
    ['accents written with a combining mark count once', 'Jose\u0301'.repeat(5), 25, 'Jose\u0301'.repeat(5), 25],
    ['24 of the longest emoji fit', kiss.repeat(24), 24 * kiss.length, kiss.repeat(24), 24 * kiss.length],
    ['a paste in the middle keeps the end', 'x'.repeat(10) + 'y'.repeat(20) + 'z'.repeat(10), 30, 'x'.repeat(10) + 'y'.repeat(4) + 'z'.repeat(10), 14],
    ['endless combining marks stop at 240 code points', 'a' + '\u0301'.repeat(300), 301, '', 0],
  ])('%s', (_, value, caret, kept, at) => {
    expect(keptName(value, caret)).toEqual([kept, at]);
  });
});
