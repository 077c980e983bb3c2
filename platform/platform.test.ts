// The local platform through supabase-js, the way the app uses it: sign-in and sessions,
// procedures and tables under row-level security, photo storage, the realtime feed of
// signals, and the command that starts it all.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT, decodeJwt } from 'jose';
import pg from 'pg';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from './server.mjs';

/**
 * Redirect target of the sign-in flows. It is compared with origin plus pathname, so the trailing
 * slash has to stay: a parsed URL with no path still has "/" as its pathname. The tests read the
 * redirect and never fetch this address.
 */
const APP = 'http://127.0.0.1:4173/';
/**
 * Base profile that tests spread and then override, for instance with another name or photo_path.
 * The read-back test compares several of these values literally, so a change here has to be made
 * there too.
 */
const PROFILE = { name: 'Lívia', birth: '1998-03-14', sex: 'F', height_cm: 168, weight_kg: 58, has_kids: false, photo_path: '' };
/**
 * Default position of each account made by withProfile, so two such accounts count as nearby
 * unless a test moves one away.
 */
const RIO = { lng: -43.1729, lat: -22.9068 };

/**
 * One instance serves nearly the whole file, and its database keeps what earlier tests wrote.
 * Tests therefore create fresh accounts instead of expecting empty tables; only the command test
 * at the end starts a platform of its own.
 */
let platform: Platform;

// Port 0 lets the system pick a free port, so addresses have to come from platform.url and are
// known only once this hook has run.
beforeAll(async () => {
  // More anonymous sign-ups than one address gets in an hour (hardening.test.ts tests that cap).
  platform = await startPlatform({ port: 0, signupsPerHour: 1000 });
});
afterAll(async () => {
  // If the start failed, platform is still undefined when this hook runs; the optional call keeps
  // a TypeError from being added to the real startup error.
  await platform?.stop();
});

/**
 * The defaults are evaluated at each call, so client() works only after beforeAll has set
 * platform. Calling it while the tests are being collected, for example directly inside an it.each
 * table, would fail.
 */
function client(url = platform.url, key = platform.anonKey, token?: string): SupabaseClient {
  // With PKCE, signInWithOAuth leaves a verifier in the client's storage, and without persistence
  // that storage is the client's own memory, so two clients never share a verifier or a session.
  // Passing a token makes supabase-js send it in place of a session, and sb.auth cannot be used on
  // such a client.
  return createClient(url, key, {
    auth: { flowType: 'pkce', persistSession: false },
    realtime: { transport: ws as never },
    ...(token ? { accessToken: async () => token } : {}),
  });
}

/** Leaves every channel and closes the socket, so no reconnection outlives the test. */
async function hangUp(sb: SupabaseClient) {
  await sb.removeAllChannels();
  sb.realtime.disconnect();
}

/**
 * The returned token is a snapshot taken at sign-in. A later refresh or sign-out changes the
 * client's session but not this string, which lets tests ask what the old token is still worth.
 */
async function anonymous() {
  const sb = client();
  const { data, error } = await sb.auth.signInAnonymously();
  expect(error).toBeNull();
  return { sb, id: data.user!.id, token: data.session!.access_token };
}

/**
 * Gives an account that others can find, like and match. The single sticker 'Praia' is part of the
 * contract: the liked_me and row-level security tests expect exactly that list.
 */
async function withProfile(name = 'Pessoa', at = RIO) {
  const who = await anonymous();
  const { error } = await who.sb.rpc('save_my_profile', { profile: { ...PROFILE, name }, sticker_list: ['Praia'], lng: at.lng, lat: at.lat });
  expect(error).toBeNull();
  return who;
}

/** Walks the Google sign-in: the authorize address, the identity form, the redirect with the code. */
async function googleCode(sb: SupabaseClient, email: string, name = 'Nome') {
  // With skipBrowserRedirect the call only builds the address, but it also stores the PKCE
  // verifier in sb. The code returned at the end can therefore be exchanged only through this same
  // client.
  const { data, error } = await sb.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: APP, skipBrowserRedirect: true } });
  expect(error).toBeNull();
  const page = await fetch(data.url!);
  expect(page.status).toBe(200);
  // The pattern needs the name and value attributes side by side in this order. If the form's
  // markup changes, exec returns null and the helper fails here with a TypeError.
  const state = /name="state" value="([^"]+)"/.exec(await page.text())![1]!;
  // The relative address replaces the last path segment and drops the query, so
  // .../auth/v1/authorize?... becomes .../auth/v1/callback. Redirects stay manual because the code
  // has to be read from the location header, not fetched from the app's address.
  const back = await fetch(new URL('callback', data.url!), {
    method: 'POST',
    body: new URLSearchParams({ state, name, email }),
    redirect: 'manual',
  });
  expect(back.status).toBe(303);
  const location = new URL(back.headers.get('location')!);
  // The code travels in the query string, so only origin and path are compared with APP.
  expect(location.origin + location.pathname).toBe(APP);
  return location.searchParams.get('code')!;
}

/**
 * Each call uses a new client, so calling it twice with one address gives two separate sessions of
 * the same account, which the sign-out tests depend on.
 */
async function google(email: string) {
  const sb = client();
  const { data, error } = await sb.auth.exchangeCodeForSession(await googleCode(sb, email));
  expect(error).toBeNull();
  return { sb, id: data.user!.id, token: data.session!.access_token };
}

