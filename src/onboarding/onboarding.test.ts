// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../app/testing';
import type { KivoApi } from '../api/types';

/** The whole interface, then onboarding's modules, all loaded anew; the decision is run by each test. */
async function boot() {
  // The interface has to stand before onboarding's modules are evaluated: form.ts looks for
  // `smart-view` once, while loading, and hangs its observer on it. Without the element there,
  // nothing would raise the lowered screen after the picker closes.
  await bootApp();
  await import('./taps');
  const { ops, replaceOps } = await import('../app/core/ops');
  return {
    ...(await import('../app/core/records')),
    ...(await import('./screen')),
    ...(await import('./backend')),
    ...(await import('./startup')),
    ...(await import('./flow')),
    ...(await import('./form')),
    ...(await import('./finish')),
    ...(await import('./welcome')),
    ops,
    replaceOps,
  };
}

type Op = keyof KivoApi;
/**
 * An answer is a function run at the time of the call, so it can count its calls, throw, or hand
 * back a promise that stays pending. It gets no arguments; what the caller passed is found in
 * `args`.
 */
type Answers = Partial<Record<Op, () => unknown>>;

/** Every call the fake backend and the remote loader saw, in order. */
let log: string[];
/** What the fake backend's calls were given, copied at the time of the call. */
let args: Record<string, unknown[]>;

/** A backend answering only what the test names; anything else is a fault of the code under test. */
function fakeApi(answers: Answers): KivoApi {
  // The trap returns a function for whatever property is read, `then` included. The fake must
  // therefore be assigned directly and not returned from an async function or awaited: promise
  // resolution would take it for a thenable and fail on the unexpected call.
  return new Proxy({} as KivoApi, {
    get: (_, op: string) => (...given: unknown[]) => {
      log.push(op);
      // The copy is one level deep, enough to keep plain fields such as the name from changing
      // with later edits to `me`; a nested array stays shared. A repeated call to the same
      // operation replaces the earlier entry.
      args[op] = given.map((a) => (typeof a === 'object' && a ? { ...a } : a));
      const answer = answers[op as Op];
      // Asked synchronously, and answered no unless the test says otherwise.
      if (op === 'providerRefusedSignIn') return answer?.() ?? false;
      // This throws in the caller's own turn. The name is already in `log` by then, so a test that
      // compares the log notices the call even if a catch in the code under test swallows the
      // error.
      if (!answer) throw new Error(`unexpected call ${op}`);
      // Running the answer inside `then` turns a throwing one such as `fail` into a rejected
      // promise, as a failed request would be, and adopts a promise that an answer returns.
      return Promise.resolve().then(answer);
    },
  });
}

const fail = () => {
  throw new Error('offline');
};

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const toast = () => $('#toast')!.textContent;
const onb = () => $('#onboarding')!;
/**
 * The key is spelled out instead of taken from `ONB_KEY`, so renaming the stored key makes these
 * tests fail. Null means that onboarding has not been finished.
 */
const marker = () => localStorage.getItem('hexlo.onboarded');
const input = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const PHOTO = 'data:image/webp;base64,AAAA';

