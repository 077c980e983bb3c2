// A deleted account's still-valid token changes nothing: its claims name a user that no
// longer exists, and the database refuses every write and upload made with them.
import { assert, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

const PROFILE = { name: 'Eva', birth: '1995-05-05', sex: 'F', height_cm: 170, weight_kg: 60, has_kids: false, photo_path: '' };
/**
 * Either wording counts as a refusal; an error of another kind, such as a constraint violation,
 * fails the test.
 */
const REFUSED = /row-level security|permission denied/;

test('the claims of a deleted account can neither upload nor write', async (ctx) => {
  const ana = await ctx.person({ at: RIO });
  const gone = await ctx.person({ at: RIO });
  // Only the id is kept in `gone`, and `ctx.as` builds the claims from it without looking the user
  // up, so they can still be used after the deletion.
  await ctx.rpc(gone, 'delete_my_account');
  const writes = [
    ['upload', `insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/1.avif', $1::uuid)`, [gone]],
    ['profile', 'select public.save_my_profile($1::jsonb)', [JSON.stringify(PROFILE)]],
    ['presence', 'select public.touch_presence()', []],
    ['position', `insert into public.profile_locations (profile_id, location) values ($1::uuid, 'SRID=4326;POINT(0 0)')`, [gone]],
  ];
  // Each attempt runs in its own savepoint, so a refused write leaves the transaction usable for
  // the next one.
  for (const [what, sql, args] of writes) {
    await assert.rejects(ctx.q(gone, sql, args), REFUSED, what);
  }
  // Counted as the superuser, whom row-level security cannot hide leftovers from; the int casts
  // make pg return numbers, not bigint strings, for the strict comparison.
  const left = await ctx.admin(`select (select count(*)::int from storage.objects where name like $1::text || '/%') as objects,
                                       (select count(*)::int from public.profiles where id = $1::uuid) as profiles`, [gone]);
  assert.deepEqual(left, [{ objects: 0, profiles: 0 }]);
  // A live account keeps its rights.
  await ctx.q(ana, `insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/1.avif', $1::uuid)`, [ana]);
  await ctx.rpc(ana, 'touch_presence');
});

test('an account whose photo folder holds objects is not erased; once it is empty, it is', async (ctx) => {
  const ana = await ctx.person({ at: RIO });
  await ctx.q(ana, `insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/1.avif', $1::uuid)`, [ana]);
  // The error undoes only this call's savepoint, so the object and the account can be checked
  // afterwards.
  const e = await ctx.rpcError(ana, 'delete_my_account');
  assert.match(e.message, /photo folder still holds objects/);
  assert.equal((await ctx.admin('select count(*)::int as n from auth.users where id = $1', [ana]))[0].n, 1);
  // Another account's objects, even with a name that starts like the folder's, are no obstacle.
  const bia = await ctx.person({ at: RIO });
  // The name is bia's id plus "-x/1.avif": a match on the bare id would catch it, one on the id
  // plus "/" does not. Its owner is ana, so it tests both deletions below.
  await ctx.admin(`insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '-x/1.avif', $2::uuid)`, [bia, ana]);
  await ctx.q(ana, `delete from storage.objects where name = $1 || '/1.avif'`, [ana]);
  await ctx.rpc(ana, 'delete_my_account');
  await ctx.rpc(bia, 'delete_my_account');
  assert.equal((await ctx.admin('select count(*)::int as n from auth.users where id = any ($1::uuid[])', [[ana, bia]]))[0].n, 0);
});
