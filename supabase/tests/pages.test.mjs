// liked_me in pages: at most 100 people a page, newest like first, each page strictly after the
// last person of the page before, so that reading page after page gives everyone once.
import { assert, suite } from './harness.mjs';

const test = suite();
export default test;

test('liked_me reads 250 likers in pages of at most 100, in order, without repeats or blocked ones', async (ctx) => {
  const me = await ctx.person({ name: 'Eu' });
  const likers = [];
  for (let i = 0; i < 251; i += 1) likers.push(await ctx.person({ name: `L${i}` }));
  // Ten likes share each second, so pages also split likes of the same moment.
  await ctx.admin(`insert into public.likes (from_id, to_id, created_at)
                   select l, $1, now() - (n / 10) * interval '1 second' from unnest($2::uuid[]) with ordinality u(l, n)`, [me, likers]);
  await ctx.admin('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [likers[7], me]);
  const all = (await ctx.admin(`select from_id from public.likes where to_id = $1 and from_id <> $2 order by created_at desc, from_id`,
    [me, likers[7]])).map((r) => r.from_id);
  const read = [];
  const sizes = [];
  let after;
  for (;;) {
    const page = await ctx.rpc(me, 'liked_me', { after_id: after ?? null, page_size: null });
    sizes.push(page.length);
    read.push(...page.map((r) => r.id));
    if (page.length < 100) break;
    after = page.at(-1).id;
  }
  assert.deepEqual(sizes, [100, 100, 50]);
  assert.deepEqual(read, all);
  assert.equal((await ctx.rpc(me, 'liked_me', { after_id: null, page_size: 7 })).length, 7);
  for (const size of [0, 101]) {
    assert.match((await ctx.rpcError(me, 'liked_me', { after_id: null, page_size: size })).message, /between 1 and 100/);
  }
  assert.match((await ctx.rpcError(me, 'liked_me', { after_id: me, page_size: 100 })).message, /first page/);
  // Without arguments, liked_me is the first page, never the whole list.
  assert.deepEqual((await ctx.rpc(me, 'liked_me')).map((r) => r.id), all.slice(0, 100));
});
