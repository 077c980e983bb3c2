// What the hosted services enforce on their own, as the local platform does it: a token counts
// only while its session lasts (on the REST, storage and realtime paths alike), a spent refresh
// token used again ends its whole session, anonymous sign-ups are capped per address, realtime
// channels per socket, and bodies that are not UTF-8 or nest too deeply are refused with 400.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from './server.mjs';

const PROFILE = { name: 'Rita', birth: '1996-06-01', sex: 'F', height_cm: 165, weight_kg: 60, has_kids: false, photo_path: '' };
const SIGNUPS = 8;

let platform: Platform;

beforeAll(async () => {
  platform = await startPlatform({ port: 0, signupsPerHour: SIGNUPS });
});
afterAll(async () => {
  await platform?.stop();
});

function client(): SupabaseClient {
  return createClient(platform.url, platform.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
}

async function member(name: string) {
  const sb = client();
  const { data, error } = await sb.auth.signInAnonymously();
  expect(error).toBeNull();
  expect((await sb.rpc('save_my_profile', { profile: { ...PROFILE, name }, lng: -43.17, lat: -22.9 })).error).toBeNull();
  return { sb, id: data.user!.id, refresh: data.session!.refresh_token };
}

/** Subscribes to the own signals (a new message arrives as one); resolves with the first status that settles it. */
function subscribe(sb: SupabaseClient, id: string, heard: string[]): Promise<string> {
  return new Promise((done) => {
    sb.channel('signals')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', filter: `recipient=eq.${id}` },
        (p) => heard.push((p.new as { data?: { body?: string } }).data?.body ?? ''))
      .subscribe((status) => done(status));
  });
}

const post = (path: string, body: BodyInit, headers: Record<string, string> = {}) => fetch(`${platform.url}${path}`, {
  method: 'POST', body, headers: { apikey: platform.anonKey, 'content-type': 'application/json', ...headers },
});

describe('sessions', () => {
  it('a session ended elsewhere stops its tokens on every path: read, call, storage and realtime', async () => {
    const a = await member('Ana');
    const b = await member('Bia');
    expect((await a.sb.rpc('like_person', { target: b.id })).error).toBeNull();
    expect((await b.sb.rpc('like_person', { target: a.id })).data).toBe(true);
    const [{ match_id: matchId }] = (await a.sb.rpc('my_matches')).data;
    const path = `${b.id}/1.avif`;
    expect((await b.sb.storage.from('photos').upload(path, new Blob(['x'], { type: 'image/avif' }))).error).toBeNull();
    const heard: string[] = [];
    expect(await subscribe(b.sb, b.id, heard)).toBe('SUBSCRIBED');

    // Bia signs out everywhere from another device: her session ends, this client's token is still unexpired.
    const elsewhere = client();
    expect((await elsewhere.auth.refreshSession({ refresh_token: b.refresh })).error).toBeNull();
    expect((await elsewhere.auth.signOut({ scope: 'global' })).error).toBeNull();

    for (const answer of [await b.sb.from('profiles').select('id'), await b.sb.rpc('my_matches'), await b.sb.rpc('search_profiles', {})]) {
      expect(answer.error).toMatchObject({ code: '42501', message: expect.stringMatching(/session of this token has ended/) });
      expect(answer.status).toBe(403);
    }
    expect((await b.sb.rpc('save_my_profile', { profile: PROFILE })).error?.code).toBe('42501');
    expect((await b.sb.from('messages').insert({ match_id: matchId, sender_id: b.id, body: 'oi' })).error?.code).toBe('42501');
    const bucket = b.sb.storage.from('photos');
    expect((await bucket.upload(`${b.id}/2.avif`, new Blob(['y'], { type: 'image/avif' }))).error).toMatchObject({ statusCode: '403' });
    expect((await bucket.list(b.id)).data).toEqual([]);
    expect((await bucket.download(path)).error).toMatchObject({ statusCode: '404' });
    // Her open channel hears nothing more, and a new one is refused.
    expect((await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body: 'oi' })).error).toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    expect(heard).toEqual([]);
    const again = new Promise<string>((done) => {
      b.sb.channel('again').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', filter: `recipient=eq.${b.id}` }, () => {})
        .subscribe((status) => done(status));
    });
    expect(await again).toBe('CHANNEL_ERROR');
    for (const sb of [a.sb, b.sb]) {
      await sb.removeAllChannels();
      sb.realtime.disconnect();
    }
  });

  it('a spent refresh token used again ends the whole session', async () => {
    const a = await member('Ana');
    const thief = client();
    const { data: stolen } = await thief.auth.refreshSession({ refresh_token: a.refresh });
    expect(stolen.session).not.toBeNull();
    expect((await a.sb.rpc('my_matches')).error).toBeNull();
    // The owner's client presents the token the thief already spent.
    expect((await client().auth.refreshSession({ refresh_token: a.refresh })).error).toMatchObject({ code: 'refresh_token_already_used' });
    const theirs = createClient(platform.url, platform.anonKey, {
      auth: { persistSession: false }, realtime: { transport: ws as never }, accessToken: async () => stolen.session!.access_token,
    });
    expect((await theirs.rpc('my_matches')).error?.code).toBe('42501');
    expect((await client().auth.refreshSession({ refresh_token: stolen.session!.refresh_token })).error).toMatchObject({ status: 400 });
    // The hosted service's session_not_found, which supabase-js names so.
    expect((await client().auth.getUser(stolen.session!.access_token)).error?.name).toBe('AuthSessionMissingError');
  });
});

describe('the services\' own limits', () => {
  it('refuses a body that is not UTF-8 or nests too deeply with 400, and a sound one of the same shape is served', async () => {
    const { sb } = await member('Eva');
    const token = (await sb.auth.getSession()).data.session!.access_token;
    const auth = { authorization: `Bearer ${token}` };
    const deep = `{"profile":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const bad = new Uint8Array([...new TextEncoder().encode('{"profile":{"name":"'), 0xc3, 0x28, ...new TextEncoder().encode('"}}')]);
    for (const [what, body] of [['deep nesting', deep], ['invalid UTF-8', bad], ['not JSON', '{"profile":']] as const) {
      const res = await post('/rest/v1/rpc/save_my_profile', body, auth);
      expect(res.status, what).toBe(400);
    }
    const nested = `{"profile":${JSON.stringify({ ...PROFILE, extra: [[[[1]]]] })}}`;
    expect((await post('/rest/v1/rpc/save_my_profile', nested, auth)).status).toBe(204);
  });

  it('caps the realtime channels of one socket', async () => {
    const sb = client();
    const statuses = await Promise.all(Array.from({ length: 101 }, (_, i) => new Promise<string>((done) => {
      sb.channel(`c${i}`).subscribe((status) => done(status));
    })));
    expect(statuses.filter((s) => s === 'SUBSCRIBED')).toHaveLength(100);
    expect(statuses.filter((s) => s === 'CHANNEL_ERROR')).toHaveLength(1);
    await sb.removeAllChannels();
    sb.realtime.disconnect();
  });

  // Last: it spends what is left of this address's sign-ups.
  it('caps the anonymous sign-ups of one address in an hour', async () => {
    const answers = [];
    for (let i = 0; i < SIGNUPS; i += 1) answers.push((await client().auth.signInAnonymously()).error);
    const made = answers.filter((e) => e === null).length;
    expect(made).toBeLessThan(SIGNUPS);
    expect(answers.at(-1)).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The ones let through came first; every one after the cap was refused.
    expect(answers.slice(0, made).every((e) => e === null)).toBe(true);
  });
});