/**
 * Only the error of the first like is checked, not its result, because the other side may already
 * have liked back, as in the social procedures test. The second like has to report true, even when
 * it repeats an earlier one.
 */
async function match(a: { sb: SupabaseClient; id: string }, b: { sb: SupabaseClient; id: string }) {
  expect((await a.sb.rpc('like_person', { target: b.id, is_super: false })).error).toBeNull();
  expect((await b.sb.rpc('like_person', { target: a.id, is_super: false })).data).toBe(true);
  const { data } = await a.sb.rpc('my_matches');
  // Takes the first match in the list, so the first account should have no other match when this
  // helper is called.
  return data[0].match_id as string;
}

describe('auth', () => {
  it('signs in anonymously with a token carrying the hosted claims', async () => {
    const { sb, id, token } = await anonymous();
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({ sub: id, role: 'authenticated', aud: 'authenticated', is_anonymous: true });
    expect(claims.session_id).toEqual(expect.any(String));
    // The exp claim counts seconds while Date.now() counts milliseconds, hence the factor of 1000.
    expect(claims.exp! * 1000).toBeGreaterThan(Date.now());
    expect(decodeJwt(platform.anonKey).role).toBe('anon');
    // decodeJwt above only reads the claims without checking a signature; getUser sends the token
    // to the server, which shows that the platform accepts what it issued.
    const { data } = await sb.auth.getUser();
    expect(data.user).toMatchObject({ id, is_anonymous: true });
  });

  it('exchanges a Google code for a session only with the matching verifier, once', async () => {
    const owner = client();
    // The mixed-case address is deliberate input: the user and the token must carry it in lower
    // case, and a later sign-in with the lower-case form must reach the same account.
    const code = await googleCode(owner, 'Ana@Kivo.Test', 'Ana');
    const intruder = client();
    await googleCode(intruder, 'outra@kivo.test'); // leaves a verifier of its own in the intruder's client
    const refused = await intruder.auth.exchangeCodeForSession(code);
    expect(refused.error).toMatchObject({ status: 403, code: 'bad_code_verifier' });

    // The refused attempt must not have used up the code, so the rightful client can still
    // exchange it here.
    const { data, error } = await owner.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: 'ana@kivo.test', user_metadata: { name: 'Ana' }, is_anonymous: false });
    expect(decodeJwt(data.session!.access_token)).toMatchObject({ email: 'ana@kivo.test', is_anonymous: false });

    // The successful exchange consumed the owner's stored verifier, so a new sign-in supplies
    // another one and the repeated exchange reaches the server. The answer is 404 rather than 403
    // because the spent code itself is gone, leaving no verifier to compare.
    await googleCode(owner, 'x@kivo.test');
    expect((await owner.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 404, code: 'flow_state_not_found' });
    // The same address signs in to the same account.
    expect((await google('ana@kivo.test')).id).toBe(data.user!.id);
  });

  it('returns to the app with an error when the identity page is cancelled', async () => {
    const sb = client();
    const { data } = await sb.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: APP, skipBrowserRedirect: true } });
    const state = /name="state" value="([^"]+)"/.exec(await (await fetch(data.url!)).text())![1]!;
    // Only the state and the cancel field are posted, without name or email, so cancelling has to
    // be handled before those fields are required.
    const back = await fetch(new URL('callback', data.url!), { method: 'POST', body: new URLSearchParams({ state, cancel: '1' }), redirect: 'manual' });
    expect(new URL(back.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });

  // Each case spoils one part of an otherwise valid request. The challenge has 43 characters, the
  // length of a base64url-encoded SHA-256 hash, so its length is not what gets the first two
  // refused.
  it.each([
    ['an unknown provider', { provider: 'github', redirect_to: APP, code_challenge: 'c'.repeat(43), code_challenge_method: 's256' }],
    ['a redirect off this machine', { provider: 'google', redirect_to: 'https://example.com/', code_challenge: 'c'.repeat(43), code_challenge_method: 's256' }],
    ['no PKCE challenge', { provider: 'google', redirect_to: APP }],
  ])('refuses to authorize %s', async (_, query) => {
    // Fetched directly because supabase-js would only build this address. No apikey is sent, as in
    // a browser navigation, and the answer still has to be the 400 of the validation, not the
    // gateway's 401.
    const res = await fetch(`${platform.url}/auth/v1/authorize?${new URLSearchParams(query)}`, { headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });

  it('refreshes a session once per refresh token', async () => {
    const { sb, id } = await anonymous();
    // Kept before the refresh, since afterwards the client holds the new pair. The refresh must
    // change the refresh token but keep the session_id, so signing out by session still covers the
    // renewed tokens.
    const before = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect(decodeJwt(data.session!.access_token)).toMatchObject({ sub: id, session_id: decodeJwt(before.access_token).session_id });
    // The old token is replayed through a separate client, so the failure cannot disturb the
    // session held by sb.
    const reuse = await client().auth.refreshSession({ refresh_token: before.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  // The second element says whose access token must still work afterwards. With 'others', for
  // example, the session that signs out stays valid and the second one is void.
  it.each([
    ['local', { self: false, other: true }],
    ['others', { self: true, other: false }],
    ['global', { self: false, other: false }],
  ] as const)('signs out with scope %s', async (scope, alive) => {
    // The scope is part of the address, so each case has its own account and no sessions left over
    // from another case.
    const email = `saida-${scope}@kivo.test`;
    const self = await google(email);
    const other = await google(email);
    expect((await self.sb.auth.signOut({ scope })).error).toBeNull();
    // A client without a session asks about both tokens, so the verdict comes from the server and
    // not from what the signed-out client has already forgotten.
    const probe = client();
    for (const [who, token] of [['self', self.token], ['other', other.token]] as const) {
      const { error } = await probe.auth.getUser(token);
      // A void session is the hosted service's session_not_found, which supabase-js names so.
      expect(error?.name ?? 'valid', who).toBe(alive[who] ? 'valid' : 'AuthSessionMissingError');
    }
  });

  it('ends every session when the account is deleted', async () => {
    const { sb, token } = await withProfile();
    expect((await sb.rpc('delete_my_account')).error).toBeNull();
    // The token was issued by the platform and has not been altered, yet it is refused because its
    // user no longer exists. The code differs from that of a signed-out session.
    expect((await client().auth.getUser(token)).error).toMatchObject({ status: 403, code: 'user_not_found' });
  });
});

describe('tokens that are not the platform\'s', () => {
  // Builds a token with exactly one fault. The forged one has an hour left but another signing
  // key; the expired one has the right key but ended an hour ago. Both are issued two hours back,
  // so even the expired one has its issue time before its expiry.
  async function badToken(kind: 'forged' | 'expired', sub: string) {
    const now = Math.floor(Date.now() / 1000);
    const secret = kind === 'forged' ? new TextEncoder().encode('not-the-platform-secret-000000000') : platform.jwtSecret;
    return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now - 7200)
      .setExpirationTime(kind === 'forged' ? now + 3600 : now - 3600)
      .sign(secret);
  }

  // The REST service tells the two faults apart by code, while auth, storage and realtime must
  // answer both in the same way.
  it.each([
    ['forged', 'PGRST301'],
    ['expired', 'PGRST303'],
  ] as const)('a %s token is refused by every service', async (kind, restCode) => {
    // The subject is a real account with a profile, so a refusal can only come from the token and
    // not from an unknown user.
    const { id } = await withProfile();
    const token = await badToken(kind, id);
    const user = await client().auth.getUser(token);
    expect(user.error).toMatchObject({ status: 403, code: 'bad_jwt' });

    // This client carries the bad token on its REST, storage and realtime calls. The auth check
    // above uses a plain client, because sb.auth is not available once accessToken is set.
    const sb = client(platform.url, platform.anonKey, token);
    const rpc = await sb.rpc('touch_presence');
    expect(rpc.status).toBe(401);
    expect(rpc.error?.code).toBe(restCode);
    const list = await sb.storage.from('photos').list(id);
    expect(list.error).toMatchObject({ status: 400, statusCode: '400' });

    // The first status the channel reports settles the promise; a retry that reports again changes
    // nothing.
    const status = await new Promise((done) => sb.channel('signals')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', filter: `recipient=eq.${id}` }, () => {})
      .subscribe((s) => { if (s !== 'SUBSCRIBED') done(s); else done('SUBSCRIBED'); }));
    expect(status).toBe('CHANNEL_ERROR');
    await hangUp(sb);
  });
});

describe('rest and rpc', () => {
  it('saves a profile through the procedure and reads it back with its stickers embedded', async () => {
    const { sb, id } = await anonymous();
    const stickers = ['Praia', 'Techno', 'Café', 'Carioca'];
    const saved = await sb.rpc('save_my_profile', { profile: PROFILE, sticker_list: stickers, lng: '', lat: '' });
    expect(saved.error).toBeNull();
    // maybeSingle answers null without an error when no row matches, which the check on the other
    // account's id below needs.
    const { data, error } = await sb.from('profiles').select('*, profile_stickers(sticker, position)').eq('id', id).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, name: 'Lívia', birth: '1998-03-14', sex: 'F', height_cm: 168, photo_path: '' });
    // The query asks for no order among the embedded rows, so they are sorted by position before
    // being compared with the saved list. The spread copies the array first because sort works in
    // place.
    const mural = [...data.profile_stickers].sort((a, b) => a.position - b.position).map((s) => s.sticker);
    expect(mural).toEqual(stickers);
    // Nobody else's row is visible, so another id reads as absent.
    const other = await withProfile();
    expect((await sb.from('profiles').select('id').eq('id', other.id).maybeSingle()).data).toBeNull();
  });

  it('calls the social procedures by name with their JSON arguments', async () => {
    const a = await withProfile('A');
    const b = await withProfile('B');
    // False means the like is stored but not returned yet, so there is no match.
    expect((await a.sb.rpc('like_person', { target: b.id, is_super: true })).data).toBe(false);
    expect((await b.sb.rpc('liked_me')).data).toEqual([expect.objectContaining({ id: a.id, name: 'A', stickers: ['Praia'] })]);
    expect((await a.sb.from('likes').select('to_id, is_super').eq('from_id', a.id)).data).toEqual([{ to_id: b.id, is_super: true }]);
    // A's super like from above already exists, so B's like inside match completes the pair and
    // A's repeated like reports true.
    const matchId = await match(b, a);
    const { data: sent } = await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body: 'oi' }).select('id');
    const [row] = (await b.sb.rpc('my_matches')).data;
    // The row is seen from B's side: id is the other person, not B, and last_from_me is false
    // because A wrote the message. It stays unread until B names the last message read.
    expect(row).toMatchObject({ id: a.id, match_id: matchId, last_body: 'oi', last_from_me: false, unread: true });
    expect((await b.sb.rpc('mark_match_read', { match: matchId, last_message: sent![0]!.id })).status).toBe(204);
    expect((await b.sb.rpc('my_matches')).data[0].unread).toBe(false);
    expect((await a.sb.rpc('touch_presence')).error).toBeNull();
    // Reports are insert-only: the default return=minimal needs no right to read them back.
    expect((await b.sb.from('reports').insert({ reporter_id: b.id, reported_id: a.id, reason: 'spam' })).status).toBe(201);
    expect((await b.sb.rpc('unmatch', { match: matchId })).error).toBeNull();
    expect((await a.sb.rpc('my_matches')).data).toEqual([]);
  });

  it('reads messages newest first with a limit, and inserts return the row when asked', async () => {
    const a = await withProfile('A');
    const b = await withProfile('B');
    const matchId = await match(a, b);
    // Each insert is awaited before the next starts, so the order of the rows is certain. Adding
    // select makes the insert return the new row, here the generated id together with the body.
    for (const body of ['um', 'dois', 'três']) {
      const { data, error } = await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body }).select('id, body');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: expect.any(Number), body }]);
    }
    // The second key settles messages with an equal created_at, so the limit cuts at a definite
    // place: of three messages the newest two remain and 'um' drops out.
    const { data } = await b.sb.from('messages').select('id, sender_id, body, created_at').eq('match_id', matchId)
      .order('created_at', { ascending: false }).order('id', { ascending: false }).limit(2);
    expect(data!.map((m) => m.body)).toEqual(['três', 'dois']);
    expect(data![0]).toMatchObject({ sender_id: a.id, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('upserts with both resolutions', async () => {
    const a = await withProfile('A');
    const b = await withProfile('B');
    // The second round hits the existing pair. With ignoreDuplicates it has to succeed without a
    // change, leaving the single row read below.
    for (let i = 0; i < 2; i++) {
      const { error } = await a.sb.from('blocks').upsert({ blocker_id: a.id, blocked_id: b.id }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true });
      expect(error).toBeNull();
    }
    expect((await a.sb.from('blocks').select('blocked_id')).data).toEqual([{ blocked_id: b.id }]);

    // Without ignoreDuplicates an upsert merges, so the second latitude must replace the first.
    // The point is written longitude first, then latitude.
    for (const lat of [-22.9068, -22.5]) {
      const { error } = await a.sb.from('profile_locations')
        .upsert({ profile_id: a.id, location: `SRID=4326;POINT(-43.1729 ${lat})`, updated_at: new Date().toISOString() });
      expect(error).toBeNull();
    }
    // The latitude -22.5 gives cell -2250, in hundredths of a degree. The first position,
    // -22.9068, lies near -2290, so this value shows that the second write won.
    expect((await a.sb.from('profile_locations').select('lat_cell')).data).toEqual([{ lat_cell: -2250 }]);
  });

  // The requests are functions because accounts and clients exist only at run time. The first four
  // use a signed-in account against a second one's id and expect 403; the last two ignore both
  // arguments, use a fresh client and expect 401. The error code is 42501 in all of them.
  it.each([
    ['a second account\'s position', (sb: SupabaseClient, victim: string) =>
      sb.from('profile_locations').upsert({ profile_id: victim, location: 'SRID=4326;POINT(0 0)' }), 403],
    ['a block in a second account\'s name', (sb: SupabaseClient, victim: string) =>
      sb.from('blocks').insert({ blocker_id: victim, blocked_id: victim }), 403],
    ['a report in a second account\'s name', (sb: SupabaseClient, victim: string) =>
      sb.from('reports').insert({ reporter_id: victim, reported_id: victim, reason: 'x' }), 403],
    ['a sticker on a second account\'s mural', (sb: SupabaseClient, victim: string) =>
      sb.from('profile_stickers').insert({ profile_id: victim, position: 9, sticker: 'Hack' }), 403],
    ['a read without signing in', () => client().from('likes').select('to_id'), 401],
    ['a procedure called without signing in', () => client().rpc('touch_presence'), 401],
  ])('row-level security and grants refuse %s', async (_, write, status) => {
    const attacker = await withProfile('Intrusa');
    const victim = await withProfile('Alvo');
    const { error, status: got } = await write(attacker.sb, victim.id);
    expect(got).toBe(status);
    expect(error?.code).toBe('42501');
    // Read back through the owner's own client, since nobody else may see the row. The unchanged
    // sticker list shows that the refused insert left no trace.
    const { data } = await victim.sb.from('profiles').select('name, sticker_names').eq('id', victim.id).maybeSingle();
    expect(data).toEqual({ name: 'Alvo', sticker_names: ['Praia'] });
  });

  // Codes starting with PGRST are the REST layer's own; the five-character ones are SQLSTATE
  // values. The two page_size cases show the difference in depth: 'many' cannot be converted to
  // the argument's type (22P02), while 0 converts and is then refused by the procedure (22023).
  it.each([
    ['an unknown table', (sb: SupabaseClient) => sb.from('segredos').select(), 404, 'PGRST205'],
    ['an unknown column', (sb: SupabaseClient) => sb.from('profiles').select('id, senha'), 400, '42703'],
    ['SQL in a select list', (sb: SupabaseClient) => sb.from('profiles').select('id; drop table profiles'), 400, 'PGRST100'],
    ['SQL in a column name', (sb: SupabaseClient) => sb.from('profiles').select('id').eq('id"; drop table likes; --', 'x'), 400, '42703'],
    ['an operator the app does not use', (sb: SupabaseClient) => sb.from('profiles').select('id').lt('height_cm', 1), 400, 'PGRST100'],
    ['an unknown procedure', (sb: SupabaseClient) => sb.rpc('drop_everything'), 404, 'PGRST202'],
    ['an unknown argument', (sb: SupabaseClient) => sb.rpc('like_person', { target: crypto.randomUUID(), hack: 1 }), 404, 'PGRST202'],
    ['an unknown column in an insert', (sb: SupabaseClient) => sb.from('reports').insert({ reason: 'x', is_admin: true }), 400, 'PGRST204'],
    ['a value of the wrong type', (sb: SupabaseClient) => sb.from('likes').select('to_id').eq('from_id', 'not-a-uuid'), 400, '22P02'],
    ['an argument of the wrong type', (sb: SupabaseClient) => sb.rpc('search_profiles', { page_size: 'many' }), 400, '22P02'],
    ['another schema', (sb: SupabaseClient) => sb.schema('auth').from('users').select('id'), 406, 'PGRST106'],
    ['a procedure\'s own refusal', (sb: SupabaseClient) => sb.rpc('search_profiles', { page_size: 0 }), 400, '22023'],
  ])('answers %s as PostgREST does', async (_, request, status, code) => {
    const { sb } = await withProfile();
    const { error, status: got } = await request(sb);
    // Status and code are compared as one object, so a failure shows both at once.
    expect({ status: got, code: error?.code }).toEqual({ status, code });
    expect(error).toHaveProperty('message');
    // The same client must still get a normal answer afterwards, and from the very table that one
    // of the requests tried to drop.
    expect((await sb.from('likes').select('to_id')).error).toBeNull();
  });
});

