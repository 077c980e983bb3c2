// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The slice starts right after `<body>` (6 characters) and stops at the first `<script`, so none
 * of the page's own scripts come along; `boot` imports the app itself. A script tag placed ahead
 * of the body in the page would leave this slice empty.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'));

async function boot() {
  // Each boot starts from an empty module registry, so edits to `me` or `ops` in one test do not
  // reach the next. The later imports of `ops` and `records` give the same instances the app uses,
  // because nothing is reset in between.
  vi.resetModules();
  // Badge bitmaps are made in idle moments from the lettering files; the live badges do here.
  vi.stubGlobal('requestIdleCallback', () => 0);
  // The markup has to stand before the import below: loading `index` runs `init` at once, and that
  // looks for the page's elements.
  document.body.innerHTML = BODY;
  // Waiting for the screens' code means `openEditProfile` has been installed by its own module
  // before a test calls it. A screen that fails to load does not reject here, since `loadScreens`
  // settles every import.
  await (await import('../index')).loadScreens();
  const { ops } = await import('../core/ops');
  const { me } = await import('../core/records');
  me.photo = 'data:image/png;base64,AAAA';
  return { ops, me };
}

let app: Awaited<ReturnType<typeof boot>>;

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const input = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const sheetOpen = () => $('#bottom-sheet')!.classList.contains('open');
const toast = () => $('#toast')!.textContent;
const radio = (group: string, value: string) => $<HTMLInputElement>(`input[name="${group}"][value="${value}"]`)!;
const checked = (group: string) => document.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`)?.value;

/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand, bubbling as
 * a real one does.
 */
function type(id: string, value: string): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Goes through the button, so the form's submit listener runs as it does for a user. The form is
 * `novalidate`, which leaves every refusal to `save`.
 */
function submit(): void {
  $<HTMLButtonElement>('#sheet-content button[type="submit"]')!.click();
}

// The clock is fixed before the app boots, so ages and the latest birth date offered are the same
// on whatever day the tests run.
beforeEach(async () => {
  vi.useFakeTimers();
  // 10 May 2026, noon local time.
  vi.setSystemTime(new Date(2026, 4, 10, 12));
  app = await boot();
  $('#bottom-nav [data-nav="profile"]')!.click();
  app.ops.openEditProfile();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the sheet "Editar perfil"', () => {
  it('is filled from the own profile', () => {
    expect(sheetOpen()).toBe(true);
    expect($('#sheet-title')!.textContent).toBe('Editar perfil');
    const name = input('ep-name');
    expect([name.value, name.placeholder, name.getAttribute('autocomplete')]).toEqual(['Lívia', 'Ex.: Lívia', 'off']);
    expect(input('ep-birth').value).toBe('1998-03-14');
    expect(input('ep-birth').max).toBe('2008-05-10');
    // The field sets no earliest date; someone too old is turned away only on saving, as the 1926
    // row below shows.
    expect(input('ep-birth').min).toBe('');
    expect(checked('ep-sex')).toBe('F');
    expect(checked('ep-kids')).toBe('no');
    expect([input('ep-height').value, input('ep-weight').value]).toEqual(['168', '58']);
    expect([$('#ep-height-value')!.textContent, $('#ep-weight-value')!.textContent]).toEqual(['1,68 m', '58 kg']);
    expect($('#sheet-content button[type="submit"]')!.textContent!.trim()).toBe('Salvar');
  });

  it('saves every field, redraws the own profile, closes and says "Perfil atualizado."', () => {
    type('ep-name', '  Ana Clara  ');
    type('ep-birth', '2008-05-10');
    radio('ep-sex', 'O').click();
    radio('ep-kids', 'yes').click();
    type('ep-height', '175');
    type('ep-weight', '61');
    submit();
    // The spaces around the name are gone, the sliders' strings have become numbers, and the age
    // is derived from the birth date: 2026 − 2008 = 18, with the birthday falling on this very
    // day.
    expect(app.me).toMatchObject({ name: 'Ana Clara', birth: '2008-05-10', age: 18, sex: 'O', hasKids: true, height: 175, weight: 61 });
    expect($('#my-view .my-name')!.textContent!.trim()).toBe('Ana Clara, 18');
    expect(sheetOpen()).toBe(false);
    expect(toast()).toBe('Perfil atualizado.');
  });

  it('saves through the replaceable redraw', () => {
    const hook = vi.fn();
    // Replaced after everything has loaded: `save` looks `renderMyView` up on `ops` at the moment
    // of the call, so the replacement is the one that runs. Holding the function from import time
    // would break this.
    app.ops.renderMyView = hook;
    submit();
    expect(hook).toHaveBeenCalledOnce();
  });

  // The refused dates cover each way out of the range: an empty one gives NaN, 11 May 2008 is 17
  // for one more day, 2030 gives a negative age and 10 May 1926 gives exactly 100.
  it.each([
    // name, birth, message
    ['   ', '1998-03-14', 'O nome não pode ficar vazio.'],
    ['', '1998-03-14', 'O nome não pode ficar vazio.'],
    ['Ana', '', 'O Kivo é para maiores de 18.'],
    ['Ana', '2008-05-11', 'O Kivo é para maiores de 18.'],
    ['Ana', '2030-01-01', 'O Kivo é para maiores de 18.'],
    ['Ana', '1926-05-10', 'O Kivo é para maiores de 18.'],
    // Both wrong: the name is checked first.
    [' ', '', 'O nome não pode ficar vazio.'],
  ])('refuses the name %j born %j with "%s", writing nothing and keeping the entries', (name, birth, message) => {
    // A deep copy, because `save` writes into `me` in place and a mere reference would always
    // equal itself.
    const before = structuredClone({ ...app.me });
    type('ep-name', name);
    type('ep-birth', birth);
    // Sex and height get valid new values, so a save that wrote some fields before refusing would
    // show in the comparison.
    radio('ep-sex', 'M').click();
    type('ep-height', '190');
    submit();
    expect(toast()).toBe(message);
    expect({ ...app.me }).toEqual(before);
    expect(sheetOpen()).toBe(true);
    // The name comes back with its spaces: trimming happens on the value `save` reads, not in the
    // field.
    expect([input('ep-name').value, input('ep-birth').value, checked('ep-sex'), input('ep-height').value]).toEqual([name, birth, 'M', '190']);
  });

  // The upper edge is included: 2026 − 1927 = 99, reached on this day.
  it('accepts someone 99 years old on the day', () => {
    type('ep-birth', '1927-05-10');
    submit();
    expect(app.me.age).toBe(99);
    expect(toast()).toBe('Perfil atualizado.');
  });

  it('saves on the Enter key as on the button, without the page handling the form', () => {
    type('ep-name', 'Bia');
    const form = $<HTMLFormElement>('#sheet-content form')!;
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(app.me.name).toBe('Bia');
  });

  // The drafts live in the input elements, not in `me`. Each opening has a new key, which makes
  // lit-html build new elements; with the old ones kept, an unchanged `me` could leave the typed
  // values standing.
  it('is drawn afresh at each opening: what a closed sheet held is discarded', () => {
    type('ep-name', 'Rascunho');
    radio('ep-sex', 'M').click();
    type('ep-height', '200');
    $<HTMLButtonElement>('#sheet-content .close-btn')!.click();
    expect(sheetOpen()).toBe(false);
    app.ops.openEditProfile();
    expect(input('ep-name').value).toBe('Lívia');
    expect(checked('ep-sex')).toBe('F');
    expect([input('ep-height').value, $('#ep-height-value')!.textContent]).toEqual(['168', '1,68 m']);
    expect(app.me.name).toBe('Lívia');
  });

  it('shows a name with markup as text', () => {
    // Within the field's 24 characters.
    const markup = '<img src=x onerror=a()>';
    type('ep-name', markup);
    submit();
    expect(app.me.name).toBe(markup);
    // Born on 14 March 1998, so 28 on the fixed day.
    expect($('#my-view .my-name-text')!.textContent).toBe(`${markup}, 28`);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
