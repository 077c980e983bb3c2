// Text that is blank by the folding's own measure is refused on every write path, and numbers
// out of range are refused naming the field and its limits, before any conversion.
import { assert, suite } from './harness.mjs';

const test = suite();
export default test;

const BASE = { name: 'Lívia', birth: '1998-03-14', sex: 'F', height_cm: 168, weight_kg: 58, has_kids: false, photo_path: '' };
// Only spaces, format and line-separator characters that the folding trims.
const BLANKS = ['\u3000\u3000', '\u00a0', '\ufeff', '\u2028', ' \u2029 ', '\u200a\u202f\u205f', '   '];

test('blank names, stickers and messages are refused, through the procedures and as direct rows', async (ctx) => {
  const me = await ctx.person({ name: 'Eu' });
  const other = await ctx.person({ name: 'Outro' });
  await ctx.rpc(me, 'like_person', { target: other });
  await ctx.rpc(other, 'like_person', { target: me });
  const [{ match_id: matchId }] = await ctx.rpc(me, 'my_matches');
  for (const blank of BLANKS) {
    const what = JSON.stringify(blank);
    const e = await ctx.rpcError(me, 'save_my_profile', { profile: { ...BASE, name: blank } });
    assert.match(e.message, /blank|1 to 24/, what);
    await assert.rejects(ctx.q(me, 'update public.profiles set name = $2 where id = $1', [me, blank]), /not_blank|check constraint/, what);
    await assert.rejects(ctx.q(me, 'insert into public.profile_stickers (profile_id, position, sticker) values ($1, 0, $2)', [me, blank]),
      /not_blank|check constraint/, what);
    await assert.rejects(ctx.q(me, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [matchId, me, blank]),
      /not_blank|check constraint/, what);
  }
  // A blank sticker in the list is dropped like an empty one; text with blanks inside is text.
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, name: 'Ana\u3000Maria' }, sticker_list: ['\u3000', 'Praia', '\ufeff'] });
  const [row] = await ctx.admin('select name, sticker_names from public.profiles where id = $1', [me]);
  assert.deepEqual(row, { name: 'Ana\u3000Maria', sticker_names: ['Praia'] });
});

test('numbers out of range are refused naming the field and its limits, whatever their form', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  const cases = [
    ['height_cm', 1e10, /height_cm: .* 140 to 210/], ['height_cm', 'NaN', /height_cm: .* 140 to 210/],
    ['height_cm', 'Infinity', /height_cm: .* 140 to 210/], ['height_cm', '-Infinity', /height_cm: .* 140 to 210/],
    ['height_cm', 139.4, /height_cm: .* 140 to 210/], ['height_cm', '1e400', /height_cm: .* 140 to 210/],
    ['height_cm', true, /height_cm: .* 140 to 210/], ['height_cm', [170], /height_cm: .* 140 to 210/],
    ['weight_kg', -1, /weight_kg: .* 40 to 150/], ['weight_kg', 1e308, /weight_kg: .* 40 to 150/],
    ['weight_kg', null, /weight_kg: .* 40 to 150/],
  ];
  for (const [field, value, re] of cases) {
    const e = await ctx.rpcError(me, 'save_my_profile', { profile: { ...BASE, [field]: value } });
    assert.match(e.message, re, `${field} = ${JSON.stringify(value)}`);
    assert.equal(e.code, '22023');
  }
  for (const [lng, lat] of [['1e400', '0'], ['0', '-1e400']]) {
    const e = await ctx.rpcError(me, 'save_my_profile', { profile: BASE, lng, lat });
    assert.match(e.message, /lng and lat must be numbers: longitude from -180 to 180, latitude from -90 to 90/);
  }
  // The edges, a number written as text and one rounded into range, are fine.
  await ctx.rpc(me, 'save_my_profile', { profile: { ...BASE, height_cm: '209.6', weight_kg: 40 } });
  assert.deepEqual(await ctx.admin('select height_cm, weight_kg from public.profiles where id = $1', [me]), [{ height_cm: 210, weight_kg: 40 }]);
  // A direct row is told the same.
  await assert.rejects(ctx.q(me, 'update public.profiles set height_cm = 500 where id = $1', [me]), /height_cm: .* 140 to 210/);
  await assert.rejects(ctx.q(me, 'update public.profiles set weight_kg = 39 where id = $1', [me]), /weight_kg: .* 40 to 150/);
});