describe('the moderation procedures', () => {
  // Argument sets in the shape each procedure takes, so a refusal cannot be put down to a wrong
  // argument name. The random ids belong to no account.
  const CALLS: [string, Record<string, unknown>][] = [
    ['moderation_queue', {}],
    ['moderation_reports', { person: crypto.randomUUID() }],
    ['moderation_conversation', { report: 1 }],
    ['moderation_decide', { person: crypto.randomUUID(), decision: 'ban', note: 'x', days: null }],
    ['moderation_history', { before: null }],
  ];

  it('answer everyone but a moderator, signed in or not, exactly as a procedure that does not exist', async () => {
    const { sb: signedIn } = await withProfile('Curiosa');
    for (const sb of [signedIn, client()]) {
      for (const [name, args] of CALLS) {
        // A name that surely does not exist but contains the real one. In the answer it is swapped
        // back, so moderation_queue_nao_existe reads moderation_queue and two error bodies that
        // quote the name can be compared as text.
        const missing = `${name}_nao_existe`;
        const raw = async (fn: string) => {
          // A plain fetch is used because the raw body and content type are compared, which
          // supabase-js would hide. Without a session the anon key serves as the bearer token.
          const r = await fetch(`${platform.url}/rest/v1/rpc/${fn}`, {
            method: 'POST',
            headers: { apikey: platform.anonKey, 'content-type': 'application/json',
              authorization: `Bearer ${(await sb.auth.getSession()).data.session?.access_token ?? platform.anonKey}` },
            body: JSON.stringify(args),
          });
          return { status: r.status, type: r.headers.get('content-type'), body: (await r.text()).replaceAll(missing, name) };
        };
        expect(await raw(name)).toEqual(await raw(missing));
        // Equal answers alone would also pass if both calls failed in some other way, so the
        // expected status and code are pinned as well.
        const { error, status } = await sb.rpc(name, args);
        expect({ status, code: error?.code }).toEqual({ status: 404, code: 'PGRST202' });
      }
    }
  });

  it('answer a moderator named by the operator', async () => {
    const mod = await withProfile('Moderadora');
    // The moderator is named over a direct database connection, because this right is given by the
    // operator and not through the REST interface.
    const db = new pg.Client({ connectionString: platform.dbUrl });
    await db.connect();
    try {
      await db.query('insert into public.moderators (user_id) values ($1)', [mod.id]);
    } finally {
      // Closed even when the insert fails, so the test leaves no database connection open.
      await db.end();
    }
    // Other tests of this file leave reports behind: the queue answers with rows.
    const queue = await mod.sb.rpc('moderation_queue');
    expect({ error: queue.error, status: queue.status, isList: Array.isArray(queue.data) }).toEqual({ error: null, status: 200, isList: true });
    expect(await mod.sb.rpc('moderation_history', { before: null })).toMatchObject({ error: null, status: 200 });
  });
});

