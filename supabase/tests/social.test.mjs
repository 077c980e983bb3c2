// Likes, matches, read marks, messages, blocks, reports and account deletion.
import { assert, offset, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

const ids = (rows) => rows.map((r) => r.id);

/**
 * Nobody has liked anybody yet, so each test sets up its own likes. Beto differs from Ana in three
 * ways that the checks rely on: he is online, he stands at an offset from her that the database
 * reports as 2.22 km, and he carries one sticker more than she does.
 */
async function pair(ctx) {
  const ana = await ctx.person({ name: 'Ana', at: RIO, stickers: ['Praia'] });
  const beto = await ctx.person({ name: 'Beto', sex: 'M', at: offset(RIO, 2, 0), stickers: ['Surf', 'Praia'], online: true });
  return { ana, beto };
}

/**
 * The second like is what makes the match; with only one of the two, my_matches would be empty and
 * the destructuring below would leave m undefined. The match id is read back as Ana, but it is the
 * same for both sides.
 */
async function match(ctx) {
  const p = await pair(ctx);
  await ctx.rpc(p.ana, 'like_person', { target: p.beto });
  await ctx.rpc(p.beto, 'like_person', { target: p.ana });
  const [m] = await ctx.rpc(p.ana, 'my_matches');
  return { ...p, matchId: m.match_id };
}

/**
 * Runs as the sender, not as admin, so the insert is held to the sender's own permissions and a
 * refusal rejects the promise. The time is left out on purpose: a signed-in user who names
 * created_at is denied.
 */
async function say(ctx, from, matchId, body) {
  const [r] = await ctx.q(from, `insert into public.messages (match_id, sender_id, body) values ($1, $2, $3) returning id`,
    [matchId, from, body]);
  return r.id;
}

test('a like is one-sided until it is returned; the return makes one match for both', async (ctx) => {
  const { ana, beto } = await pair(ctx);
  // A function that returns a single value still arrives as a row, with the value in a column
  // named after the function; hence first.like_person.
  const [first] = await ctx.rpc(ana, 'like_person', { target: beto, is_super: true });
  assert.equal(first.like_person, false);
  assert.deepEqual(await ctx.rpc(ana, 'my_matches'), []);
  assert.deepEqual(await ctx.q(ana, 'select to_id, is_super from public.likes where from_id = $1', [ana]),
    [{ to_id: beto, is_super: true }]);
  // Beto sees Ana among the people who liked him.
  const liked = await ctx.rpc(beto, 'liked_me');
  assert.deepEqual(ids(liked), [ana]);
  // Compares the complete key list in order, so an added, dropped or moved column fails here,
  // including one that would tell the liker's position instead of only the distance.
  assert.deepEqual(Object.keys(liked[0]), ['id', 'name', 'age', 'sex', 'height_cm', 'weight_kg', 'has_kids',
    'is_online', 'distance_km', 'photo_path', 'stickers']);
  assert.equal(liked[0].distance_km, '2.22');
  assert.deepEqual(liked[0].stickers, ['Praia']);

  const [back] = await ctx.rpc(beto, 'like_person', { target: ana });
  assert.equal(back.like_person, true);
  const [forAna] = await ctx.rpc(ana, 'my_matches');
  const [forBeto] = await ctx.rpc(beto, 'my_matches');
  assert.equal(forAna.id, beto);
  assert.equal(forBeto.id, ana);
  assert.equal(forAna.match_id, forBeto.match_id);
  assert.equal(forAna.is_online, true);
  // With no message yet, the text is empty rather than null, both flags are false, and only the
  // read time is null.
  assert.deepEqual([forAna.last_body, forAna.last_from_me, forAna.unread, forAna.their_read_at], ['', false, false, null]);
  assert.ok(forAna.last_at, 'a new match has a time: its own');
  // Liking again (or super-liking) changes the flag, not the match.
  await ctx.rpc(ana, 'like_person', { target: beto, is_super: false });
  // The count has no filter, so it relies on the test starting without any matches. It runs as
  // admin to cover the whole table, not just what one person may see.
  assert.equal((await ctx.admin('select count(*)::int as n from public.matches')).at(0).n, 1);
  // There is no where clause, yet one row comes back although Beto's like of Ana is stored too:
  // row security shows Ana only the like she gave.
  assert.deepEqual(await ctx.q(ana, 'select is_super from public.likes'), [{ is_super: false }]);
});

test('like_person refuses nonsense targets', async (ctx) => {
  const { ana } = await pair(ctx);
  const noProfile = await ctx.person({ noProfile: true });
  // Each row is caller, target and expected message. Null gets the same answer as liking oneself,
  // a well-formed id without an owner gets its own message, and text that is no uuid fails on its
  // type. The last row has a valid target, so the refusal comes from the caller's lack of a
  // profile.
  for (const [uid, target, re] of [
    [ana, ana, /another person/], [ana, null, /another person/],
    [ana, '00000000-0000-0000-0000-000000000001', /no such person/], [ana, "1' or '1'='1", /uuid/],
    [noProfile, ana, /profile first/],
  ]) {
    const e = await ctx.rpcError(uid, 'like_person', { target });
    assert.match(e.message, re);
  }
});

test('unmatch ends it for both; the other side’s like stays, so they are pending again', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  await say(ctx, ana, matchId, 'Oi!');
  await ctx.rpc(ana, 'unmatch', { match: matchId });
  assert.deepEqual(await ctx.rpc(ana, 'my_matches'), []);
  assert.deepEqual(await ctx.rpc(beto, 'my_matches'), []);
  // Asked as admin, so an empty result means the messages are deleted, not merely hidden from the
  // two people.
  assert.deepEqual(await ctx.admin('select * from public.messages where match_id = $1', [matchId]), []);
  assert.deepEqual(await ctx.q(ana, 'select * from public.likes'), [], 'Ana’s like is withdrawn');
  assert.deepEqual(ids(await ctx.rpc(ana, 'liked_me')), [beto]);
  assert.deepEqual(await ctx.rpc(beto, 'liked_me'), []);
  // Beto liking again does not bring the match back; Ana liking back does.
  assert.equal((await ctx.rpc(beto, 'like_person', { target: ana }))[0].like_person, false);
  // One like is enough here: Beto's has been stored since the first match, and Ana's is the half
  // that unmatching took away.
  assert.equal((await ctx.rpc(ana, 'like_person', { target: beto }))[0].like_person, true);
  // Unmatching a match one is not in, or twice, does nothing.
  const [m] = await ctx.rpc(ana, 'my_matches');
  const eve = await ctx.person({ name: 'Eve' });
  // Eve's call must neither throw nor have an effect; the next line sees the match still there.
  // The two calls at the end have no assertion, and pass by not throwing.
  await ctx.rpc(eve, 'unmatch', { match: m.match_id });
  assert.equal((await ctx.rpc(ana, 'my_matches')).length, 1);
  await ctx.rpc(ana, 'unmatch', { match: m.match_id });
  await ctx.rpc(ana, 'unmatch', { match: m.match_id });
});

