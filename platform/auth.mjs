// The auth service (/auth/v1): the JWT secret and every token signed with it, anonymous
// sign-in, Google sign-in with PKCE through a local identity page in place of the provider,
// code exchange, refresh, the current user and sign-out. Users, sessions and refresh tokens
// live in the database (auth.users and auth.sessions as the hosted schema keeps them, and the
// platform's auth.refresh_tokens), so deleting an account ends its sessions, and the database's
// rules see a session end at once. Errors have the hosted service's shapes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { bearerToken, readJson, readText, send } from './http.mjs';

const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Applied twice over: the identity page must be submitted within 300 seconds, and the code issued
 * then has 300 seconds of its own to be exchanged.
 */
const FLOW_SECONDS = 300;
/**
 * ISO dates sort as text in date order, so fail can compare this with the request header as plain
 * strings.
 */
const API_VERSION = '2024-01-01';
/**
 * URL.protocol includes the trailing colon, so it has to be here too.
 */
const APP_SCHEME = 'com.velnor.kivo:';
/**
 * Matched against URL.hostname, which leaves out the port and keeps the brackets of an IPv6
 * address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/** @typedef {import('./cluster.mjs').Database} Database */
/** @typedef {{ claims: Record<string, any> } | { expired: boolean, reason: string }} Verified */

/** Anonymous sign-ups one address may make per hour, as the hosted service's default rate limit. */
export const SIGNUPS_PER_HOUR = 30;
const HOUR_MS = 3600 * 1000;

/**
 * @param {{ db: Database, publicUrl: string, signupsPerHour?: number }} opts
 */