describe('storage', () => {
  // The content is plain text under a declared AVIF type, which the bucket accepts. The text tells
  // versions apart later: 'avif:new' proves an overwrite.
  const avif = (text: string) => new Blob([`avif:${text}`], { type: 'image/avif' });

  it('uploads with overwrite, lists, signs a batch and serves the signed bytes with their type', async () => {
    const a = await withProfile('A');
    const bucket = a.sb.storage.from('photos');
    const full = `${a.id}/1700000000000.avif`;
    const thumb = `${a.id}/1700000000000-thumb.avif`;
    // The three uploads go to one path: upsert creates the object, then replaces it, and without
    // upsert the existing object is a conflict (409).
    expect((await bucket.upload(full, avif('old'), { upsert: true, contentType: 'image/avif' })).error).toBeNull();
    expect((await bucket.upload(full, avif('new'), { upsert: true, contentType: 'image/avif' })).error).toBeNull();
    expect((await bucket.upload(full, avif('again'))).error).toMatchObject({ statusCode: '409' });
    expect((await bucket.upload(thumb, avif('thumb'), { upsert: true })).error).toBeNull();
    expect((await bucket.upload(`${a.id}/x.png`, new Blob(['png'], { type: 'image/png' }))).error).toMatchObject({ statusCode: '415' });

    const listed = await bucket.list(a.id);
    // Names come back relative to the folder and sorted. The thumbnail is first because "-" sorts
    // before "." in ASCII.
    expect(listed.data!.map((o) => o.name)).toEqual(['1700000000000-thumb.avif', '1700000000000.avif']);

    // A missing object gets its own entry with an error and does not fail the batch, so results
    // keep the order of the requested paths.
    const { data: signed } = await bucket.createSignedUrls([full, `${a.id}/missing.avif`], 3600);
    expect(signed![0]).toMatchObject({ path: full, error: null });
    expect(signed![1]).toMatchObject({ signedUrl: null, error: expect.any(String) });
    // Fetched without an API key, as an image element would do it: the token in the address has to
    // be enough.
    const res = await fetch(signed![0]!.signedUrl!);
    expect(res.headers.get('content-type')).toBe('image/avif');
    expect(await res.text()).toBe('avif:new');

    // Signed with the platform's own secret for the right object, so the expiry one second ago is
    // the reason to refuse it.
    const expired = await new SignJWT({ url: `photos/${full}` }).setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 60).setExpirationTime(Math.floor(Date.now() / 1000) - 1).sign(platform.jwtSecret);
    // A valid token taken from the full photo's address and put on the thumbnail's: a signature
    // counts only for the object it names.
    const other = `${platform.url}/storage/v1/object/sign/photos/${thumb}?token=${new URL(signed![0]!.signedUrl!).searchParams.get('token')}`;
    for (const url of [`${platform.url}/storage/v1/object/sign/photos/${full}?token=${expired}`, other]) {
      expect((await fetch(url)).status).toBe(400);
    }

    expect((await bucket.remove([thumb])).data).toHaveLength(1);
    expect((await bucket.list(a.id)).data!.map((o) => o.name)).toEqual(['1700000000000.avif']);
  });

  it('lets a second account nearby read a photo only once it is the owner\'s profile photo, and list none of it', async () => {
    const a = await withProfile('A');
    const b = await withProfile('B');
    const path = `${a.id}/1700000000001.avif`;
    await a.sb.storage.from('photos').upload(path, avif('a'), { upsert: true });
    const theirs = b.sb.storage.from('photos');
    // The answer is 404 rather than 403, so a caller without access cannot tell a hidden photo
    // from an absent one.
    expect((await theirs.download(path)).error).toMatchObject({ statusCode: '404' });
    expect((await theirs.createSignedUrls([path], 60)).data![0]!.signedUrl).toBeNull();
    expect((await theirs.upload(path, avif('b'), { upsert: true })).error).toMatchObject({ statusCode: '403' });
    // Removing what one may not touch is not an error: it returns the objects removed, here none.
    expect((await theirs.remove([path])).data).toEqual([]);

    // Naming the path in the profile is what opens the photo to people nearby; the object itself
    // is not changed.
    await a.sb.rpc('save_my_profile', { profile: { ...PROFILE, photo_path: path }, lng: '', lat: '' });
    expect((await theirs.createSignedUrls([path], 60)).data![0]!.signedUrl).toEqual(expect.any(String));
    // Reading 'avif:a' also confirms that the second account's refused upload and removal left the
    // owner's bytes alone.
    expect(await (await theirs.download(path)).data!.text()).toBe('avif:a');
    // Signable for someone nearby, yet a listing shows nobody's folder but one's own.
    expect((await theirs.list(a.id)).data).toEqual([]);
    // Five degrees of latitude are roughly 555 km, far enough that the same profile photo can no
    // longer be signed.
    const far = (await withProfile('C', { lat: RIO.lat + 5, lng: RIO.lng })).sb.storage.from('photos');
    expect((await far.createSignedUrls([path], 60)).data![0]!.signedUrl).toBeNull();
  });

  // The names are percent-encoded because upload puts them into the address: a plain "../" or
  // backslash would be normalized by the URL parser before it left the client, and the server
  // would never see it.
  it.each([
    ['a parent segment', (id: string) => `${id}/..%2F..%2Fescape.avif`],
    ['a backslash', (id: string) => `${id}/a%5C..%5Cescape.avif`],
    ['a NUL character', (id: string) => `${id}/a%00.avif`],
  ])('refuses an object name with %s', async (_, name) => {
    const { sb, id } = await withProfile();
    const bucket = sb.storage.from('photos');
    const upload = await bucket.upload(name(id), avif('x'), { upsert: true });
    expect(upload.error).toMatchObject({ statusCode: '400', message: expect.stringMatching(/^Invalid key/) });
    const decoded = decodeURIComponent(name(id));
    // remove and list send the name in the JSON body, where no URL decoding takes place, so they
    // get the decoded form, for example <id>/../../escape.avif.
    expect((await bucket.remove([decoded])).error).toMatchObject({ statusCode: '400' });
    expect((await bucket.list(decoded)).error).toMatchObject({ statusCode: '400' });
  });
});

