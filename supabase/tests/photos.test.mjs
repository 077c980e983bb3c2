// Who may sign or read someone's photos: the owner, the people the owner liked or is
// matched with, and the people the owner turns up for in search; never through a listing,
// and a block leaves the blocked person with a stranger's answers.
import { assert, offset, RIO, storageOp, suite } from './harness.mjs';

const test = suite();
export default test;

const SIGNING = ['storage.object.sign_many', 'storage.object.sign', 'storage.object.get_authenticated'];
const LISTING = ['storage.object.list', 'storage.object.list_v2', ''];

/** Ana with a current photo, its thumbnail and an older photo in her folder. */
async function owner(ctx) {
  const ana = await ctx.person({ name: 'Ana', at: RIO, photo: '' });
  const photo = `${ana}/100.avif`;
  const files = [photo, `${ana}/100-thumb.avif`, `${ana}/050.avif`];
  await ctx.admin('update public.profiles set photo_path = $2 where id = $1', [ana, photo]);
  await putObjects(ctx, ana, files);
  return { ana, photo, files };
}

async function putObjects(ctx, uid, names) {
  await ctx.admin(`insert into storage.objects (bucket_id, name, owner) select 'photos', n, $1 from unnest($2::text[]) n`, [uid, names]);
}

/** The object names `uid` can see in a request of the given operation. */
async function visible(ctx, uid, op, where = '', params = []) {
  return ctx.as(uid, async (c) => {
    await storageOp(c, op);
    return (await c.query(`select name from storage.objects where bucket_id = 'photos' ${where} order by name`, params)).rows.map((r) => r.name);
  });
}

const near = offset(RIO, 10, 0);
const RELATIONS = [
  // [viewer, position, relation to Ana, may see her photo]
  ['near her', near, [], true],
  ['99 km away', offset(RIO, 99, 0), [], true],
  ['101 km away', offset(RIO, -101, 0), [], false],
  ['without a position', null, [], false],
  ['liked by her, far away', null, ['likedBy'], true],
  ['who liked her, far away', null, ['likes'], false],
  ['matched with her, far away', null, ['likes', 'likedBy'], true],
  ['near her, blocked by her', near, ['blockedBy'], false],
  ['near her, who blocked her', near, ['blocks'], false],
  ['matched with her, then blocked by her', near, ['likes', 'likedBy', 'blockedBy'], false],
];

async function viewer(ctx, ana, at, relation) {
  const v = await ctx.person({ name: 'Vera', ...(at ? { at } : {}) });
  await putObjects(ctx, v, [`${v}/1.avif`]);
  if (relation.includes('likes')) await ctx.rpc(v, 'like_person', { target: ana });
  if (relation.includes('likedBy')) await ctx.rpc(ana, 'like_person', { target: v });
  if (relation.includes('blockedBy')) await ctx.admin('insert into public.blocks values ($1, $2)', [ana, v]);
  if (relation.includes('blocks')) await ctx.admin('insert into public.blocks values ($1, $2)', [v, ana]);
  return v;
}

test('others sign or read a current photo only when the owner liked them, matched them or turns up in their search', async (ctx) => {
  const { ana, photo, files } = await owner(ctx);
  const current = files.slice(0, 2).sort();
  for (const [who, at, relation, may] of RELATIONS) {
    const v = await viewer(ctx, ana, at, relation);
    for (const op of SIGNING) {
      assert.deepEqual(await visible(ctx, v, op, 'and name = any ($1)', [files]), may ? current : [], `${who}, ${op}`);
    }
    const [answer] = await ctx.rpc(v, 'may_see_photo', { object_name: photo });
    assert.equal(answer.may_see_photo, may, who);
    // A link to her profile opens it for the same people, and for nobody else.
    const linked = await ctx.rpc(v, 'linked_profile', { person: ana });
    assert.deepEqual(linked.map((r) => r.id), may ? [ana] : [], `${who}, profile link`);
    if (!relation.length) {
      // The same people for whom her profile turns up in a search at its widest radius.
      const found = (await ctx.rpc(v, 'search_profiles', { max_km: 100 })).some((r) => r.id === ana);
      assert.equal(found, may, `${who} in search`);
    }
  }
  // Without a position she is discoverable for nobody; whom she liked still sees her.
  const nearby = await viewer(ctx, ana, near, []);
  const liked = await viewer(ctx, ana, null, ['likedBy']);
  await ctx.admin('delete from public.profile_locations where profile_id = $1', [ana]);
  assert.deepEqual(await visible(ctx, nearby, SIGNING[0], 'and name = $1', [photo]), []);
  assert.deepEqual(await visible(ctx, liked, SIGNING[0], 'and name = $1', [photo]), [photo]);
  // The owner herself sees her whole folder, in every kind of request.
  for (const op of [...SIGNING, ...LISTING]) assert.deepEqual(await visible(ctx, ana, op), [...files].sort(), op);
});

test('a listing shows one’s own folder only, whoever else one may see', async (ctx) => {
  const { ana } = await owner(ctx);
  const matchedNear = await viewer(ctx, ana, near, ['likes', 'likedBy']);
  for (const op of LISTING) {
    assert.deepEqual(await visible(ctx, matchedNear, op), [`${matchedNear}/1.avif`], op || 'no operation named');
    assert.deepEqual(await visible(ctx, matchedNear, op, 'and name like $1', [`${ana}/%`]), [], op);
  }
});

test('a blocked person gets the answers of a stranger far away', async (ctx) => {
  const { ana, photo } = await owner(ctx);
  const answers = async (v) => {
    const [check] = await ctx.rpc(v, 'may_see_photo', { object_name: photo });
    const signed = await visible(ctx, v, SIGNING[0], 'and name = $1', [photo]);
    const inSearch = (await ctx.rpc(v, 'search_profiles', { max_km: 100 })).some((r) => r.id === ana);
    const [like] = await ctx.rpc(v, 'like_person', { target: ana });
    const ownLikes = await ctx.q(v, 'select to_id, is_super from public.likes where from_id = $1', [v]);
    return { check: check.may_see_photo, signed, inSearch, matched: like.like_person, ownLikes, matches: await ctx.rpc(v, 'my_matches') };
  };
  const blocked = await viewer(ctx, ana, near, ['blockedBy']);
  const stranger = await viewer(ctx, ana, offset(RIO, 300, 0), []);
  const seen = await answers(blocked);
  assert.deepEqual(seen, await answers(stranger));
  assert.deepEqual(seen.ownLikes, [{ to_id: ana, is_super: false }]);
  // Her side stays quiet too: the blocked person's like never reaches her.
  assert.deepEqual((await ctx.rpc(ana, 'liked_me')).map((r) => r.id), [stranger]);
});
