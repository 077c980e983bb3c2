// A shared profile link opens the person for whoever may see them anyway (as for their photo)
// and for nobody else, and an unseen person answers exactly as an account that does not exist.
import { randomUUID } from 'node:crypto';
import { assert, offset, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

const near = offset(RIO, 10, 0);
// [viewer, position, relation to Ana, may open her link]
const RELATIONS = [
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
  if (relation.includes('likes')) await ctx.rpc(v, 'like_person', { target: ana });
  if (relation.includes('likedBy')) await ctx.rpc(ana, 'like_person', { target: v });
  if (relation.includes('blockedBy')) await ctx.admin('insert into public.blocks values ($1, $2)', [ana, v]);
  if (relation.includes('blocks')) await ctx.admin('insert into public.blocks values ($1, $2)', [v, ana]);
  return v;
}

test('a profile link opens the person exactly for those who may see her photo', async (ctx) => {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  await ctx.admin('update public.profiles set photo_path = $2 where id = $1', [ana, `${ana}/100.avif`]);
  for (const [who, at, relation, may] of RELATIONS) {
    const v = await viewer(ctx, ana, at, relation);
    const rows = await ctx.rpc(v, 'linked_profile', { person: ana });
    assert.deepEqual(rows.map((r) => r.id), may ? [ana] : [], who);
    const [photo] = await ctx.rpc(v, 'may_see_photo', { object_name: `${ana}/100.avif` });
    assert.equal(photo.may_see_photo, may, `${who}: the same answer as for her photo`);
  }
});

test('the row is what the lists show, without a position; an unseen person looks like nobody', async (ctx) => {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const v = await ctx.person({ name: 'Vera', at: near });
  const [row] = await ctx.rpc(v, 'linked_profile', { person: ana });
  assert.deepEqual(Object.keys(row).sort(), [
    'age', 'distance_km', 'has_kids', 'height_cm', 'id', 'is_online', 'name', 'photo_path', 'sex', 'stickers', 'weight_kg',
  ]);
  assert.equal(row.name, 'Ana');
  assert.ok(Number(row.distance_km) > 9 && Number(row.distance_km) < 11, String(row.distance_km));
  const far = await ctx.person({ name: 'Rui', at: offset(RIO, 500, 0) });
  assert.deepEqual(await ctx.rpc(v, 'linked_profile', { person: far }), []);
  assert.deepEqual(await ctx.rpc(v, 'linked_profile', { person: randomUUID() }), []);
  // Nor does one's own link open a profile: the own one is elsewhere.
  assert.deepEqual(await ctx.rpc(v, 'linked_profile', { person: v }), []);
});