describe('realtime', () => {
  // What a listener keeps of each signal. The body key is left out when there is none, so a signal
  // without text compares equal to { kind: 'gone' }.
  type Heard = { kind: string; body?: string }[];
  /** Listens to the signals the filter names; resolves once subscribed, or fails with the status. */
  const listen = (who: { sb: SupabaseClient }, into: Heard, filter?: string) => new Promise<void>((ready, fail) => {
    // The random part gives each call its own topic, since one client may listen twice, as C does
    // below, and supabase-js tells channels apart by topic.
    who.sb.channel(`signals-${Math.random()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'signals', ...(filter ? { filter } : {}) }, (p) => {
        const row = p.new as { kind: string; data?: { body?: string } | null };
        into.push({ kind: row.kind, ...(row.data?.body ? { body: row.data.body } : {}) });
      })
      .subscribe((status, err) => (status === 'SUBSCRIBED' ? ready() : fail(err ?? new Error(status))));
  });

  it('delivers a signal to its recipient, and to nobody who asks for it in their place', async () => {
    const [a, b, c] = [await withProfile('A'), await withProfile('B'), await withProfile('C')];
    const matchId = await match(a, b);
    const heard = { a: [] as Heard, b: [] as Heard, cAsB: [] as Heard, cAll: [] as Heard };
    // All four must be subscribed before the message is written, because the feed carries only new
    // rows. The signals of the match made above are therefore not heard.
    await Promise.all([
      listen(a, heard.a, `recipient=eq.${a.id}`),
      listen(b, heard.b, `recipient=eq.${b.id}`),
      // C names B as the recipient, and then asks for every row: neither brings B's rows.
      listen(c, heard.cAsB, `recipient=eq.${b.id}`),
      listen(c, heard.cAll),
    ]);

    await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body: 'oi' });
    await expect.poll(() => heard.b, { timeout: 5000 }).toEqual([{ kind: 'message', body: 'oi' }]);

    // A member who signs out turns into the anonymous caller, who may read nothing.
    await b.sb.auth.signOut({ scope: 'local' });
    // After the sign-out supabase-js moves the socket to the anon key asynchronously, so the test
    // waits for that before it writes the next message.
    await expect.poll(() => b.sb.realtime.accessTokenValue).toBe(platform.anonKey);
    // The client now holds the anon key, but the server learns of it through a message on the
    // socket; this pause lets it arrive.
    await new Promise((r) => setTimeout(r, 200));
    await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body: 'ainda aí?' });
    await a.sb.rpc('unmatch', { match: matchId });
    // A, who undid it, hears that B is out of reach and that the match ended; B, signed out, nothing.
    await expect.poll(() => heard.a, { timeout: 5000 }).toEqual([{ kind: 'gone' }, { kind: 'ended' }]);
    // An absence cannot be polled for. A already has its signals, so half a second more gives any
    // stray one to B or C time to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(heard.b).toEqual([{ kind: 'message', body: 'oi' }]);
    expect([heard.cAsB, heard.cAll]).toEqual([[], []]);
    await Promise.all([a, b, c].map((w) => hangUp(w.sb)));
  });

  it('hands each recipient their signals in the order they were written', async () => {
    const [a, b] = [await withProfile('A'), await withProfile('B')];
    const matchId = await match(a, b);
    const heard: Heard = [];
    await listen(b, heard, `recipient=eq.${b.id}`);
    const bodies = Array.from({ length: 30 }, (_, i) => `m${i}`);
    for (const body of bodies) await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body });
    // Arrival and order are checked apart: first all 30 have to come in, then the sequence is
    // compared, so a failure tells a lost signal from a swapped one.
    await expect.poll(() => heard.length, { timeout: 10_000 }).toBe(30);
    expect(heard.map((h) => h.body)).toEqual(bodies);
    await Promise.all([a, b].map((w) => hangUp(w.sb)));
  });

  it('reads back the own signals written after a time, oldest first, for a catch-up', async () => {
    const [a, b] = [await withProfile('A'), await withProfile('B')];
    const matchId = await match(a, b);
    // The cutoff is the newest signal B already has, left by the match, so it comes from the
    // database's clock and not from the test's.
    const before = (await b.sb.from('signals').select('created_at').eq('recipient', b.id).order('created_at', { ascending: false }).limit(1)).data![0]!.created_at;
    // The query below uses a strict "greater than", so the new signals need a created_at clearly
    // later than the cutoff.
    await new Promise((r) => setTimeout(r, 20));
    for (const body of ['um', 'dois']) await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body });
    // The id breaks ties between signals with the same created_at, which keeps the catch-up in a
    // fixed order.
    const { data, error } = await b.sb.from('signals').select('kind, data').eq('recipient', b.id).gt('created_at', before)
      .order('created_at', { ascending: true }).order('id', { ascending: true });
    expect(error).toBeNull();
    expect(data!.map((s) => [s.kind, (s.data as { body: string }).body])).toEqual([['message', 'um'], ['message', 'dois']]);
    // Someone else's, asked for by name, are not there.
    expect((await a.sb.from('signals').select('id').eq('recipient', b.id)).data).toEqual([]);
  });

  // Each binding is spread over a valid INSERT subscription on the public schema, so the named
  // part is the only thing wrong with it.
  it.each([
    ['a table that is not published', { table: 'messages' }],
    ['a filter other than one column equal to a value', { table: 'signals', filter: 'recipient=neq.x' }],
    ['a filter on a column the table lacks', { table: 'signals', filter: 'nobody=eq.x' }],
  ])('refuses %s', async (_, binding) => {
    const who = await withProfile();
    // The promise rejects with the status as its message, so the test tells a refusal
    // (CHANNEL_ERROR) from a mere timeout.
    await expect(new Promise<void>((ready, fail) => {
      who.sb.channel('x')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', ...binding }, () => {})
        .subscribe((status) => (status === 'SUBSCRIBED' ? ready() : fail(new Error(status))));
    })).rejects.toThrow('CHANNEL_ERROR');
    await hangUp(who.sb);
  });

  it('answers heartbeats', async () => {
    const beats: string[] = [];
    // Built without client(), which takes no heartbeat options. The short interval makes several
    // beats fall within the five seconds of the poll; the default is far longer.
    const sb = createClient(platform.url, platform.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as never, heartbeatIntervalMs: 100, heartbeatCallback: (s) => beats.push(s) },
    });
    // The subscription is there to open the socket, without which no heartbeat is sent. The
    // channel binds to no table.
    sb.channel('messages').subscribe();
    // The callback also reports beats that were only sent; 'ok' means the server replied.
    await expect.poll(() => beats.includes('ok'), { timeout: 5000 }).toBe(true);
    await hangUp(sb);
  });
});

describe('the hosted gateway\'s answers', () => {
  // Plain fetch, because supabase-js adds the key to its requests itself.
  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a key of another project', { apikey: 'not-our-key' }, 'Invalid API key'],
  ])('refuses a request with %s', async (_, headers, message) => {
    const res = await fetch(`${platform.url}/rest/v1/profiles?select=id`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  // Browsers send a preflight without the API key, so it has to be answered before the key check;
  // this request carries none.
  it('answers a CORS preflight from another origin with the headers supabase-js sends', async () => {
    const res = await fetch(`${platform.url}/rest/v1/rpc/my_matches`, {
      method: 'OPTIONS',
      headers: { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,apikey,x-client-info' },
    });
    expect(res.ok).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Split into whole names, so 'range' cannot pass merely as part of a longer header name.
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    for (const h of ['authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'range', 'accept-profile', 'content-profile', 'x-upsert', 'x-supabase-api-version']) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });
});

describe('npm run platform', () => {
  it('prints its lines, serves a newcomer a seeded hive with photos, and removes its cluster on SIGTERM', async () => {
    // Runs the real command in its own process with the same Node binary. The script path is
    // relative, so the tests have to run from the project root. Stdout is read line by line below,
    // while stderr goes straight to the test output.
    const child = spawn(process.execPath, ['platform/server.mjs', '--port', '0', '--seed', '3'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Registered at once, so an exit during startup is caught too; a listener added only in the
    // finally block could miss it and wait forever.
    const exited = new Promise((done) => child.once('exit', done));
    const lines: string[] = [];
    let socketDir = '';
    try {
      // Whichever comes first decides: the 'ready' line or an early exit. The exit caused by
      // SIGTERM later calls fail on a settled promise, which does nothing.
      await new Promise<void>((ready, fail) => {
        createInterface({ input: child.stdout! }).on('line', (l) => { lines.push(l); if (l === 'ready') ready(); });
        child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
      });
      expect(lines.map((l) => l.split('=')[0])).toEqual(['KIVO_PLATFORM_URL', 'KIVO_PLATFORM_ANON_KEY', 'KIVO_PLATFORM_DB', 'ready']);
      // Cuts after the first "=" only, because values may contain more of them, such as the query
      // string of the database address.
      const value = (key: string) => lines.find((l) => l.startsWith(`${key}=`))!.slice(key.length + 1);
      // The database is reached through a Unix socket, so the host parameter is a directory; it
      // stands for the cluster in the checks before and after the shutdown.
      socketDir = new URL(value('KIVO_PLATFORM_DB')).searchParams.get('host')!;
      expect(existsSync(socketDir)).toBe(true);

      const sb = client(value('KIVO_PLATFORM_URL'), value('KIVO_PLATFORM_ANON_KEY'));
      await sb.auth.signInAnonymously();
      await sb.rpc('save_my_profile', { profile: PROFILE, sticker_list: ['Praia'], lng: RIO.lng, lat: RIO.lat });
      const { data: people } = await sb.rpc('search_profiles', { page_size: 40 });
      // Exactly the three people asked for with --seed 3; the newcomer is not in their own
      // results.
      expect(people).toHaveLength(3);
      for (const p of people) expect(p).toMatchObject({ km: expect.any(Number), photo_path: expect.stringMatching(/\.avif$/) });
      // Photo and thumbnail alternate in the list, so signed[1] below is the first person's
      // thumbnail.
      const paths = people.flatMap((p: { photo_path: string }) => [p.photo_path, p.photo_path.replace('.avif', '-thumb.avif')]);
      const { data: signed } = await sb.storage.from('photos').createSignedUrls(paths, 3600);
      expect(signed!.every((s) => s.signedUrl)).toBe(true);
      const thumb = await fetch(signed![1]!.signedUrl!);
      expect(thumb.headers.get('content-type')).toBe('image/avif');
      expect((await thumb.arrayBuffer()).byteLength).toBeGreaterThan(500);
    } finally {
      // Runs after a failed check as well, so no child process stays behind. Waiting for the exit
      // matters for the last check, which looks for the directory only once the shutdown has
      // finished.
      child.kill('SIGTERM');
      await exited;
    }
    expect(existsSync(socketDir)).toBe(false);
  });
});