test('my_matches: newest message, unread, and the other side’s read time after mark_match_read', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  // Messages at distinct times, as they would arrive.
  await ctx.admin('set local session_replication_role = replica');
  // The result becomes part of the SQL text, not a parameter, so pass only number literals. A
  // larger number means an older message: 30, 20 and 10 put m1, m2 and m3 in order.
  const at = (s) => `now() - interval '${s} seconds'`;
  const ins = async (from, body, s) => (await ctx.admin(
    `insert into public.messages (match_id, sender_id, body, created_at) values ($1, $2, $3, ${at(s)}) returning id`,
    [matchId, from, body])).at(0).id;
  const m1 = await ins(ana, 'Oi, tudo bem?', 30);
  const m2 = await ins(beto, 'Tudo! E você?', 20);
  const m3 = await ins(beto, 'Praia amanhã?', 10);
  // Back to normal before the calls under test, so that triggers fire again for whatever they and
  // later inserts write.
  await ctx.admin('set local session_replication_role = origin');

  let [a] = await ctx.rpc(ana, 'my_matches');
  let [b] = await ctx.rpc(beto, 'my_matches');
  assert.deepEqual([a.last_body, a.last_from_me, a.unread, a.their_read_at], ['Praia amanhã?', false, true, null]);
  // Beto wrote the newest message and still has something unread: Ana's m1. Answering does not
  // count as reading; only mark_match_read does.
  assert.deepEqual([b.last_body, b.last_from_me, b.unread], ['Praia amanhã?', true, true]);

  // m2 is 20 seconds old and m3 only 10, so reading up to m2 leaves m3 after the read position.
  await ctx.rpc(ana, 'mark_match_read', { match: matchId, last_message: m2 });
  [a] = await ctx.rpc(ana, 'my_matches');
  assert.equal(a.unread, true, 'm3 is still unread');
  await ctx.rpc(ana, 'mark_match_read', { match: matchId, last_message: m3 });
  [a] = await ctx.rpc(ana, 'my_matches');
  [b] = await ctx.rpc(beto, 'my_matches');
  assert.equal(a.unread, false);
  const [t3] = await ctx.admin('select created_at from public.messages where id = $1', [m3]);
  // The other side is shown the time of the message that was read, not the moment of the call. Two
  // Date objects are never identical, so their milliseconds are compared.
  assert.equal(b.their_read_at.getTime(), t3.created_at.getTime());
  assert.equal(a.their_read_at, null, 'Beto has read nothing yet');
  // The read position never moves back.
  await ctx.rpc(ana, 'mark_match_read', { match: matchId, last_message: m1 });
  [b] = await ctx.rpc(beto, 'my_matches');
  assert.equal(b.their_read_at.getTime(), t3.created_at.getTime());
  // Ana's own new message does not make the match unread for her.
  await say(ctx, ana, matchId, 'Bora!');
  [a] = await ctx.rpc(ana, 'my_matches');
  assert.deepEqual([a.last_body, a.last_from_me, a.unread], ['Bora!', true, false]);
});

