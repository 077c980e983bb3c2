// A token counts only while its session lasts: after a sign-out everywhere, a revoked refresh
// token family or a session past its end, the same still-valid claims read, call, write and
// upload nothing, on every path the API offers.
import { randomUUID } from 'node:crypto';
import { assert, offset, RIO, storageOp, suite } from './harness.mjs';

const test = suite();
export default test;

const PROFILE = { name: 'Eva', birth: '1995-05-05', sex: 'F', height_cm: 170, weight_kg: 60, has_kids: false, photo_path: '' };

/** Eva, matched with Beto and with one message each way, and a photo in her folder. */
async function world(ctx) {
  const eva = await ctx.person({ name: 'Eva', at: RIO });
  const beto = await ctx.person({ name: 'Beto', at: offset(RIO, 1, 0) });
  // Cris likes Eva and gets no like back. That leaves Eva one match, so my_matches below can only
  // give Beto's, and it leaves like_person a target she has not liked yet.
  const cris = await ctx.person({ name: 'Cris', at: offset(RIO, 2, 0) });
  await ctx.rpc(eva, 'like_person', { target: beto });
  await ctx.rpc(beto, 'like_person', { target: eva });
  await ctx.rpc(cris, 'like_person', { target: eva });
  const [{ match_id: match }] = await ctx.rpc(eva, 'my_matches');
  const [{ id: message }] = await ctx.q(beto, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'oi') returning id`, [match, beto]);
  // The folder is Eva's id and the file is 1.avif, where the upload path writes 2.avif, so the two
  // names never clash.
  await ctx.admin(`insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/1.avif', $1::uuid)`, [eva]);
  return { eva, beto, cris, match, message };
}

/** Every path, as [what, run(client, w) → rows]; each must give something with a live session. */
const PATHS = [
  ['read own profile', (c, w) => c.query('select id from public.profiles where id = $1', [w.eva])],
  ['read own likes', (c) => c.query('select to_id from public.likes')],
  ['read messages', (c, w) => c.query('select id from public.messages where match_id = $1', [w.match])],
  ['search_profiles', (c) => c.query('select id from public.search_profiles()')],
  ['liked_me', (c) => c.query('select id from public.liked_me()')],
  ['my_matches', (c) => c.query('select id from public.my_matches()')],
  ['like_person', (c, w) => c.query('select public.like_person($1) as m', [w.cris])],
  ['mark_match_read', (c, w) => c.query('select 1 as done from public.mark_match_read($1, $2)', [w.match, w.message])],
  ['touch_presence', (c) => c.query('select 1 as done from public.touch_presence()')],
  ['save_my_profile', (c) => c.query('select 1 as done from public.save_my_profile($1::jsonb)', [JSON.stringify(PROFILE)])],
  ['send a message', (c, w) => c.query(`insert into public.messages (match_id, sender_id, body) values ($1, $2, 'oi') returning id`, [w.match, w.eva])],
  // Reports cannot be read back, so a report that went through gives one row of its own.
  ['report', async (c, w) => {
    await c.query('insert into public.reports (reporter_id, reported_id) values ($1, $2)', [w.eva, w.beto]);
    return { rows: [{ stored: true }] };
  }],
  ['store a position', (c, w) => c.query(`insert into public.profile_locations (profile_id, location) values ($1, 'SRID=4326;POINT(-43.17 -22.9)')
                                          on conflict (profile_id) do update set location = excluded.location returning 1 as done`, [w.eva])],
  ['list own photos', async (c) => {
    await storageOp(c, 'storage.object.list');
    return c.query(`select name from storage.objects where bucket_id = 'photos'`);
  }],
  ['upload a photo', async (c, w) => {
    await storageOp(c, 'storage.object.upload');
    return c.query(`insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/2.avif', $1::uuid) returning name`, [w.eva]);
  }],
  ['unmatch', (c, w) => c.query('select 1 as done from public.unmatch($1)', [w.match])],
];

/** What each path gives Eva with the token of `session`: 'rows' or the refusal's message. */
async function outcomes(ctx, w, session) {
  const out = {};
  // The paths run one after another in the same world, so their order in PATHS counts: liked_me
  // comes before Eva likes Cris back, and unmatch comes last because reading, marking and sending
  // all use w.match.
  for (const [what, run] of PATHS) {
    try {
      // The label decides how the path runs: 'list own photos' and 'upload a photo' contain
      // 'photo' and get rest: false, the others rest: true. A new storage path needs that word in
      // its label, and other paths must avoid it.
      const r = await ctx.as(w.eva, (c) => run(c, w), session, { rest: !what.includes('photo') });
      // Row-level security hides rows from a read without raising an error, so an empty result is
      // kept apart from a refusal, which lands in the catch with its message.
      out[what] = r.rows.length > 0 ? 'rows' : 'nothing';
    } catch (e) {
      out[what] = e.message;
    }
  }
  return out;
}