export async function createAuth({ db, publicUrl, signupsPerHour = SIGNUPS_PER_HOUR }) {
  // Fresh at every start and kept in memory only.
  const secret = randomBytes(32);
  const issuer = `${publicUrl}/auth/v1`;

  /** @param {Record<string, unknown>} claims @param {number} seconds */
  const sign = (claims, seconds) => {
    // JWT times are whole seconds while Date.now() gives milliseconds. Signed at 1700000000 for
    // 3600 seconds, a token carries exp 1700003600.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now).setExpirationTime(now + seconds).sign(secret);
  };

  /**
   * @param {string} token
   * @returns {Promise<Verified>}
   */
  async function verify(token) {
    // Failures come back as values instead of exceptions; callers tell the two results apart with
    // 'claims' in v.
    try {
      // Pinning the algorithm makes jose refuse a token whose header names another one. The same
      // call also checks the expiry.
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      return { claims: payload };
    } catch (e) {
      // jose checks the signature before the claims, so expired: true also means that the token
      // was signed with this secret.
      if (e instanceof joseErrors.JWTExpired) return { expired: true, reason: 'token is expired' };
      return { expired: false, reason: e instanceof joseErrors.JWSSignatureVerificationFailed ? 'signature is invalid' : 'token is malformed' };
    }
  }

  // Signed with the per-start secret, so a key from an earlier run fails verification. It has no
  // sub and no session_id: requireUser turns it away and sessionLive answers false for it.
  const anonKey = await sign({ iss: 'supabase-demo', role: 'anon' }, 10 * 365 * 24 * 3600);

  /** Times of the anonymous sign-ups of the last hour, by the caller's address. */
  const signups = new Map();

  /** Counts a sign-up of the request's address; false once the address has used its hour's share. */
  function signupAllowed(req) {
    // A sliding window rather than a fixed hour. With a limit of 30, thirty sign-ups at 12:00
    // block the address until 13:00, when those times leave the window. Requests without a known
    // address share one entry.
    const address = req.socket.remoteAddress ?? '';
    const cut = Date.now() - HOUR_MS;
    // Sweeps all addresses, not just the caller's, so the map doesn't keep entries for those that
    // never return. Times are appended in order, so the expired ones are at the front.
    for (const [key, times] of signups) {
      while (times.length && times[0] <= cut) times.shift();
      if (!times.length) signups.delete(key);
    }
    const times = signups.get(address) ?? [];
    // A refused attempt isn't recorded, so retrying doesn't lengthen the wait.
    if (times.length >= signupsPerHour) return false;
    // There is no await between the check and this push, so two simultaneous requests can't both
    // take the last place.
    times.push(Date.now());
    signups.set(address, times);
    return true;
  }

  /** Pending Google sign-ins by flow id, and issued codes waiting for their verifier. */
  const flows = new Map();
  // An entry moves from flows to codes when the identity page is submitted, taking its PKCE
  // challenge along. Both maps live in memory, so a restart drops sign-ins in progress.
  const codes = new Map();

  // The database builds the user object in the API's shape. The same object is the GET /user
  // reply, the user in a session reply and the source of the access token's claims, so a change
  // here reaches all three.
  async function userJson(id) {
    const { rows } = await db.admin.query(
      `select json_build_object(
         'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', coalesce(u.email, ''),
         'email_confirmed_at', u.email_confirmed_at, 'phone', '', 'confirmed_at', u.email_confirmed_at,
         'last_sign_in_at', u.last_sign_in_at, 'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
         'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb), 'identities', '[]'::json,
         'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous) as u
         from auth.users u where u.id = $1`, [id]);
    return rows[0]?.u ?? null;
  }

  // Expects the object from userJson, not a table row. The session_id claim ties the token to its
  // row in auth.sessions: once that row is gone, sessionLive rejects the token even before it
  // expires.
  async function accessToken(user, sessionId) {
    const now = Math.floor(Date.now() / 1000);
    return sign({
      iss: issuer, sub: user.id, aud: 'authenticated', email: user.email, phone: '',
      app_metadata: user.app_metadata, user_metadata: user.user_metadata, role: 'authenticated',
      aal: 'aal1', amr: [{ method: user.is_anonymous ? 'anonymous' : 'oauth', timestamp: now }],
      session_id: sessionId, is_anonymous: user.is_anonymous,
    }, ACCESS_TOKEN_SECONDS);
  }

  // Shared by new sessions and refreshes, so a refresh also moves last_sign_in_at. The update runs
  // before the read so that the returned user has the new time. The user must exist, because
  // accessToken reads its fields.
  async function sessionReply(userId, sessionId, refreshToken) {
    await db.admin.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const user = await userJson(userId);
    return {
      access_token: await accessToken(user, sessionId), token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS, expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken, user,
    };
  }

  async function newSession(userId) {
    const sessionId = randomUUID();
    // 24 random bytes make 32 base64url characters, with no padding.
    const refresh = randomBytes(24).toString('base64url');
    // One statement creates the session and its first refresh token, so a failure can't leave one
    // without the other.
    await db.admin.query(
      `with s as (insert into auth.sessions (id, user_id) values ($1, $2) returning id)
       insert into auth.refresh_tokens (token, session_id) select $3, id from s`, [sessionId, userId, refresh]);
    return sessionReply(userId, sessionId, refresh);
  }

  /** GoTrue's error body: the 2024-01-01 form for clients that ask for it, else the first one. */
  function fail(req, res, status, code, msg) {
    // A missing header becomes an empty string, which sorts before any date and so selects the
    // older form. The field `code` differs between the forms: the error name in the newer one, the
    // numeric status in the older.
    const version = String(req.headers['x-supabase-api-version'] ?? '');
    if (version >= API_VERSION) {
      send(res, status, { code, message: msg }, { 'x-supabase-api-version': API_VERSION, 'x-sb-error-code': code });
    } else {
      send(res, status, { code: status, error_code: code, msg }, { 'x-sb-error-code': code });
    }
  }

  /** Whether the session a token's claims name still exists for their user. */
  async function sessionLive(claims) {
    const { session_id: sessionId, sub } = claims;
    // Claims without both ids, such as those of the anonymous key, are answered without a query.
    if (typeof sessionId !== 'string' || typeof sub !== 'string') return false;
    // The ids are compared as text, so a claim that isn't a well-formed id matches no row instead
    // of failing a cast.
    const { rowCount } = await db.admin.query(
      `select 1 from auth.sessions where id::text = $1 and user_id::text = $2 and (not_after is null or not_after > now())`,
      [sessionId, sub]);
    return rowCount > 0;
  }

  /** The user and session of the request's token; null once an error reply is sent. */
  async function requireUser(req, res) {
    const deny = (status, code, msg) => {
      fail(req, res, status, code, msg);
      return null;
    };
    const token = bearerToken(req);
    if (!token) return deny(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await verify(token);
    if (!('claims' in v)) {
      // For an expired token the message ends "token has invalid claims: token is expired"; for a
      // bad signature it ends "signature is invalid".
      return deny(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.expired ? 'token has invalid claims: ' : ''}${v.reason}`);
    }
    const { sub, session_id: sessionId } = v.claims;
    if (typeof sub !== 'string' || !sub) return deny(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A rejected query counts as no such user, so the caller gets a 403 reply rather than an
    // exception.
    const user = await userJson(sub).catch(() => null);
    // Checked before the session, so a deleted account is reported as user_not_found and not as a
    // missing session.
    if (!user) return deny(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!(await sessionLive(v.claims))) return deny(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, sessionId };
  }

  async function signup(req, res) {
    const body = (await readJson(req)) ?? {};
    // Comes before the rate limit, so a refused e-mail sign-up doesn't use up the address's share.
    if (body.email || body.phone || body.password) {
      return fail(req, res, 422, 'email_provider_disabled', 'Email signups are disabled');
    }
    if (!signupAllowed(req)) {
      return fail(req, res, 429, 'over_request_rate_limit', `Request rate limit reached: at most ${signupsPerHour} sign-ups an hour from one address`);
    }
    // Anything but a plain object, such as an array or a string, is replaced by {}, so the stored
    // metadata is a JSON object whatever the client sent.
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    const id = randomUUID();
    // The user row has to exist before newSession, which stores a session for it and then reads
    // the user back.
    await db.admin.query(
      `insert into auth.users (id, aud, role, raw_app_meta_data, raw_user_meta_data, is_anonymous)
       values ($1, 'authenticated', 'authenticated', '{}', $2, true)`, [id, JSON.stringify(data)]);
    send(res, 200, await newSession(id));
  }

  function allowedRedirect(value) {
    try {
      // new URL throws on an empty or relative value, which the catch turns into a refusal.
      // Comparing the parsed hostname, not a text prefix, means a longer name that merely starts
      // with "localhost" doesn't pass.
      const u = new URL(value);
      return u.protocol === APP_SCHEME || ((u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname));
    } catch {
      return false;
    }
  }

  function authorize(req, res, url) {
    const q = url.searchParams;
    if (q.get('provider') !== 'google') return fail(req, res, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const redirectTo = q.get('redirect_to') ?? '';
    // Checked before a flow is stored, so callback can parse the address and redirect to it
    // without testing it again.
    if (!allowedRedirect(redirectTo)) {
      return fail(req, res, 400, 'validation_failed', 'redirect_to must be a loopback http(s) address or the app\'s own scheme');
    }
    const challenge = q.get('code_challenge') ?? '';
    const method = (q.get('code_challenge_method') ?? '').toLowerCase();
    if (!challenge) return fail(req, res, 400, 'validation_failed', 'This platform supports the PKCE flow only: code_challenge is required');
    if (method !== 's256' && method !== 'plain') return fail(req, res, 400, 'validation_failed', 'code challenge method not supported');
    // An s256 challenge is a 32-byte digest in unpadded base64url, which is exactly 43 characters
    // and so just meets the minimum.
    if (challenge.length < 43 || challenge.length > 128) {
      return fail(req, res, 400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
    }
    // Expired entries are cleared here, when a new one is about to be added. callback and token
    // test the age themselves and don't rely on this having run.
    prune();
    const flow = randomUUID();
    // The page receives just the flow id, as its hidden state field. The challenge and the
    // redirect address stay on the server, so the submitted form can't change them.
    flows.set(flow, { challenge, method, redirectTo, at: Date.now() });
    identityPage(res, 200, { flow });
  }

  async function callback(req, res) {
    const form = new URLSearchParams(await readText(req, 64 * 1024));
    const flowId = form.get('state') ?? '';
    const flow = flows.get(flowId);
    if (!flow || Date.now() - flow.at > FLOW_SECONDS * 1000) {
      flows.delete(flowId);
      return fail(req, res, 400, 'bad_oauth_state', 'OAuth state is invalid or has expired');
    }
    const back = new URL(flow.redirectTo);
    // A browser sends the cancel button's name only when that button was pressed. This has to
    // precede the e-mail check, since cancelling with an empty form is allowed.
    if (form.has('cancel')) {
      flows.delete(flowId);
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_code', 'access_denied');
      back.searchParams.set('error_description', 'O acesso foi negado');
      // Status 303 makes the browser follow the form's POST with a GET.
      return send(res, 303, undefined, { location: back.toString() });
    }
    const name = (form.get('name') ?? '').trim().slice(0, 100);
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!EMAIL.test(email) || email.length > 255) {
      // The flow is kept so that the corrected form can be sent with the same state. Its start
      // time isn't renewed, so the original 300 seconds keep running.
      return identityPage(res, 400, { flow: flowId, name, email, problem: 'Digite um e-mail válido.' });
    }
    // Removed before the first await that follows, so a form submitted twice yields one code; the
    // second submission finds no flow.
    flows.delete(flowId);
    const meta = { name, full_name: name, email, email_verified: true, iss: 'https://accounts.google.com' };
    // A returning e-mail keeps its user id and app metadata and has its user metadata replaced.
    // Anonymous users are outside the conflict target. Because a conflict updates the row,
    // `returning id` gives an id in both cases.
    const { rows } = await db.admin.query(
      `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values (gen_random_uuid(), 'authenticated', 'authenticated', $1, now(),
               '{"provider": "google", "providers": ["google"]}', $2)
       on conflict ((lower(email))) where email is not null and not is_anonymous
       do update set raw_user_meta_data = excluded.raw_user_meta_data, updated_at = now()
       returning id`, [email, JSON.stringify(meta)]);
    const code = randomUUID();
    // The code starts its own clock, and the challenge goes with it so that token can check the
    // verifier.
    codes.set(code, { userId: rows[0].id, challenge: flow.challenge, method: flow.method, at: Date.now() });
    back.searchParams.set('code', code);
    send(res, 303, undefined, { location: back.toString() });
  }

  async function token(req, res, url) {
    const body = (await readJson(req)) ?? {};
    const grant = url.searchParams.get('grant_type');
    if (grant === 'pkce') {
      const { auth_code: authCode, code_verifier: verifier } = body;
      if (typeof authCode !== 'string' || !authCode || typeof verifier !== 'string' || !verifier) {
        return fail(req, res, 400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
      }
      const entry = codes.get(authCode);
      if (!entry) return fail(req, res, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (Date.now() - entry.at > FLOW_SECONDS * 1000) {
        codes.delete(authCode);
        return fail(req, res, 422, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      // For s256 the verifier's SHA-256 digest in base64url must equal the challenge from
      // authorize; for plain the verifier itself must.
      const answer = entry.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
      if (answer !== entry.challenge) {
        return fail(req, res, 403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // A code works once. It is deleted before newSession is awaited, so a parallel request with
      // the same code gets a 404.
      codes.delete(authCode);
      return send(res, 200, await newSession(entry.userId));
    }
    if (grant === 'refresh_token') {
      const old = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!old) return fail(req, res, 400, 'validation_failed', 'refresh_token is required');
      // Made in advance because the statement below stores it. If the old token is unknown or
      // already revoked, `spent` is empty, nothing is inserted and this value is dropped. The row
      // lock makes two uses of one token take turns: the second sees revoked as true.
      const fresh = randomBytes(24).toString('base64url');
      // Rotation: the presented token is spent and its successor issued in one statement.
      const { rows } = await db.admin.query(
        `with old as (select t.token, t.revoked, s.id as session_id, s.user_id
                        from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
                       where t.token = $1 for update of t),
              spent as (update auth.refresh_tokens t set revoked = true from old
                         where t.token = old.token and not old.revoked returning old.session_id),
              made as (insert into auth.refresh_tokens (token, session_id) select $2, session_id from spent),
              touched as (update auth.sessions s set refreshed_at = now() from spent where s.id = spent.session_id)
         select old.revoked, old.session_id, old.user_id from old`, [old, fresh]);
      // `old` holds the row as it was before the update, so revoked is false when this very call
      // spent the token.
      const row = rows[0];
      // The query joins the session, so a token whose session has ended gets this answer too.
      if (!row) return fail(req, res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // A spent token presented again means it was copied: the whole session ends, as the
        // hosted service revokes the family, and every access token of it stops working.
        await db.admin.query('delete from auth.sessions where id = $1', [row.session_id]);
        return fail(req, res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // The session id stays the same across refreshes, so access tokens issued earlier for it
      // keep working until they expire.
      return send(res, 200, await sessionReply(row.user_id, row.session_id, fresh));
    }
    return fail(req, res, 400, 'validation_failed', 'unsupported_grant_type');
  }

  async function logout(req, res, url) {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) return fail(req, res, 400, 'validation_failed', 'Unsupported logout scope');
    const who = await requireUser(req, res);
    if (!who) return;
    const { user, sessionId } = who;
    if (scope === 'local') {
      // Deleting the row is what signs out: access tokens that haven't expired yet then fail
      // sessionLive.
      await db.admin.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      // `is distinct from` treats null as an ordinary value; with `<>`, a null session id would
      // match no rows and delete nothing.
      await db.admin.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId ?? null]);
    } else {
      await db.admin.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
    send(res, 204);
  }

  function prune() {
    // Agrees with the age checks in callback and token: an entry exactly 300 seconds old is still
    // kept and accepted.
    const cut = Date.now() - FLOW_SECONDS * 1000;
    for (const map of [flows, codes]) for (const [k, v] of map) if (v.at < cut) map.delete(k);
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path below /auth/v1
   * @param {URL} url
   */
  async function handle(req, res, path, url) {
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /signup': return signup(req, res);
      case 'GET /authorize': return authorize(req, res, url);
      case 'POST /callback': return callback(req, res);
      case 'POST /token': return token(req, res, url);
      case 'POST /logout': return logout(req, res, url);
      case 'GET /user': {
        const who = await requireUser(req, res);
        // When requireUser gives null the reply has already been sent, so nothing more may be
        // written.
        return who && send(res, 200, who.user);
      }
      default: return fail(req, res, 404, 'not_found', `${route} is not served by this platform`);
    }
  }

  return {
    anonKey,
    secret,
    verify,
    sessionLive,
    /** A storage download token for "bucket/name", valid for `seconds`. */
    signObjectUrl: (objectUrl, seconds) => sign({ url: objectUrl }, seconds),
    /** Paths a browser opens without the API key (the provider round trip). */
    open: new Set(['GET /authorize', 'POST /callback']),
    handle,
  };
}

const PAGE_STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0d0a1f;
         color: #f4efff; font: 16px/1.4 system-ui, sans-serif; }
  form { width: min(340px, 90vw); display: grid; gap: 12px; padding: 24px; border-radius: 16px;
         background: #1b1536; box-shadow: 0 0 32px #7c4dff55; }
  h1 { margin: 0 0 4px; font-size: 20px; }
  p { margin: 0; color: #cfc6ea; font-size: 14px; }
  label { display: grid; gap: 4px; font-size: 14px; }
  input { font: inherit; padding: 10px 12px; border-radius: 10px; border: 1px solid #6f62a8;
          background: #0d0a1f; color: inherit; }
  input:focus-visible, button:focus-visible { outline: 3px solid #ffd54f; outline-offset: 2px; }
  .problem { color: #ffb4c0; }
  .actions { display: flex; gap: 8px; }
  button { font: inherit; padding: 10px 16px; border-radius: 999px; border: 0; cursor: pointer; }
  button[name=cancel] { background: transparent; color: #f4efff; border: 1px solid #6f62a8; }
  button[type=submit]:not([name]) { background: #ff4f9a; color: #1a0010; font-weight: 600; }`;

/** Escapes text for HTML content and attribute values. */
function escapeHtml(text) {
  // One pass over the text, so the ampersands it inserts aren't escaped again: "<" becomes "&#60;"
  // and "&" becomes "&#38;".
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The stand-in for the provider's sign-in page: a name and an e-mail, posted back to the
 * platform's callback.
 */
function identityPage(res, status, { flow, name = '', email = '', problem = '' }) {
  // Values that vary go through escapeHtml, since name and email come back from the submitted
  // form. The relative action resolves to /auth/v1/callback both from the authorize address and
  // from callback itself, when the page is shown again with a problem.
  const html = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar com Google (local)</title><style>${PAGE_STYLE}</style></head>
<body>
<form method="post" action="callback">
  <h1>Entrar com Google</h1>
  <p>Conta de teste desta máquina: nenhum dado sai daqui.</p>
  ${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
  <input type="hidden" name="state" value="${escapeHtml(flow)}">
  <label>Nome <input name="name" autocomplete="name" maxlength="100" value="${escapeHtml(name)}"></label>
  <label>E-mail <input name="email" type="email" autocomplete="email" required maxlength="255" value="${escapeHtml(email)}"></label>
  <div class="actions">
    <button type="submit">Continuar</button>
    <button type="submit" name="cancel" value="1" formnovalidate>Cancelar</button>
  </div>
</form>
</body>
</html>`;
  // The policy blocks scripts and outside resources but allows the inline style block. no-store
  // keeps the page, which holds a flow id, out of caches.
  send(res, status, html, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'cache-control': 'no-store',
  });
}
