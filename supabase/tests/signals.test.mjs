// Signals: what happens elsewhere, addressed to the one person it concerns. Each reaches its
// recipient only, says no more than the recipient could read anyway, and an unmatch, a block
// and a deletion look the same from the other side.
import { assert, offset, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

/** The caller's signals in the order they were written, ids left out. */
async function signals(ctx, uid) {
  // All of one test runs in one transaction, so created_at is the same everywhere; the rows'
  // physical order is the order they were written.
  return ctx.q(uid, 'select kind, match_id, ref, data from public.signals order by created_at, ctid');
}

/**
 * b answers the like, so b ends up with a like and a match signal, and so does a. Only the first
 * row of my_matches is taken: a must have no other match.
 */
async function matched(ctx, a, b) {
  await ctx.rpc(a, 'like_person', { target: b });
  await ctx.rpc(b, 'like_person', { target: a });
  const [m] = await ctx.rpc(a, 'my_matches');
  return m.match_id;
}

async function say(ctx, from, matchId, body) {
  const [r] = await ctx.q(from, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3) returning id, created_at',
    [matchId, from, body]);
  return r;
}

const block = (ctx, blocker, blocked) =>
  ctx.q(blocker, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing', [blocker, blocked]);

test('a like, a match, a message and a read mark each reach the person concerned and nobody else', async (ctx) => {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const beto = await ctx.person({ name: 'Beto', sex: 'M', at: offset(RIO, 1, 0) });
  const carla = await ctx.person({ name: 'Carla', at: offset(RIO, 1, 1), online: true });

  await ctx.rpc(ana, 'like_person', { target: beto });
  // A like signal carries neither an id nor any data, so the recipient learns that someone liked
  // them and not who.
  assert.deepEqual(await signals(ctx, beto), [{ kind: 'like', match_id: null, ref: null, data: null }]);
  assert.deepEqual(await signals(ctx, ana), []);

  await ctx.rpc(beto, 'like_person', { target: ana });
  const [m] = await ctx.rpc(ana, 'my_matches');
  const match = { kind: 'match', match_id: m.match_id, ref: null, data: null };
  assert.deepEqual(await signals(ctx, ana), [{ kind: 'like', match_id: null, ref: null, data: null }, match]);
  assert.deepEqual((await signals(ctx, beto)).at(-1), match);

  const sent = await say(ctx, ana, m.match_id, 'Oi <b>Beto</b>');
  const [got] = (await signals(ctx, beto)).filter((s) => s.kind === 'message');
  assert.equal(got.match_id, m.match_id);
  // The message as Beto reads it in the table itself.
  const [row] = await ctx.q(beto, 'select id, sender_id, body, created_at from public.messages where id = $1', [sent.id]);
  // data must hold exactly these four fields. Its created_at is text from JSON and the table's is
  // a Date, so both are brought to milliseconds before they are compared.
  assert.deepEqual({ ...got.data, created_at: new Date(got.data.created_at).getTime() },
    { id: Number(row.id), sender_id: ana, body: 'Oi <b>Beto</b>', created_at: row.created_at.getTime() });
  assert.equal((await signals(ctx, ana)).filter((s) => s.kind === 'message').length, 0, 'the sender gets no copy');

  await ctx.rpc(beto, 'mark_match_read', { match: m.match_id, last_message: sent.id });
  const [read] = (await signals(ctx, ana)).filter((s) => s.kind === 'read');
  const [forAna] = await ctx.rpc(ana, 'my_matches');
  assert.equal(read.match_id, m.match_id);
  // The time in the signal has to equal the one my_matches gives Ana, so the signal tells her
  // nothing she could not read there.
  assert.equal(new Date(read.data.read_at).getTime(), forAna.their_read_at.getTime());
  // Marking the same message again moves nothing and says nothing.
  await ctx.rpc(beto, 'mark_match_read', { match: m.match_id, last_message: sent.id });
  assert.equal((await signals(ctx, ana)).filter((s) => s.kind === 'read').length, 1);

  // A third person near both, online, receives none of it and reads none of it.
  assert.deepEqual(await signals(ctx, carla), []);
  // signals() has no filter on the recipient, so what it returns already depends on the table's
  // own rules. Here Carla asks for the others' rows by id and must still get an empty list.
  assert.deepEqual(await ctx.q(carla, 'select * from public.signals where recipient = any ($1)', [[ana, beto]]), []);
});

test('a like across a block, either way, is not signalled', async (ctx) => {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const beto = await ctx.person({ name: 'Beto', sex: 'M', at: RIO });
  const carla = await ctx.person({ name: 'Carla', at: RIO });
  await block(ctx, ana, beto);
  await block(ctx, carla, ana);
  // Taken after the blocks, because a block may itself leave a 'gone' signal. The likes must add
  // nothing to this list, whether Ana blocked the liker (Beto) or the liker blocked Ana (Carla).
  const before = await signals(ctx, ana);
  await ctx.rpc(beto, 'like_person', { target: ana });
  await ctx.rpc(carla, 'like_person', { target: ana });
  assert.deepEqual(await signals(ctx, ana), before);
  assert.ok(before.every((s) => s.kind === 'gone'));
});

test('an unmatch, a block and a deletion say the same to the other side, and take the conversation with them', async (ctx) => {
  const seen = {};
  for (const how of ['unmatch', 'block', 'delete']) {
    const ana = await ctx.person({ name: 'Ana', at: RIO });
    const beto = await ctx.person({ name: 'Beto', sex: 'M', at: offset(RIO, 1, 0) });
    const matchId = await matched(ctx, ana, beto);
    await say(ctx, ana, matchId, 'segredo');
    // Three here (like, match, message), so the slice below starts at 0. With the match and
    // message rows removed, it holds the old like followed by gone and ended. Ids differ in each
    // round, so they are replaced by 'other' and 'match'; otherwise the three results could never
    // be equal.
    const before = (await signals(ctx, beto)).length;
    if (how === 'unmatch') await ctx.rpc(ana, 'unmatch', { match: matchId });
    if (how === 'block') await block(ctx, ana, beto);
    if (how === 'delete') await ctx.rpc(ana, 'delete_my_account');
    // The like has no match_id and stays. The ended signal has none either, as it names the match
    // in ref, so neither counts as a leftover of the match.
    const all = await signals(ctx, beto);
    // Nothing of the match is kept: its match, message and read rows went with it.
    assert.equal(all.filter((s) => s.match_id !== null).length, 0, how);
    assert.ok(!JSON.stringify(all).includes('segredo'), how);
    // What came after, with the people and the match named alike.
    seen[how] = all.slice(before - 3).map((s) => ({ ...s, ref: s.ref === ana ? 'other' : s.ref === matchId ? 'match' : s.ref }));
  }
  const ended = { kind: 'ended', match_id: null, ref: 'match', data: null };
  const gone = { kind: 'gone', match_id: null, ref: 'other', data: null };
  assert.deepEqual(seen.block, [{ kind: 'like', match_id: null, ref: null, data: null }, gone, ended]);
  assert.deepEqual(seen.unmatch, seen.block);
  assert.deepEqual(seen.delete, seen.block);
});

test('a deleted account is gone for those who know it and those online near it, nobody else', async (ctx) => {
  const leaver = await ctx.person({ name: 'Lia', at: RIO });
  const near = await ctx.person({ name: 'Perto', at: offset(RIO, 30, 0), online: true });
  const nearOffline = await ctx.person({ name: 'Ausente', at: offset(RIO, 1, 0) });
  const far = await ctx.person({ name: 'Longe', at: offset(RIO, 150, 0), online: true });
  // liker and liked stand at 900, past far's 150, and are not put online, so only the like between
  // each of them and the leaver can bring them the signal.
  const liker = await ctx.person({ name: 'Fã', at: offset(RIO, 900, 0) });
  const liked = await ctx.person({ name: 'Querido', at: offset(RIO, 900, 0) });
  // These two are online and closer than near at 30, so only the block explains why the deletion
  // tells them nothing.
  const blockedNear = await ctx.person({ name: 'Bloqueado', at: offset(RIO, 1, 1), online: true });
  const blockerNear = await ctx.person({ name: 'Bloqueador', at: offset(RIO, 1, 1), online: true });
  await ctx.rpc(liker, 'like_person', { target: leaver });
  await ctx.rpc(leaver, 'like_person', { target: liked });
  await block(ctx, leaver, blockedNear);
  await block(ctx, blockerNear, leaver);
  const goneFor = async (uid) => (await signals(ctx, uid)).filter((s) => s.kind === 'gone' && s.ref === leaver).length;
  // The blocks may already have sent a gone signal naming the leaver. Subtracting these counts
  // leaves what the deletion added: with one before and one after, 1 - 1 = 0.
  const before = { blockedNear: await goneFor(blockedNear), blockerNear: await goneFor(blockerNear) };
  await ctx.rpc(leaver, 'delete_my_account');
  assert.deepEqual(
    { near: await goneFor(near), nearOffline: await goneFor(nearOffline), far: await goneFor(far), liker: await goneFor(liker),
      liked: await goneFor(liked), blockedNear: await goneFor(blockedNear) - before.blockedNear,
      blockerNear: await goneFor(blockerNear) - before.blockerNear },
    { near: 1, nearOffline: 0, far: 0, liker: 1, liked: 1, blockedNear: 0, blockerNear: 0 });
  // Read as admin, since the leaver's account no longer exists. The like from liker was addressed
  // to the leaver, so there was a row to remove.
  assert.deepEqual(await ctx.admin('select * from public.signals where recipient = $1', [leaver]), []);
});

test('signals older than ten minutes are dropped when their recipient gets a new one', async (ctx) => {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const beto = await ctx.person({ name: 'Beto', sex: 'M', at: RIO });
  const carla = await ctx.person({ name: 'Carla', at: RIO });
  await ctx.admin(`insert into public.signals (recipient, kind, created_at) values
                     ($1, 'like', now() - interval '11 minutes'), ($1, 'like', now() - interval '9 minutes'),
                     ($2, 'like', now() - interval '11 minutes')`, [beto, carla]);
  await ctx.rpc(ana, 'like_person', { target: beto });
  const ages = await ctx.admin(`select recipient = $1 as beto, created_at < now() - interval '10 minutes' as old
                                  from public.signals order by 1, 2`, [beto]);
  // Beto's row of 11 minutes is gone; his row of 9 minutes and the new like give the two equal
  // entries. Carla got nothing new, so her old row stays: the clearing is set off by a write and
  // touches that recipient's rows only. false sorts before true, which puts hers first.
  assert.deepEqual(ages, [{ beto: false, old: true }, { beto: true, old: false }, { beto: true, old: false }]);
});

test('nobody writes, changes or removes a signal, and anonymous callers read none', async (ctx) => {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const mal = await ctx.person({ name: 'Mal', at: RIO });
  // Gives Ana exactly one signal. The attempts below are judged against that: more than 1 means a
  // row was added for her, 0 means hers was moved or deleted.
  await ctx.rpc(mal, 'like_person', { target: ana });
  const count = async () => (await ctx.admin('select count(*)::int as n from public.signals where recipient = $1', [ana])).at(0).n;
  await ctx.attack('write a signal to someone', mal,
    (c) => c.query(`insert into public.signals (recipient, kind) values ($1, 'gone')`, [ana]), async () => (await count()) > 1);
  // Mal sent a like and received none, so Mal starts with no signals and any row at all means the
  // write went through.
  await ctx.attack('write a signal to oneself', mal,
    (c) => c.query(`insert into public.signals (recipient, kind) values ($1, 'like')`, [mal]),
    async () => (await ctx.admin('select count(*)::int as n from public.signals where recipient = $1', [mal])).at(0).n > 0);
  await ctx.attack('readdress a signal', ana,
    (c) => c.query('update public.signals set recipient = $1', [mal]), async () => (await count()) === 0);
  await ctx.attack('remove own signals', ana, (c) => c.query('delete from public.signals'), async () => (await count()) === 0);
  // A read leaves the table as it was, so this attempt is judged by the rows it returned and not
  // by a count.
  await ctx.attack('read signals anonymously', null,
    (c) => c.query('select * from public.signals').then((r) => r.rows), (rows) => rows.length > 0);
  // A function can run with more rights than its caller, so being refused on the table itself does
  // not settle this way in; it is tried separately.
  await ctx.attack('send signals through the helper', mal,
    (c) => c.query(`select public.send_signals(array[$1::uuid], 'gone', null, $2, null)`, [ana, mal]), async () => (await count()) > 1);
});
