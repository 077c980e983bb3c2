// What the migrations leave in place: row security everywhere, pinned search paths,
// owner-rights functions only where listed, nothing for anonymous callers, the photo
// bucket and the realtime feed; and the folding that every comparison uses.
import { assert, suite } from './harness.mjs';

const test = suite();
export default test;

// The triggers that write signals run as the owner: the recipients' rows are not the writer's.
const SIGNAL_WRITERS = ['account_standing_signal', 'blocks_signal', 'likes_signal', 'matches_part', 'matches_signal', 'messages_signal',
  'moderation_notices_signal', 'profiles_signal_gone'];
/**
 * Holds one entry per function, not per name, so liked_me stands twice for two functions that
 * share it. The sort matters because the list is compared position by position with a query
 * ordered by name.
 */
const OWNER_RIGHTS = [...SIGNAL_WRITERS,
  'acknowledge_notice', 'blocks_end_match', 'blocks_lock_pair', 'caller_may_upload', 'claim_profile_save', 'delete_my_account',
  'is_live_account', 'is_live_session', 'like_person', 'liked_me', 'liked_me', 'likes_capped', 'linked_profile', 'live_caller', 'mark_match_read',
  'may_see_photo', 'messages_capped', 'messages_match_alive', 'moderation_conversation', 'moderation_decide',
  'moderation_history', 'moderation_queue', 'moderation_reports', 'moderator_may_see_photo', 'my_matches', 'my_standing',
  'new_message_id', 'profile_locations_to_profile', 'profile_stickers_delete_in_good_standing', 'profile_stickers_sync',
  'reports_keep_conversation', 'reports_people_alive', 'reports_repeat_skip', 'reports_standing', 'search_profiles', 'unmatch',
  'writes_in_good_standing',
].sort();
// Runnable by anonymous callers only to answer them as if they did not exist (they refuse
// everyone but a moderator first thing; the moderation tests hold them to it).
const MODERATION = ['moderation_conversation', 'moderation_decide', 'moderation_history', 'moderation_queue', 'moderation_reports'];

test('every table in public has row-level security', async (ctx) => {
  const rows = await ctx.admin(`
    select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' order by 1`);
  // The exact list makes a new table fail here until it is added, so nobody can create one without
  // passing this test.
  assert.deepEqual(rows.map((r) => r.relname),
    ['account_standing', 'blocks', 'ended_matches', 'likes', 'matches', 'messages', 'moderation_log', 'moderation_notices',
      'moderators', 'presence', 'profile_locations', 'profile_saves', 'profile_stickers', 'profiles', 'report_messages', 'reports',
      'signals', 'usage_counts']);
  for (const r of rows) assert.equal(r.relrowsecurity, true, r.relname);
});

test('every function in public pins its search_path', async (ctx) => {
  // A dependency of type 'e' marks a function as belonging to an extension; those are left out
  // because the migrations do not define their settings.
  const rows = await ctx.admin(`
    select p.proname, p.proconfig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public'
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`);
  // Guards the loop below, which would pass without checking anything if the query came back
  // empty.
  assert.ok(rows.length >= 15);
  for (const r of rows) {
    // The setting list is null for a function without any settings, so it is read as empty and
    // reported by name instead of throwing.
    assert.ok((r.proconfig ?? []).some((s) => s.startsWith('search_path=')), `${r.proname} has no pinned search_path`);
  }
});

test('owner-rights functions are the listed ones, and only signed-in users may run them', async (ctx) => {
  // The flag prosecdef marks functions that run with their owner's rights. In the access list,
  // grantee 0 is PUBLIC. A null list means the built-in default, which lets PUBLIC execute, so
  // acldefault has to fill it in; otherwise a function whose rights were never touched would seem
  // to have no grants.
  const rows = await ctx.admin(`
    select p.proname,
           has_function_privilege('anon', p.oid, 'execute') as anon,
           has_function_privilege('authenticated', p.oid, 'execute') as auth,
           p.prorettype = 'trigger'::regtype as is_trigger,
           exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                    where a.grantee = 0 and a.privilege_type = 'EXECUTE') as public_exec
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prosecdef order by 1`);
  assert.deepEqual(rows.map((r) => r.proname), OWNER_RIGHTS);
  for (const r of rows) {
    assert.equal(r.anon, MODERATION.includes(r.proname), `${r.proname} runnable by anon`);
    assert.equal(r.public_exec, false, `${r.proname} runnable by everyone`);
    // Trigger functions fire for whoever writes; nobody calls them.
    assert.equal(r.auth, !r.is_trigger, r.proname);
  }
});

test('anonymous callers can run no function of ours but the refusing moderation ones, and touch no table', async (ctx) => {
  // Unlike the test before, this one also covers functions that run with the caller's rights.
  const fns = await ctx.admin(`
    select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e') order by 1`);
  assert.deepEqual(fns.map((f) => f.proname), MODERATION);
  // Views count as well as tables, and a single one of the four privileges is enough to list a
  // relation here.
  const tables = await ctx.admin(`
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'v')
       and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('anon', c.oid, 'insert')
            or has_table_privilege('anon', c.oid, 'update') or has_table_privilege('anon', c.oid, 'delete'))`);
  assert.deepEqual(tables, []);
});

test('the photo bucket is private and signals are the realtime feed', async (ctx) => {
  const [b] = await ctx.admin(`select public, allowed_mime_types from storage.buckets where id = 'photos'`);
  assert.equal(b.public, false);
  assert.deepEqual(b.allowed_mime_types, ['image/avif', 'image/webp', 'image/jpeg']);
  const pubs = await ctx.admin(`select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
  // An exact match: publishing a second table would fail as surely as dropping signals.
  assert.deepEqual(pubs, [{ schemaname: 'public', tablename: 'signals' }]);
});

test('folding removes accents and case and trims, nothing else', async (ctx) => {
  // The edges are the point: a no-break space and a tab are trimmed like plain spaces, while the
  // double space inside a phrase, the hyphen, the emoji and the quote characters stay. Empty text
  // remains empty.
  const cases = [
    ['Café', 'cafe'], ['  CAFÉ  ', 'cafe'], ['cafe', 'cafe'], ['Humor ácido', 'humor acido'],
    ['Bem-estar', 'bem-estar'], ['MÚSICA', 'musica'], ['Ção', 'cao'], ['\u00a0Praia\t', 'praia'],
    ['Sem  joguinhos', 'sem  joguinhos'], ["x'); drop table profiles; --", "x'); drop table profiles; --"],
    ['Ñandú', 'nandu'], ['🎧 Techno', '🎧 techno'], ['', ''],
  ];
  for (const [input, want] of cases) {
    const [r] = await ctx.admin('select public.fold_text($1) as f', [input]);
    assert.equal(r.f, want, JSON.stringify(input));
  }
});

test('age counts whole years, the birthday itself included', async (ctx) => {
  // 2026 has no 29 February, so someone born on that day is still 25 on the 28th and turns 26 on 1
  // March. The last two rows are births one day apart: on 31 December 2026 the first is 18 and the
  // second still 17.
  const cases = [
    ['2000-03-14', '2026-03-13', 25], ['2000-03-14', '2026-03-14', 26], ['2000-02-29', '2026-02-28', 25],
    ['2000-02-29', '2026-03-01', 26], ['2008-12-31', '2026-12-31', 18], ['2009-01-01', '2026-12-31', 17],
  ];
  for (const [birth, day, want] of cases) {
    const [r] = await ctx.admin('select public.age_on($1, $2) as a', [birth, day]);
    assert.equal(r.a, want, `${birth} on ${day}`);
  }
});