test('an ended session reads, calls, writes and uploads nothing, on every path', async (ctx) => {
  const w = await world(ctx);
  // Both runs start from the same world: what the live one changed is undone.
  await ctx.admin('savepoint live');
  // The live run comes first as the control: an empty or refused path after the session ends
  // proves something only if that path gave rows before.
  const live = await outcomes(ctx, w, undefined);
  await ctx.admin('rollback to savepoint live');
  for (const [what] of PATHS) assert.equal(live[what], 'rows', `${what} with the live session`);

  await ctx.admin('savepoint ended');
  // The second run passes the same user and the same undefined session as the first, so only the
  // deleted session rows can account for a different outcome.
  await ctx.admin('delete from auth.sessions where user_id = $1', [w.eva]);
  const ended = await outcomes(ctx, w, undefined);
  for (const [what] of PATHS) {
    // 'nothing' must be the whole outcome, while the refusals may stand anywhere in the message.
    // 'rows' fails, and so does an unrelated error such as a duplicate key, which would otherwise
    // pass for a refusal.
    assert.match(ended[what], /^nothing$|row-level security|sign-in required|permission denied/, `${what} after the session ended: ${ended[what]}`);
  }
  await ctx.admin('rollback to savepoint ended');
  // A request of the REST interface is told why; the storage service's reads find nothing.
  assert.match(ended['read own profile'], /session of this token has ended/);
  assert.equal(ended['list own photos'], 'nothing');
});

test('only the token’s own session of its own user, before its end, counts', async (ctx) => {
  const w = await world(ctx);
  const other = randomUUID();
  await ctx.admin('insert into auth.sessions (id, user_id) values ($1, $2)', [other, w.beto]);
  const expired = randomUUID();
  // now() stands still at the start of the transaction, so this session is past its end however
  // fast the test runs.
  await ctx.admin(`insert into auth.sessions (id, user_id, not_after) values ($1, $2, now() - interval '1 second')`, [expired, w.eva]);
  const later = randomUUID();
  await ctx.admin(`insert into auth.sessions (id, user_id, not_after) values ($1, $2, now() + interval '1 hour')`, [later, w.eva]);
  const cases = [
    ['a second session of her own', later, true],
    ['Beto’s session', other, false],
    ['a session past its end', expired, false],
    ['no session at all', randomUUID(), false],
    ['a session id that is not one', 'x', false],
  ];
  for (const [what, session, admitted] of cases) {
    // is_live_account has to answer false and not raise, even for 'x', which cannot be cast to
    // uuid: a thrown error would fail the test here, before my_matches is tried.
    const got = await ctx.as(w.eva, (c) => c.query('select public.is_live_account() as ok'), session);
    assert.equal(got.rows[0].ok, admitted, what);
    const call = ctx.as(w.eva, (c) => c.query('select id from public.my_matches()'), session, { rest: true });
    if (admitted) assert.equal((await call).rows.length, 1, what);
    else await assert.rejects(call, /sign-in required|permission denied/, what);
  }
});

test('the REST interface runs the session check before every request, and nobody can call it', async (ctx) => {
  const [r] = await ctx.admin(`select s.setconfig from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
                                where r.rolname = 'authenticator'`);
  // setconfig is an array of name=value strings, so includes asks for this exact entry, not for a
  // part of one. If the role had no settings, r would be undefined and the test would fail at this
  // line.
  assert.ok(r.setconfig.includes('pgrst.db_pre_request=private.check_request'), String(r.setconfig));
  const [f] = await ctx.admin(`select p.proconfig, has_schema_privilege('authenticated', 'private', 'create') as creates
                                 from pg_proc p where p.oid = 'private.check_request()'::regprocedure`);
  assert.deepEqual(f, { proconfig: ['search_path=""'], creates: false });
  // The exposed schema holds no such procedure: it is not an RPC.
  assert.deepEqual(await ctx.admin(`select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                                     where n.nspname = 'public' and p.proname = 'check_request'`), []);
});

test('every table a signed-in user may touch asks for a live account and session', async (ctx) => {
  // Only restrictive policies count, as Postgres requires every one of them to pass, while a
  // single permissive policy is enough to admit a row. Column privileges are asked for as well
  // because a grant on some columns only does not show up as a table privilege. polqual holds the
  // USING expression, so a policy with the check in WITH CHECK alone leaves its table unchecked
  // here.
  const rows = await ctx.admin(`
    select c.relname,
           exists (select 1 from pg_policy p where p.polrelid = c.oid and not p.polpermissive
                    and pg_get_expr(p.polqual, p.polrelid) like '%is_live_account()%') as checked
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r'
       and (pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT, INSERT, UPDATE, DELETE')
            or pg_catalog.has_any_column_privilege('authenticated', c.oid, 'SELECT, INSERT, UPDATE'))
     order by 1`);
  // Without a lower bound, a query that found no tables would let the next assertion pass on an
  // empty list.
  assert.ok(rows.length >= 9);
  assert.deepEqual(rows.filter((r) => !r.checked).map((r) => r.relname), []);
});