/** Where onboarding stands: hidden (or leaving), or shown with its stage. */
function where(): string {
  const el = onb();
  // Hiding plays a leave animation, so the element may still be in view when the app already has
  // its input back. Counting that as the hive spares the tests from advancing the clock. This
  // check must precede the stage, which hiding does not reset: after a finished form it still
  // reads `profile`.
  if (el.hidden || el.classList.contains('leaving')) return 'hive';
  return app.onbUi.stage;
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand, bubbling so
 * that listeners further up also receive it.
 */
function type(id: string, value: string): void {
  const field = input(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function pickSex(value: string): void {
  const radio = $$('input[name="onb-sex"]').find((r) => (r as HTMLInputElement).value === value) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Fills the form with an accepted profile, photo included. */
function fillForm(name = '  Ana  ', birth = '1996-05-20'): void {
  // The photo goes straight into `me`, bypassing the file chooser, and before the redraw so that
  // the form draws it. The fields are typed after the redraw, because coming from the login they
  // do not exist until then.
  app.me.photo = PHOTO;
  app.renderOnbProfile();
  type(app.ONB_NAME_ID, name);
  type(app.ONB_BIRTH_ID, birth);
}

/** Settles the promises the code under test is waiting on. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The helpers read this variable when they are called, so they follow along when a test boots a
 * second time.
 */
let app: Awaited<ReturnType<typeof boot>>;

beforeEach(async () => {
  // The fake clock comes before `boot`, so timers and dates used while the modules load already
  // run on it.
  vi.useFakeTimers();
  // Months count from zero, so this is 23 December 2026, local time. The age cases hang on it:
  // born 2008-12-23 is eighteen today, born 2008-12-24 is still seventeen.
  vi.setSystemTime(new Date(2026, 11, 23, 21, 7));
  // Flights of the picker are cosmetic; here they end on the next turn.
  Element.prototype.animate = function () {
    const anim = { onfinish: null as null | (() => void), oncancel: null as null | (() => void), cancel: () => anim.oncancel?.() };
    // The handlers are looked up when the timer fires, not now, because the caller can assign them
    // only after `animate` has returned.
    setTimeout(() => anim.onfinish?.(), 0);
    return anim as unknown as Animation;
  };
  sessionStorage.clear();
  log = [];
  args = {};
  app = await boot();
  // Replaced on the shared object, which flow.ts reads at the time of the call. The page stays as
  // it was, so a test can still inspect the screen after a "reload".
  app.onbBackend.reload = () => void log.push('reload');
  app.installRemoteLoader(async () => void log.push('loadRemotePeople'));
  localStorage.removeItem('hexlo.onboarded');
});

afterEach(() => vi.useRealTimers());

describe('start-up decision', () => {
  // Columns: title, whether the marker is set, the backend's answers, where the start ends, the
  // calls in order, and the toast. Undefined answers leave `onbBackend.api` unset, which is demo
  // mode.
  it.each<[string, boolean, Answers | undefined, string, string[], string]>([
    ['demo without the marker', false, undefined, 'login', [], ''],
    ['demo with the marker', true, undefined, 'hive', [], ''],
    ['signed out', true, { sessionState: () => 'none' }, 'login', ['providerRefusedSignIn', 'sessionState'], ''],
    ['signed in without a profile', false, { sessionState: () => 'active', myProfile: () => undefined }, 'profile', ['providerRefusedSignIn', 'sessionState', 'myProfile'], ''],
    ['signed in with a profile, marker or not', false, { sessionState: () => 'active', myProfile: () => ({ name: 'Bia' }) }, 'hive', ['providerRefusedSignIn', 'sessionState', 'myProfile'], ''],
    ['a sign-in the server refused', true, { sessionState: () => 'refused' }, 'login', ['providerRefusedSignIn', 'sessionState'], 'Sua sessão expirou. Entre de novo.'],
    // A stored sign-in without a network keeps the person in the app; the layer says it is offline.
    ['a stored sign-in, the server out of reach', false, { sessionState: () => 'unreachable', myProfile: fail }, 'hive', ['providerRefusedSignIn', 'sessionState', 'myProfile'], ''],
    ['profile read failing', false, { sessionState: () => 'active', myProfile: fail }, 'hive', ['providerRefusedSignIn', 'sessionState', 'myProfile'], ''],
    ['back from a sign-in cancelled at the provider', false, { providerRefusedSignIn: () => true, sessionState: () => 'none' }, 'login', ['providerRefusedSignIn', 'sessionState'], 'Não deu pra entrar agora. Tente de novo.'],
  ])('%s', async (_, marked, answers, stage, calls, message) => {
    if (marked) localStorage.setItem('hexlo.onboarded', '1');
    if (answers) app.onbBackend.api = fakeApi(answers);
    await app.startupDecision();
    expect([where(), log, toast()]).toEqual([stage, calls, message]);
  });

  it('decides again once the network is back after a start that kept a stored sign-in', async () => {
    // The first profile read throws and the second finds no profile. The session answer is the
    // same both times, so the move from hive to form comes from the profile read alone.
    let reads = 0;
    app.onbBackend.api = fakeApi({
      sessionState: () => 'unreachable',
      myProfile: () => {
        if (reads++ === 0) throw new Error('offline');
        return undefined;
      },
    });
    await app.startupDecision();
    expect(where()).toBe('hive');
    window.dispatchEvent(new Event('online'));
    await settle();
    // Signed in all along but without a profile: the form, which the first start could not know.
    expect(where()).toBe('profile');
  });

  it('shows the deleted-account notice once, then decides as usual', async () => {
    sessionStorage.setItem('hexlo.account-deleted', '1');
    await app.startupDecision();
    expect([toast(), where(), sessionStorage.getItem('hexlo.account-deleted')]).toEqual(['Sua conta foi excluída.', 'login', null]);

    // A second boot with `sessionStorage` left as it is stands for a reload of the page. The empty
    // toast then shows that the first start used the notice up.
    app = await boot();
    localStorage.removeItem('hexlo.onboarded');
    await app.startupDecision();
    expect([toast(), where()]).toEqual(['', 'login']);
  });

  it('starts from the blank profile, with the app beneath inert and a still copy of the hive', async () => {
    await app.startupDecision();
    // `toEqual` treats NaN as equal to NaN, so the unset age can be compared along with the rest.
    const { name, birth, age, height, weight, hasKids, sex, photo, stickers } = app.me;
    expect({ name, birth, age, height, weight, hasKids, sex, photo, stickers }).toEqual({
      name: '', birth: '', age: NaN, height: 170, weight: 65, hasKids: false, sex: 'F', photo: '', stickers: [],
    });
    expect(['hive-viewport', 'bottom-nav', 'smart-view', 'toast', 'onboarding'].map((id) => $(`#${id}`)!.inert)).toEqual([true, true, true, false, false]);
    expect($('#onboarding .onb-hive .hive-stage')).not.toBeNull();
    // A leftover id in the copy would give the page two elements of the same name, and
    // `getElementById` could return the wrong one.
    expect($$('#onboarding .onb-hive [id]')).toEqual([]);
    expect($$('#onboarding a').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Termos', 'privacidade/#termos'],
      ['Privacidade', 'privacidade/#privacidade'],
    ]);
  });
});

describe('sign-in', () => {
  // Columns: title, the backend's answers, the stage afterwards, the calls in order, and the
  // toast. In the reload row the stage stays `login` because the fake reload merely logs.
  it.each<[string, Answers | undefined, string, string[], string]>([
    ['demo: straight to the form', undefined, 'profile', [], ''],
    ['ready in this page: reload', { hasSession: () => false, signIn: () => true }, 'login', ['hasSession', 'signIn', 'reload'], ''],
    ['through the provider page: nothing more', { hasSession: () => false, signIn: () => false }, 'login', ['hasSession', 'signIn'], ''],
    ['failing', { hasSession: () => false, signIn: fail }, 'login', ['hasSession', 'signIn'], 'Não deu pra entrar agora. Tente de novo.'],
    ['already signed in (back from the form): the form, no second sign-in', { hasSession: () => true }, 'profile', ['hasSession'], ''],
  ])('%s', async (_, answers, stage, calls, message) => {
    if (answers) app.onbBackend.api = fakeApi(answers);
    app.startOnboarding();
    $('.onb-google')!.click();
    await settle();
    expect([where(), log, toast()]).toEqual([stage, calls, message]);
  });
});

describe('the form keeps what was typed', () => {
  it.each([
    ['a change of sex', () => pickSex('O')],
    ['a visit to the login screen', () => {
      $('[data-onb="back"]')!.click();
      expect(app.onbUi.stage).toBe('login');
      // No wait is needed here: without a backend `signInAndContinue` reaches `showOnbForm` before
      // its first await, so the form is back within the click.
      $('.onb-google')!.click();
    }],
  ])('across %s', (_, detour) => {
    app.startOnboarding();
    app.renderOnbProfile();
    // The trailing space is deliberate: `saveOnbFields` keeps the name as typed, so a redraw must
    // not trim it.
    type(app.ONB_NAME_ID, 'Ana ');
    type(app.ONB_BIRTH_ID, '1996-05-20');
    type('onb-height', '181');
    $$('input[name="onb-kids"]').find((r) => (r as HTMLInputElement).value === 'yes')!.click();
    detour();
    expect([input(app.ONB_NAME_ID).value, input(app.ONB_BIRTH_ID).value, input('onb-height').value]).toEqual(['Ana ', '1996-05-20', '181']);
    expect($('#onb-height-value')!.textContent).toBe('1,81 m');
    expect($<HTMLInputElement>('input[name="onb-kids"]:checked')!.value).toBe('yes');
  });
});

describe('back at the login while signed in', () => {
  it('"Entrar com Google" returns to the form with what was typed and the photo, without a second sign-in', async () => {
    app.onbBackend.api = fakeApi({ hasSession: () => true });
    app.startOnboarding();
    app.me.photo = PHOTO;
    app.renderOnbProfile();
    type(app.ONB_NAME_ID, 'Ana');
    type(app.ONB_BIRTH_ID, '1996-05-20');
    $('[data-onb="back"]')!.click();
    $('.onb-google')!.click();
    await settle();
    expect([where(), log, input(app.ONB_NAME_ID).value, input(app.ONB_BIRTH_ID).value]).toEqual(['profile', ['hasSession'], 'Ana', '1996-05-20']);
    expect($<HTMLImageElement>('.onb-photo-img')!.getAttribute('src')).toBe(PHOTO);
  });
});

describe('finishOnboarding', () => {
  // The last column is the id of the field that takes the focus, if any. The first row breaks
  // photo, name and birth date together, which pins the photo as the first check. The last row's
  // birth date makes the person already 100 on the test's day.
  it.each<[string, () => void, string, string | undefined]>([
    ['no photo, before anything else', () => fillForm('   ', ''), 'Escolha uma foto sua.', undefined],
    ['a name of spaces', () => fillForm('   '), 'Conta pra gente o seu nome.', 'onb-name'],
    ['no birth date', () => fillForm('Ana', ''), 'O Kivo é para maiores de 18.', 'onb-birth'],
    ['eighteen only tomorrow', () => fillForm('Ana', '2008-12-24'), 'O Kivo é para maiores de 18.', 'onb-birth'],
    ['a hundred years', () => fillForm('Ana', '1926-05-20'), 'O Kivo é para maiores de 18.', 'onb-birth'],
  ])('refuses %s and stays on the form', async (what, fill, message, focused) => {
    // With no answers named, a backend call would land in `log`; the empty log expected below
    // shows that the refusal comes before any request.
    app.onbBackend.api = fakeApi({});
    app.startOnboarding();
    fill();
    if (what.startsWith('no photo')) app.me.photo = '';
    $('.onb-enter')!.click();
    await settle();
    expect([toast(), where(), marker(), log]).toEqual([message, 'profile', null, []]);
    if (focused) expect(document.activeElement?.id).toBe(focused);
  });

  it('with a backend: stores the form, saves, starts the loading, sets the marker, redraws, leaves, welcomes', async () => {
    app.onbBackend.api = fakeApi({ saveProfile: () => true });
    const render = app.ops.renderMyView;
    // The marker is read at the moment of the redraw, so the logged `marker=1` proves that it was
    // stored before the view was drawn again.
    app.replaceOps({ renderMyView: () => (log.push(`renderMyView marker=${marker()}`), render()) });
    app.startOnboarding();
    fillForm('  Ana  ', '2008-12-23');
    pickSex('M');
    // No event is sent on purpose: the saved weight of 72 shows that finishing reads the input
    // itself and does not depend on an earlier event.
    input('onb-weight').value = '72';
    $('.onb-enter')!.click();
    await settle();
    // Eighteen today is old enough; no sticker is needed.
    expect(args.saveProfile).toMatchObject([{ name: 'Ana', birth: '2008-12-23', age: 18, sex: 'M', weight: 72, height: 170, stickers: [], photo: PHOTO }]);
    expect(log).toEqual(['saveProfile', 'loadRemotePeople', 'renderMyView marker=1']);
    expect([where(), toast(), $('.onb-welcome')]).toEqual(['hive', '', null]);
    // The card is absent right after the save and appears once these 180 ms have passed.
    await vi.advanceTimersByTimeAsync(180);
    expect($('.onb-welcome-title')!.textContent).toBe('Oi, Ana!');
    expect($('#app')!.classList.contains('welcoming')).toBe(true);
    expect($('#hive-viewport')!.inert).toBe(false);
  });

  // Columns: title, answers, a replacement loader, toast, stage, and marker. A failed load still
  // leaves the marker at 1, since the profile was saved; a failed save leaves it unset, and
  // `hasSession` then decides between login and form.
  it.each<[string, Answers | undefined, (() => Promise<void>) | undefined, string, string, string | null]>([
    ['demo mode: nothing to save', undefined, undefined, '', 'hive', '1'],
    ['saved without a position', { saveProfile: () => false }, undefined, 'Ative a localização para aparecer na busca.', 'hive', '1'],
    ['saved, then the loading failing', { saveProfile: () => true }, async () => fail(), 'Sem conexão com o servidor.', 'hive', '1'],
    ['failing with the session gone', { saveProfile: fail, hasSession: () => false }, undefined, 'Sua sessão expirou. Entre de novo.', 'login', null],
    ['failing with the session valid', { saveProfile: fail, hasSession: () => true }, undefined, 'Não deu pra salvar. Tente de novo.', 'profile', null],
  ])('%s', async (_, answers, load, message, stage, marked) => {
    if (answers) app.onbBackend.api = fakeApi(answers);
    if (load) app.installRemoteLoader(load);
    app.startOnboarding();
    fillForm();
    $('.onb-enter')!.click();
    await settle();
    expect([toast(), where(), marker()]).toEqual([message, stage, marked]);
  });

  it('ignores a second "Entrar" while the save is on its way', async () => {
    // Assigned when the fake runs the answer, a microtask after the click, so it may be called
    // only after the first `settle`.
    let done!: (located: boolean) => void;
    app.onbBackend.api = fakeApi({ saveProfile: () => new Promise<boolean>((resolve) => (done = resolve)) });
    app.startOnboarding();
    fillForm();
    $('.onb-enter')!.click();
    $('.onb-enter')!.click();
    // The direct call goes around the button, so disabling the button would not be enough to pass:
    // the function itself has to refuse a second run.
    void app.finishOnboarding();
    await settle();
    expect([log, $<HTMLButtonElement>('.onb-enter')!.disabled]).toEqual([['saveProfile'], true]);
    done(true);
    await settle();
    expect([log, where()]).toEqual([['saveProfile', 'loadRemotePeople'], 'hive']);
  });
});

describe('stickers through the picker', () => {
  it('asks for three, refuses a fourth, and shows the chosen ones on the form once the picker is gone', async () => {
    app.startOnboarding();
    app.renderOnbProfile();
    type(app.ONB_NAME_ID, 'Ana');
    expect($$('.onb-stickers button').map((b) => b.getAttribute('aria-label'))).toEqual(['Adicionar stickers']);
    $('.onb-stickers .my-add')!.click();
    expect([onb().classList.contains('lowered'), $('#smart-view')!.hidden, $('#onboarding')!.inert]).toEqual([true, false, true]);
    expect($('#smart-view .ss-picked .ss-label')!.textContent).toBe('Escolhidos 0/3');
    // The first candidate is looked up afresh for each tap. Three taps fill the row, and the
    // fourth leaves it at three and brings the toast.
    for (let i = 0; i < 4; i++) $('#smart-view .ss-cand button')!.click();
    await settle();
    expect([app.me.stickers.length, toast()]).toEqual([3, 'Máximo de 3 stickers.']);
    const picked = [...app.me.stickers];

    $('#smart-view .ss-foot .btn-primary')!.click();
    // After the leave animation the panel's `hidden` attribute changes, and the observer in
    // form.ts raises the screen and redraws the row. With three stickers chosen, the add cell is
    // no longer drawn.
    await vi.advanceTimersByTimeAsync(180);
    expect([onb().classList.contains('lowered'), onb().inert, $('#hive-viewport')!.inert]).toEqual([false, false, true]);
    expect($$('.onb-stickers button').map((b) => b.getAttribute('aria-label'))).toEqual(picked.map((n) => `Sticker ${n}`));
    expect(input(app.ONB_NAME_ID).value).toBe('Ana');
    // A tap on a chosen sticker opens the same picker again.
    $('.onb-stickers .my-cell')!.click();
    expect($('#smart-view .ss-picked .ss-label')!.textContent).toBe('Escolhidos 3/3');
  });
});

describe('welcome card', () => {
  it.each([
    ['its button', () => $('.onb-welcome-ok')!.click()],
    ['a press on the hive, which also starts a drag', () => {
      $('#hive-viewport')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 7, clientX: 180, clientY: 380 }));
      // The press must reach the hive as well as dismiss the card, so the first drag is not lost;
      // the pointer id 7 shows that the hive took it up.
      expect(app.state.pointer?.id).toBe(7);
    }],
  ])('goes away by %s', async (_, dismiss) => {
    app.me.name = 'Bia';
    app.showWelcomeCard();
    expect($('.onb-welcome-card')!.getAttribute('aria-label')).toBe('Boas-vindas');
    expect($$('.onb-step').map((li) => li.textContent!.trim())).toEqual([
      'Arraste as fotos pra qualquer lado',
      'Quem chega ao centro brilha',
      'Toque na foto pra ver e curtir',
    ]);
    dismiss();
    // The card is still in the page while it leaves, so a second dismissal can happen and must
    // change nothing.
    dismiss();
    expect([app.isWelcomeUp(), $('.onb-welcome')!.classList.contains('leaving')]).toEqual([false, true]);
    // Together with the 1 ms below this makes 180 ms: the card is still there at 179 and gone at
    // 180.
    await vi.advanceTimersByTimeAsync(179);
    expect($('.onb-welcome')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([$('.onb-welcome'), $('#app')!.classList.contains('welcoming')]).toEqual([null, false]);
  });
});
