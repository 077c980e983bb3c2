// What a shared profile link answers: the row the lists show, and for an unseen person exactly
// what an account that does not exist gets. Who may see whom: photos.test.mjs.
import { randomUUID } from 'node:crypto';
import { assert, offset, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

const near = offset(RIO, 10, 0);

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
  // Nor while she is suspended or banned: she is out of everyone's sight.
  const [log] = await ctx.admin(`insert into public.moderation_log (moderator_id, subject_id, action, note, until)
                                 values ($1, $2, 'suspend', 'Três dias.', now() + interval '3 days') returning id`, [far, ana]);
  await ctx.admin(`insert into public.account_standing (user_id, state, until, note, log_id)
                   values ($1, 'suspended', now() + interval '3 days', 'Três dias.', $2)`, [ana, log.id]);
  assert.deepEqual(await ctx.rpc(v, 'linked_profile', { person: ana }), []);
  // Nor does one's own link open a profile: the own one is elsewhere.
  assert.deepEqual(await ctx.rpc(v, 'linked_profile', { person: v }), []);
});