test('mark_match_read refuses other matches and foreign messages', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  const eve = await ctx.person({ name: 'Eve' });
  const dan = await ctx.person({ name: 'Dan' });
  await ctx.rpc(eve, 'like_person', { target: dan });
  await ctx.rpc(dan, 'like_person', { target: eve });
  const [other] = await ctx.rpc(eve, 'my_matches');
  const foreign = await say(ctx, eve, other.match_id, 'segredo');
  // Written by Beto into his match with Ana, so it is a real message in a real match. Where it
  // appears below, the refusal can only come from the caller or from the malformed match id.
  const mine = await say(ctx, beto, matchId, 'oi');
  // Eve is outside the match, so she is refused before the message matters. For Ana, a message of
  // another match gets the same answer as null, which does not reveal that it exists.
  for (const [uid, args, re] of [
    [eve, { match: matchId, last_message: mine }, /no such match/],
    [ana, { match: matchId, last_message: foreign }, /no such message/],
    [ana, { match: matchId, last_message: null }, /no such message/],
    [ana, { match: 'nope', last_message: mine }, /uuid/],
  ]) {
    assert.match((await ctx.rpcError(uid, 'mark_match_read', args)).message, re);
  }
});

test('messages: 1 to 500 characters, not blank, time and id from the server', async (ctx) => {
  const { ana, matchId } = await match(ctx);
  await say(ctx, ana, matchId, 'x'.repeat(500));
  // Each of these emoji takes two UTF-16 units, so the string has length 500 in JavaScript but 250
  // characters in Postgres. It must be accepted whole.
  await say(ctx, ana, matchId, '🎧'.repeat(250));
  // 501 is the first length over the limit. The three spaces show that blank text is refused, not
  // just empty text.
  for (const body of ['x'.repeat(501), '', '   ', null]) {
    // A string as second argument is only the failure label, so any rejection passes. The slice
    // keeps the 501-character body from filling the output.
    await assert.rejects(say(ctx, ana, matchId, body), JSON.stringify(body)?.slice(0, 20));
  }
  // The same insert without created_at succeeds in say, so the denial is about naming that column,
  // not about writing to the table.
  await assert.rejects(ctx.q(ana, `insert into public.messages (match_id, sender_id, body, created_at)
                                   values ($1, $2, 'antigo', '2001-01-01')`, [matchId, ana]), /permission denied/);
  const body = "'); delete from public.messages; --";
  await say(ctx, ana, matchId, body);
  // The id breaks a tie between messages with the same created_at; without it, any of them could
  // come first.
  const rows = await ctx.q(ana, 'select body from public.messages where match_id = $1 order by created_at desc, id desc limit 1', [matchId]);
  assert.deepEqual(rows, [{ body }]);
});

