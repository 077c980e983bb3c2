// What a person can see tells nothing of others: a block leaves the blocked person with the
// answers of someone the blocker never liked, matched or was near (or, for an ended match, of
// someone whose match was simply undone), and message ids say nothing of other conversations.
import { assert, offset, RIO, storageOp, suite } from './harness.mjs';

const test = suite();
export default test;

/** Everything `me` can learn about `x` by asking. */
async function answers(ctx, me, x) {
  const has = (rows) => rows.some((r) => r.id === x || r.to_id === x);
  const photo = (await ctx.admin('select photo_path from public.profiles where id = $1', [x]))[0].photo_path;
  return {
    likedMe: has(await ctx.rpc(me, 'liked_me')),
    matches: has(await ctx.rpc(me, 'my_matches')),
    search: has(await ctx.rpc(me, 'search_profiles', { max_km: 100 })),
    myLike: has(await ctx.q(me, 'select to_id from public.likes')),
    photo: (await ctx.as(me, async (c) => {
      await storageOp(c, 'storage.object.sign_many');
      return (await c.query(`select name from storage.objects where bucket_id = 'photos' and name = $1`, [photo])).rows;
    })).length > 0,
  };
}

/** Xena, near Rio with a photo. */
async function blocker(ctx) {
  const x = await ctx.person({ name: 'Xena', at: RIO });
  const photo = `${x}/1.avif`;
  await ctx.admin('update public.profiles set photo_path = $2 where id = $1', [x, photo]);
  await ctx.admin(`insert into storage.objects (bucket_id, name, owner) values ('photos', $1, $2)`, [photo, x]);
  return x;
}

const block = (ctx, who, whom) => ctx.q(who, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [who, whom]);

test('a pending liker who blocks leaves the answers of someone she never liked, before and after a like', async (ctx) => {
  const x = await blocker(ctx);
  const yara = await ctx.person({ name: 'Yara', at: offset(RIO, 1, 0) });
  const stranger = await ctx.person({ name: 'Sol', at: offset(RIO, -150, 0) });
  await ctx.rpc(x, 'like_person', { target: yara });
  assert.equal((await answers(ctx, yara, x)).likedMe, true);
  await block(ctx, x, yara);
  assert.deepEqual(await answers(ctx, yara, x), await answers(ctx, stranger, x));
  const [byYara] = await ctx.rpc(yara, 'like_person', { target: x });
  const [byStranger] = await ctx.rpc(stranger, 'like_person', { target: x });
  assert.deepEqual(byYara, byStranger);
  assert.deepEqual(await answers(ctx, yara, x), await answers(ctx, stranger, x));
});

test('a match ended by a block leaves the answers of a match simply undone, the undo that follows too', async (ctx) => {
  const x = await blocker(ctx);
  const yara = await ctx.person({ name: 'Yara' });
  const zoe = await ctx.person({ name: 'Zoe' });
  const matchIds = {};
  for (const other of [yara, zoe]) {
    await ctx.rpc(x, 'like_person', { target: other });
    await ctx.rpc(other, 'like_person', { target: x });
    [{ match_id: matchIds[other] }] = await ctx.rpc(other, 'my_matches');
  }
  await block(ctx, x, yara);
  await ctx.rpc(x, 'unmatch', { match: matchIds[zoe] });
  assert.deepEqual(await answers(ctx, yara, x), await answers(ctx, zoe, x));
  // Each then undoes the match still on their screen.
  await ctx.rpc(yara, 'unmatch', { match: matchIds[yara] });
  await ctx.rpc(zoe, 'unmatch', { match: matchIds[zoe] });
  const after = await answers(ctx, yara, x);
  assert.deepEqual(after, await answers(ctx, zoe, x));
  assert.equal(after.myLike, false, 'the undo withdrew the like in both cases');
});

test('message ids are random, not a count of everyone’s messages, and the order stays the written one', async (ctx) => {
  const ids = [];
  const people = [];
  for (const name of ['Ana', 'Beto', 'Caio', 'Duda']) people.push(await ctx.person({ name }));
  const pairs = [[people[0], people[1]], [people[2], people[3]]];
  const matches = [];
  for (const [a, b] of pairs) {
    await ctx.rpc(a, 'like_person', { target: b });
    await ctx.rpc(b, 'like_person', { target: a });
    matches.push((await ctx.rpc(a, 'my_matches'))[0].match_id);
  }
  for (let i = 0; i < 30; i += 1) {
    const [m, [from]] = i % 3 === 0 ? [matches[0], pairs[0]] : [matches[1], pairs[1]];
    const [r] = await ctx.q(from, `insert into public.messages (match_id, sender_id, body) values ($1, $2, $3) returning id`,
      [m, from, `m${i}`]);
    ids.push(Number(r.id));
  }
  assert.equal(new Set(ids).size, ids.length);
  for (const id of ids) assert.ok(Number.isSafeInteger(id) && id > 0, String(id));
  const sorted = [...ids].sort((a, b) => a - b);
  assert.notDeepEqual(ids, sorted, 'ids follow the writing order');
  const shown = await ctx.q(pairs[0][0], 'select body from public.messages where match_id = $1 order by created_at, id', [matches[0]]);
  assert.deepEqual(shown.map((r) => r.body), ['m0', 'm3', 'm6', 'm9', 'm12', 'm15', 'm18', 'm21', 'm24', 'm27']);
});
