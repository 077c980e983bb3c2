// What a person can see tells nothing of others: a block leaves the blocked person with the
// answers of someone the blocker never liked, matched or was near (or, for an ended match, of
// someone whose match was simply undone), and message ids say nothing of other conversations.
import { assert, offset, RIO, storageOp, suite } from './harness.mjs';

const test = suite();
export default test;

/** Everything `me` can learn about `x` by asking. */
async function answers(ctx, me, x) {
  const has = (rows) => rows.some((r) => r.id === x || r.to_id === x);
  // Read as admin, so the path is known even when the profile is out of sight for the person
  // asking. An erased account gives no row, and the default keeps the destructuring from throwing.
  const [{ photo_path: photo } = { photo_path: '' }] = await ctx.admin('select photo_path from public.profiles where id = $1', [x]);
  return {
    likedMe: has(await ctx.rpc(me, 'liked_me')),
    matches: has(await ctx.rpc(me, 'my_matches')),
    search: has(await ctx.rpc(me, 'search_profiles', { max_km: 100 })),
    myLike: has(await ctx.q(me, 'select to_id from public.likes')),
    photo: (await ctx.as(me, async (c) => {
      // The operation is set on the same connection just before the select, so the rows that come
      // back are those a signing request could see, not those of a listing.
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
  // 150 km is beyond the 100 km that answers() searches, so Sol has no like, match or nearness to
  // Xena, while Yara at 1 km would turn her up but for the block.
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
    // Destructures straight into matchIds under the person's id. This has to happen while the
    // match exists, because my_matches no longer lists it once it has ended.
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
  // Equality alone would also hold if both likes had stayed, so the value itself is checked too.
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
    // Every third message, m0 to m27, goes to the first match and the other 20 to the second, so
    // the two conversations are written interleaved. The sender is the first person of the pair.
    const [m, [from]] = i % 3 === 0 ? [matches[0], pairs[0]] : [matches[1], pairs[1]];
    const [r] = await ctx.q(from, `insert into public.messages (match_id, sender_id, body) values ($1, $2, $3) returning id`,
      [m, from, `m${i}`]);
    ids.push(Number(r.id));
  }
  assert.equal(new Set(ids).size, ids.length);
  for (const id of ids) assert.ok(Number.isSafeInteger(id) && id > 0, String(id));
  const sorted = [...ids].sort((a, b) => a - b);
  // Thirty random ids come out in rising order by chance once in 30!, so in practice this fails
  // only when ids grow with the writing.
  assert.notDeepEqual(ids, sorted, 'ids follow the writing order');
  // Since ids are random, created_at has to differ between messages to give this order; at equal
  // times the id would decide and shuffle them.
  const shown = await ctx.q(pairs[0][0], 'select body from public.messages where match_id = $1 order by created_at, id', [matches[0]]);
  assert.deepEqual(shown.map((r) => r.body), ['m0', 'm3', 'm6', 'm9', 'm12', 'm15', 'm18', 'm21', 'm24', 'm27']);
});

/** The signals `me` holds, oldest first, with `x` and the match named alike in every world. */
async function told(ctx, me, x, matchId) {
  // ctid, the row's physical position, breaks the tie between signals with the same created_at, as
  // those written in one transaction can have.
  const rows = await ctx.q(me, 'select kind, match_id, ref from public.signals order by created_at, ctid');
  // Ids differ from one staged pair to the next, so they become labels that can be compared across
  // pairs. Without a matchId, a ref to a match stays a raw id.
  return rows.map((s) => ({ kind: s.kind, match: s.match_id !== null, ref: s.ref === x ? 'other' : s.ref === matchId ? 'match' : s.ref }));
}

/**
 * Drops the signals left by the setup, so that a later told() holds only what the step under test
 * sent.
 */
const forget = (ctx, me) => ctx.admin('delete from public.signals where recipient = $1', [me]);

/** The answer of a call: its value, or the error's message. */
async function outcome(call) {
  try {
    return (await call())[0];
  } catch (e) {
    return e.message;
  }
}

/** Everything of answers(), the profile link, and last (it writes a like) a like of `x`. */
async function sees(ctx, me, x) {
  return {
    ...(await answers(ctx, me, x)),
    link: (await ctx.rpc(me, 'linked_profile', { person: x })).length > 0,
    likeBack: await outcome(() => ctx.rpc(me, 'like_person', { target: x })),
  };
}

/** Erases an account the way the app does: the photo folder first. */
async function leave(ctx, x) {
  await ctx.admin(`delete from storage.objects where bucket_id = 'photos' and name like $1 || '/%'`, [x]);
  await ctx.rpc(x, 'delete_my_account');
}

async function suspend(ctx, x) {
  // The standing row carries the log row's id, so the log entry is written first. The suspended
  // person doubles as moderator, which spares staging another.
  const [{ id }] = await ctx.admin(`insert into public.moderation_log (moderator_id, action, note, subject_id)
                                    values ($1, 'suspend', 'x', $1) returning id`, [x]);
  await ctx.admin(`insert into public.account_standing (user_id, state, until, note, log_id)
                   values ($1, 'suspended', now() + interval '3 days', 'x', $2)`, [x, id]);
}

/**
 * Each ending is called with the same arguments and takes the ones it needs, so one loop can run
 * them all. The key is also the name its result is kept under.
 */
const ENDINGS = {
  unmatch: (ctx, x, y, matchId) => ctx.rpc(x, 'unmatch', { match: matchId }),
  block: (ctx, x, y) => block(ctx, x, y),
  delete: (ctx, x) => leave(ctx, x),
  // Out of everyone's sight: the match is kept for when the suspension ends.
  suspend: (ctx, x) => suspend(ctx, x),
};

test('an undo, a block, a deletion and a suspension of a match tell the other member the same, and leave the same answers', async (ctx) => {
  const seen = {};
  for (const [how, end] of Object.entries(ENDINGS)) {
    const x = await blocker(ctx);
    const yara = await ctx.person({ name: 'Yara', at: offset(RIO, 2, 0), online: true });
    await ctx.rpc(x, 'like_person', { target: yara });
    await ctx.rpc(yara, 'like_person', { target: x });
    const [{ match_id: matchId }] = await ctx.rpc(yara, 'my_matches');
    const before = await answers(ctx, yara, x);
    // All five start out true; otherwise a false after the ending would prove nothing.
    assert.deepEqual(before, { likedMe: true, matches: true, search: true, myLike: true, photo: true }, how);
    await forget(ctx, yara);
    await end(ctx, x, yara, matchId);
    // The signals are read first, because sees() ends with a like whose own signals could mix with
    // those of the ending.
    seen[how] = { told: await told(ctx, yara, x, matchId), sees: await sees(ctx, yara, x) };
    if (how === 'unmatch' || how === 'block') {
      // Xena leaves later: nobody out of her reach is told again.
      await forget(ctx, yara);
      await leave(ctx, x);
      seen[how].later = await told(ctx, yara, x, matchId);
    }
  }
  // myLike stays true because the ending takes away nothing Yara did herself, yet her like back
  // finds no like it may complete, so no match comes of it.
  assert.deepEqual(seen.block, {
    told: [{ kind: 'gone', match: false, ref: 'other' }, { kind: 'ended', match: false, ref: 'match' }],
    sees: { likedMe: false, matches: false, search: false, myLike: true, photo: false, link: false, likeBack: { like_person: false } },
    later: [],
  });
  assert.deepEqual(seen.unmatch, seen.block);
  assert.deepEqual(seen.delete.told, seen.block.told);
  // The suspension run has no later entry, so the two other keys of the block run are picked out
  // instead of comparing whole objects.
  assert.deepEqual(seen.suspend, { told: seen.block.told, sees: seen.block.sees });
  // An erased account takes the rows that named it: Yara's like of her, and anyone to like.
  assert.deepEqual(seen.delete.sees, { ...seen.block.sees, myLike: false, likeBack: 'no such person' });
});

test('a block tells the blocked person the blocker is gone exactly when her deletion would', async (ctx) => {
  // How Yara stands to Xena before either acts.
  const CASES = [
    ['liked her', { at: offset(RIO, 900, 0) }, async (x, y) => ctx.rpc(y, 'like_person', { target: x }), 1],
    ['liked by her', { at: offset(RIO, 900, 0) }, async (x, y) => ctx.rpc(x, 'like_person', { target: y }), 1],
    ['online near her', { at: offset(RIO, 30, 0), online: true }, async () => {}, 1],
    ['near her, offline', { at: offset(RIO, 2, 0) }, async () => {}, 0],
    ['online, far', { at: offset(RIO, 150, 0), online: true }, async () => {}, 0],
    ['matched, then undone by Xena', { at: offset(RIO, 2, 0), online: true }, async (x, y) => {
      await ctx.rpc(x, 'like_person', { target: y });
      await ctx.rpc(y, 'like_person', { target: x });
      const [{ match_id: matchId }] = await ctx.rpc(x, 'my_matches');
      await ctx.rpc(x, 'unmatch', { match: matchId });
    }, 0],
  ];
  const got = {};
  const want = {};
  for (const [name, where, before, n] of CASES) {
    // One number serves both, since a block and a deletion must send equally many. A like in
    // either direction counts even at 900 km; without one, being online at 30 km gives 1, but
    // offline at 2 km or online at 150 km gives 0.
    want[name] = { block: n, delete: n };
    got[name] = {};
    for (const how of ['block', 'delete']) {
      // A fresh pair for each ending, since either one spoils the relation for the other.
      const x = await blocker(ctx);
      const yara = await ctx.person({ name: 'Yara', ...where });
      await before(x, yara);
      await forget(ctx, yara);
      await (how === 'block' ? block(ctx, x, yara) : leave(ctx, x));
      // No match id is passed here; the filter keeps just the gone signals about Xena, so an ended
      // signal for a match does not enter the count.
      got[name][how] = (await told(ctx, yara, x)).filter((s) => s.kind === 'gone' && s.ref === 'other').length;
    }
  }
  assert.deepEqual(got, want);
});

test('a pending liker who blocks is, to the liked person, one who was suspended; only an erased one is gone', async (ctx) => {
  const seen = {};
  for (const [how, act] of [['block', block], ['suspend', (c, x) => suspend(c, x)], ['delete', (c, x) => leave(c, x)]]) {
    const x = await blocker(ctx);
    const yara = await ctx.person({ name: 'Yara', at: offset(RIO, 1, 0) });
    await ctx.rpc(x, 'like_person', { target: yara });
    await forget(ctx, yara);
    await act(ctx, x, yara);
    seen[how] = { told: await told(ctx, yara, x), ...(await sees(ctx, yara, x)) };
    // The matches value from sees() was read before its like back. Counting again afterwards shows
    // whether that like made a match, with anyone at all.
    seen[how].matches = (await ctx.rpc(yara, 'my_matches')).length;
  }
  const gone = [{ kind: 'gone', match: false, ref: 'other' }];
  assert.deepEqual(seen.block, { told: gone, likedMe: false, matches: 0, search: false, myLike: false, photo: false, link: false,
    likeBack: { like_person: false } });
  // The like back makes no match nobody may see: the answer a stranger's like gets.
  assert.deepEqual(seen.suspend, seen.block);
  assert.deepEqual(seen.delete, { ...seen.block, likeBack: 'no such person' });
});