test('a block hides both ways, ends the match, and a repeated block is ignored', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  await say(ctx, beto, matchId, 'oi');
  // The conflict clause turns a repeated block into a no-op. It does not cover check constraints,
  // so blocking oneself still fails at the end of this test.
  const block = `insert into public.blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing`;
  await ctx.q(ana, block, [ana, beto]);
  await ctx.q(ana, block, [ana, beto]);
  assert.equal((await ctx.admin('select count(*)::int as n from public.blocks')).at(0).n, 1);
  for (const [uid, other] of [[ana, beto], [beto, ana]]) {
    assert.deepEqual(await ctx.rpc(uid, 'my_matches'), []);
    assert.deepEqual(await ctx.rpc(uid, 'liked_me'), []);
    assert.ok(!ids(await ctx.rpc(uid, 'search_profiles', {})).includes(other));
  }
  assert.deepEqual(await ctx.admin('select * from public.matches where id = $1', [matchId]), []);
  // Likes across a block make no match, and are taken like any unanswered like.
  assert.equal((await ctx.rpc(beto, 'like_person', { target: ana }))[0].like_person, false);
  assert.equal((await ctx.rpc(ana, 'like_person', { target: beto }))[0].like_person, false);
  assert.equal((await ctx.admin('select count(*)::int as n from public.matches')).at(0).n, 0);
  // The catch turns the error into a value to inspect. If the insert went through, there would be
  // rows without a message and the match would fail.
  assert.match((await ctx.q(ana, block, [ana, ana]).catch((e) => e)).message, /check constraint/);
});

test('liked_me lists every liker newest first, without blocked ones', async (ctx) => {
  const me = await ctx.person({ name: 'Eu', at: RIO });
  const likers = [];
  for (let i = 0; i < 4; i += 1) likers.push(await ctx.person({ name: `L${i}` }));
  await ctx.admin('set local session_replication_role = replica');
  // The index is the age in minutes: L0 is the newest and L3 the oldest, so newest first means the
  // order of creation here.
  for (const [i, l] of likers.entries()) {
    await ctx.admin(`insert into public.likes (from_id, to_id, created_at) values ($1, $2, now() - $3 * interval '1 minute')`, [l, me, i]);
  }
  await ctx.admin('set local session_replication_role = origin');
  // Blocking L2, in the middle of the list, shows that the others close up in order: 0, 1, 3.
  await ctx.admin('insert into public.blocks values ($1, $2)', [likers[2], me]);
  const rows = await ctx.rpc(me, 'liked_me');
  assert.deepEqual(ids(rows), [likers[0], likers[1], likers[3]]);
  assert.equal(rows[0].distance_km, null, 'no position, no distance');
});

test('reports are insert-only and outlive both accounts', async (ctx) => {
  const { ana, beto } = await pair(ctx);
  await ctx.q(ana, `insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, '')`, [ana, beto]);
  // Leaves the reason out, and it is stored as an empty string, just as when Ana gives one. The
  // two expected rows are thus identical, so the query needs no order.
  await ctx.q(beto, `insert into public.reports (reporter_id, reported_id) values ($1, $2)`, [beto, ana]);
  await ctx.rpc(ana, 'delete_my_account');
  await ctx.rpc(beto, 'delete_my_account');
  const rows = await ctx.admin('select reporter_id, reported_id, reason from public.reports');
  assert.deepEqual(rows, [{ reporter_id: null, reported_id: null, reason: '' }, { reporter_id: null, reported_id: null, reason: '' }]);
});

