// Moderation against the local platform: a person reports another with a reason; a moderator signs
// in on moderacao/, reads the report and its conversation and suspends for three days; the
// suspended person's open app says so within seconds and sends nothing more; the reporter's open
// app drops them at once, and no search finds them; someone who is not a moderator sees "Acesso restrito." and nothing else. The page is looked
// at, keyboard only, at a desktop and a phone size.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, ONBOARDED_SCRIPT, PHONE } from './browser';
import { startBackend, type Backend } from './backend';
import { axeViolations, describeFindings } from './axe';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];
const SHOTS = process.env.KIVO_SHOTS ?? '';

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launch()]);
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await backend?.close();
});

async function context(viewport = PHONE.viewport!): Promise<Page> {
  const ctx = await browser.newContext({
    ...PHONE,
    viewport,
    permissions: ['geolocation'],
    geolocation: { latitude: -22.9068, longitude: -43.1729 },
  });
  contexts.push(ctx);
  const page = await ctx.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  return page;
}

/** A person in the app (test mode: signed in anonymously), profile saved, on the hive. */
async function person(name: string, sex: 'F' | 'M'): Promise<{ page: Page; uid: string }> {
  const page = await context();
  await page.addInitScript(ONBOARDED_SCRIPT);
  await page.goto(backend.baseURL);
  await page.waitForFunction(() => window.kivoApi !== undefined);
  const uid = await page.evaluate(async ({ name, sex }) => {
    const api = window.kivoApi!;
    await api.signIn('google');
    await api.saveProfile({ name, birth: '1995-04-12', sex, height: 172, weight: 66, hasKids: false, stickers: ['Praia', 'Rock'], photo: '' });
    return (await api.currentUserId())!;
  }, { name, sex });
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
  return { page, uid };
}

const toast = (page: Page) => page.locator('#toast').textContent();
const area = (page: Page) => page.locator('#mod-area');