test('delete_my_account erases the account and everything hanging on it', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  await say(ctx, ana, matchId, 'tchau');
  // Creates the presence row; without it, that part of the sum below would be zero before anything
  // was deleted.
  await ctx.rpc(ana, 'touch_presence');
  await ctx.q(ana, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2)',
    [ana, await ctx.person({ name: 'Chato' })]);
  await ctx.rpc(ana, 'delete_my_account');
  // Counts cannot be negative, so a sum of zero proves each table empty of Ana. A new table that
  // refers to a person needs its own line here.
  const left = await ctx.admin(`
    select (select count(*) from auth.users where id = $1)
         + (select count(*) from public.profiles where id = $1)
         + (select count(*) from public.profile_stickers where profile_id = $1)
         + (select count(*) from public.profile_locations where profile_id = $1)
         + (select count(*) from public.presence where profile_id = $1)
         + (select count(*) from public.likes where $1 in (from_id, to_id))
         + (select count(*) from public.matches where $1 in (user_a, user_b))
         + (select count(*) from public.messages where sender_id = $1)
         + (select count(*) from public.blocks where $1 in (blocker_id, blocked_id)) as n`, [ana]);
  assert.equal(Number(left[0].n), 0);
  assert.deepEqual(await ctx.rpc(beto, 'my_matches'), []);
  assert.ok((await ctx.admin('select 1 from public.profiles where id = $1', [beto])).length === 1, 'the other side stays');
  // A second call, with the account gone, is harmless.
  await ctx.rpc(ana, 'delete_my_account');
});

test('two people liking each other at the same moment still get their match', async (ctx) => {
  // Separate connections are needed because one connection cannot hold two open transactions. What
  // they commit is real and stays until the finally block deletes it.
  const [setup, a, b] = [await ctx.connect(), await ctx.connect(), await ctx.connect()];
  // Hides the helper of the same name for the rest of this test; here it is the array of the two
  // user ids.
  const ids = [];
  try {
    for (const name of ['Ana', 'Beto']) {
      // The session gets the same id as its user, so the session_id claim set in actAs names a
      // session that exists.
      const [u] = (await setup.query(`with u as (insert into auth.users (id) values (gen_random_uuid()) returning id),
                                                 s as (insert into auth.sessions (id, user_id) select id, id from u)
                                            select id from u`)).rows;
      await setup.query(`insert into public.profiles (id, name, birth, sex, height_cm, weight_kg)
                         values ($1, $2, '1995-05-05', 'F', 170, 60)`, [u.id, name]);
      ids.push(u.id);
    }
    // The true in set_config limits role and claims to the current transaction. Begin must
    // therefore come first, and the commit drops both.
    const actAs = async (c, uid) => {
      await c.query('begin');
      await c.query(`select set_config('role', 'authenticated', true),
                            set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: uid, role: 'authenticated', session_id: uid })]);
    };
    await actAs(a, ids[0]);
    await actAs(b, ids[1]);
    const first = await a.query('select public.like_person($1) as m', [ids[1]]);
    // Beto's like starts while Ana's is not committed yet.
    const second = b.query('select public.like_person($1) as m', [ids[0]]);
    await new Promise((r) => setTimeout(r, 100));
    await a.query('commit');
    const m2 = await second;
    await b.query('commit');
    assert.equal(first.rows[0].m, false);
    assert.equal(m2.rows[0].m, true);
    // The pair is stored with the smaller id as user_a, so least and greatest find the row
    // whichever of the two was created first.
    const [n] = (await setup.query('select count(*)::int as n from public.matches where user_a = least($1::uuid, $2::uuid) and user_b = greatest($1::uuid, $2::uuid)', ids)).rows;
    assert.equal(n.n, 1);
  } finally {
    // The array is wrapped once more because it is a single parameter. If the setup failed before
    // any user was made, it is empty and deletes nothing.
    await setup.query('delete from auth.users where id = any ($1::uuid[])', [ids]);
    for (const c of [setup, a, b]) await c.end();
  }
});

test('null arguments get a clear error or do nothing', async (ctx) => {
  const { ana, beto } = await pair(ctx);
  assert.equal((await ctx.rpc(ana, 'like_person', { target: beto, is_super: null }))[0].like_person, false);
  assert.deepEqual(await ctx.q(ana, 'select is_super from public.likes'), [{ is_super: false }]);
  await ctx.rpc(ana, 'unmatch', { match: null });
  // Both arguments are null, and the message shows that the match is checked before the message.
  assert.match((await ctx.rpcError(ana, 'mark_match_read', { match: null, last_message: null })).message, /no such match/);
  assert.match((await ctx.rpcError(ana, 'save_my_profile', { profile: null })).message, /object/);
  assert.match((await ctx.q(ana, 'insert into public.reports (reporter_id, reported_id) values ($1, null)', [ana])
    .catch((e) => e)).message, /row-level security/);
});