async function look(page: Page, name: string): Promise<void> {
  const findings = await axeViolations(page);
  expect(findings, describeFindings(findings)).toEqual([]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** Presses Tab until the focus is on the element `locator` names. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('never reached by Tab');
}

describe('moderation, backend mode', () => {
  it('a report with its reason reaches a moderator, whose suspension takes the person out at once', async () => {
    const beto = await person('Beto', 'M');
    const ana = await person('Ana', 'F');
    // A match with a conversation, made through the API objects the pages already hold.
    await beto.page.evaluate((ana) => window.kivoApi!.like(ana), ana.uid);
    await ana.page.evaluate((beto) => window.kivoApi!.like(beto), beto.uid);
    const match = (await backend.db.query('select id from public.matches')).rows[0].id as string;
    await beto.page.evaluate((m) => window.kivoApi!.sendMessage(m, 'me manda foto agora'), match);

    // Ana reports Beto from the match menu, choosing a reason.
    await ana.page.locator('[data-nav="matches"]').click();
    const row = ana.page.locator('#matches-view [data-match]').first();
    await row.waitFor({ timeout: 15_000 });
    await row.dispatchEvent('contextmenu');
    await ana.page.locator('.match-menu [data-action="report"]').click();
    await expect.poll(() => ana.page.locator('#sheet-title').textContent()).toBe('Denunciar Beto');
    await ana.page.getByRole('button', { name: 'Mensagens ofensivas ou assédio' }).click();
    await expect.poll(() => toast(ana.page)).toBe('Denúncia enviada. Obrigado por avisar.');
    await expect
      .poll(async () => (await backend.db.query('select category from public.reports where reporter_id = $1 and reported_id = $2', [ana.uid, beto.uid])).rows, { timeout: 10_000 })
      .toEqual([{ category: 'harassment' }]);
    // Beto's chat is open when the decision comes.
    await beto.page.locator('[data-nav="matches"]').click();
    await beto.page.locator('#matches-view [data-match]').first().click();
    await beto.page.locator('#chat-view input').waitFor();

    // Someone who is not a moderator: "Acesso restrito." and nothing else.
    const mod = await context({ width: 1280, height: 900 });
    await mod.goto(new URL('moderacao/', backend.baseURL).href);
    await expect.poll(() => area(mod).textContent(), { timeout: 10_000 }).toContain('Entre com a sua conta do Kivo.');
    await look(mod, 'moderation-signed-out-1280');
    await tabTo(mod, mod.getByRole('button', { name: 'Entrar com Google' }));
    await mod.keyboard.press('Enter');
    await expect.poll(() => area(mod).innerText(), { timeout: 10_000 }).toBe('Acesso restrito.');
    expect(await mod.locator('#mod-area button, #mod-area a, #mod-area img').count()).toBe(0);
    await look(mod, 'moderation-restricted-1280');

    // The operator names the account a moderator; the page, loaded again, shows the queue.
    const { rows: [latest] } = await backend.db.query(
      'select id from auth.users where id not in ($1, $2) order by created_at desc limit 1', [ana.uid, beto.uid]);
    await backend.db.query('insert into public.moderators (user_id) values ($1)', [latest.id]);
    await mod.reload();
    const betoRow = mod.locator('.mod-row', { hasText: 'Beto' });
    await betoRow.waitFor({ timeout: 10_000 });
    expect(await betoRow.innerText()).toContain('1 denúncia de 1 pessoa');
    expect(await betoRow.innerText()).toContain('Praia · Rock');
    await look(mod, 'moderation-queue-1280');

    // Keyboard only: open the row, read the conversation, suspend for three days with a note.
    await tabTo(mod, betoRow);
    await mod.keyboard.press('Enter');
    await expect.poll(() => area(mod).innerText()).toContain('Mensagens ofensivas ou assédio');
    expect(await area(mod).innerText()).toContain('Denunciado por Ana');
    await tabTo(mod, mod.getByRole('button', { name: /^Ver conversa/ }));
    await mod.keyboard.press('Enter');
    await expect.poll(() => mod.locator('.mod-convo').innerText()).toContain('me manda foto agora');
    // The decisions are one radio group: Tab reaches the chosen one, the arrows choose.
    await tabTo(mod, mod.getByRole('radio', { name: 'Dispensar' }));
    await mod.keyboard.press('ArrowRight');
    await mod.keyboard.press('ArrowRight');
    expect(await mod.getByRole('radio', { name: 'Suspender' }).isChecked()).toBe(true);
    await expect.poll(() => mod.getByLabel('Dias de suspensão').inputValue()).toBe('3');
    await look(mod, 'moderation-person-1280');
    await tabTo(mod, mod.getByLabel(/^Nota/));
    await mod.keyboard.type('Assédio na conversa.');
    await tabTo(mod, mod.getByRole('button', { name: 'Registrar decisão' }));
    await mod.keyboard.press('Enter');
    await expect.poll(() => toast(mod)).toBe('Decisão registrada.');
    await expect.poll(() => area(mod).innerText()).toContain('Nenhuma denúncia aberta.');
    const { rows: [standing] } = await backend.db.query('select state, note, until from public.account_standing where user_id = $1', [beto.uid]);
    expect({ state: standing.state, note: standing.note }).toEqual({ state: 'suspended', note: 'Assédio na conversa.' });
    const days = (new Date(standing.until).getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(2.99);
    expect(days).toBeLessThanOrEqual(3);
    expect((await backend.db.query('select action from public.moderation_log order by id')).rows.map((r) => r.action)).toEqual(['read', 'suspend']);

    // The log keeps the decision with the report it closed.
    await mod.getByRole('button', { name: 'Registro' }).click();
    await expect.poll(() => area(mod).innerText()).toContain('Suspendeu Beto até');
    expect(await area(mod).innerText()).toContain('Mensagens ofensivas ou assédio');
    await look(mod, 'moderation-log-1280');

    // Ana's open list loses him without a reload (a presence beat or a new search would take minutes).
    await expect.poll(() => ana.page.locator('#matches-view [data-match]').count(), { timeout: 5_000 }).toBe(0);
    expect(await ana.page.locator('.tile[aria-label^="Beto,"]').count()).toBe(0);

    // Beto's open app shows the notice by itself within seconds; a message tried anyway is refused.
    const notice = beto.page.locator('#standing-view');
    await expect.poll(() => notice.innerText().catch(() => ''), { timeout: 5_000 }).toContain('Sua conta está suspensa até');
    const refused = await beto.page.evaluate((m) => window.kivoApi!.sendMessage(m, 'oi?').then(() => 'sent', () => 'refused'), match);
    expect(refused).toBe('refused');
    const until = new Date(standing.until).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    expect(await notice.innerText()).toContain(`Sua conta está suspensa até ${until}.`);
    expect(await notice.innerText()).toContain('Assédio na conversa.');
    expect(await notice.innerText()).toContain('moderacao@exemplo.com.br');
    expect(await notice.innerText()).not.toContain('Ana');
    expect(await beto.page.locator('#chat-view').evaluate((el) => el.closest('[inert]') !== null || el.hasAttribute('inert'))).toBe(true);
    expect((await backend.db.query('select body from public.messages order by id')).rows.map((r) => r.body)).toEqual(['me manda foto agora']);
    const betoFindings = await axeViolations(beto.page, { include: '#standing-view' });
    expect(betoFindings, describeFindings(betoFindings)).toEqual([]);
    if (SHOTS) await beto.page.screenshot({ path: `${SHOTS}/app-suspended-360.png` });

    // Ana's hive and matches no longer hold him.
    await ana.page.reload();
    await expect.poll(() => ana.page.evaluate(() => document.getElementById('onboarding')?.hidden), { timeout: 15_000 }).toBe(true);
    await ana.page.waitForTimeout(1500);
    expect(await ana.page.locator('.tile[aria-label^="Beto,"]').count()).toBe(0);
    expect(await ana.page.evaluate(async () => (await window.kivoApi!.searchPeople({
      maxKm: 100, ageMin: 18, ageMax: 99, heightMin: 140, heightMax: 210, weightMin: 40, weightMax: 150,
      kids: 'any', gender: 'all', onlyOnline: false, stickers: [], query: '',
    })).map((p) => p.name))).toEqual([]);
    expect(await ana.page.evaluate(async () => (await window.kivoApi!.myMatches()).length)).toBe(0);

    // The page at a phone's size, keyboard only: the log and the empty queue.
    const phone = await context();
    await phone.goto(new URL('moderacao/', backend.baseURL).href);
    await tabTo(phone, phone.getByRole('button', { name: 'Entrar com Google' }));
    await phone.keyboard.press('Enter');
    await expect.poll(() => area(phone).innerText(), { timeout: 10_000 }).toBe('Acesso restrito.');
    await look(phone, 'moderation-restricted-360');
    const { rows: [second] } = await backend.db.query(
      'select id from auth.users where id not in ($1, $2, $3) order by created_at desc limit 1', [ana.uid, beto.uid, latest.id]);
    await backend.db.query('insert into public.moderators (user_id) values ($1)', [second.id]);
    await backend.db.query("insert into public.reports (reporter_id, reported_id, category, reason) values ($1, $2, 'other', 'Voltou a escrever por outro app.')", [ana.uid, beto.uid]);
    await phone.reload();
    const again = phone.locator('.mod-row', { hasText: 'Beto' });
    await again.waitFor({ timeout: 10_000 });
    expect(await again.innerText()).toContain(`Suspensa até ${until}`);
    await look(phone, 'moderation-queue-360');
    await tabTo(phone, again);
    await phone.keyboard.press('Enter');
    await expect.poll(() => area(phone).innerText()).toContain('Voltou a escrever por outro app.');
    await look(phone, 'moderation-person-360');
    await tabTo(phone, phone.getByRole('button', { name: 'Voltar para a fila' }));
    await phone.keyboard.press('Enter');
    await expect.poll(() => phone.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Beto');
    await phone.getByRole('button', { name: 'Registro' }).click();
    await expect.poll(() => area(phone).innerText()).toContain('Leu a conversa de uma denúncia contra Beto');
    await look(phone, 'moderation-log-360');
    // The narrowest phone.
    await phone.setViewportSize({ width: 320, height: 640 });
    await look(phone, 'moderation-log-320');
    await phone.getByRole('button', { name: 'Fila' }).click();
    await phone.locator('.mod-row', { hasText: 'Beto' }).click();
    await expect.poll(() => area(phone).innerText()).toContain('Voltou a escrever por outro app.');
    await look(phone, 'moderation-person-320');
  });
});
