// The caps on flooding, each at its edge: the last allowed write passes, the next is refused with
// its own code and a message naming the limit, and once the window has moved on (the counts'
// minute and day moved back, as the superuser, instead of waiting) the writes pass again.
import { assert, offset, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

/** `n` people near Rio for someone to like. */
async function people(ctx, n) {
  const ids = [];
  for (let i = 0; i < n; i += 1) ids.push(await ctx.person({ name: `P${i}`, at: offset(RIO, i / 10, 0) }));
  return ids;
}

/** Moves every count of `uid` back by `interval` (a minute, or days), as if that much time had passed. */
async function later(ctx, uid, interval) {
  await ctx.admin(`update public.usage_counts
                      set minute = minute - $2::interval,
                          day = case when $2::interval >= interval '1 day' then day - $2::interval else day end
                    where account_id = $1`, [uid, interval]);
}

/** `n` more uses of `kind` by `uid` earlier today. */
async function spentToday(ctx, uid, kind, n) {
  await ctx.admin(`insert into public.usage_counts (account_id, action, minute, minute_n, day, day_n, previous_day_n)
                   values ($1, $2, date_trunc('minute', now()) - interval '1 minute', $3, date_trunc('day', now(), 'UTC'), $3, 0)
                   on conflict (account_id, action) do update set day_n = usage_counts.day_n + excluded.day_n`,
  [uid, kind, n]);
}

async function refused(promise, code, limit) {
  await assert.rejects(promise, (e) => {
    assert.equal(e.code, code, e.message);
    assert.match(e.message, limit);
    return true;
  });
}

const like = (ctx, from, target, isSuper = false) => ctx.rpc(from, 'like_person', { target, is_super: isSuper });

test('likes: 60 a minute and 1000 a day, super likes 10 a minute and 100 a day', async (ctx) => {
  const me = await ctx.person({ name: 'Eu', at: RIO });
  const them = await people(ctx, 62);
  for (const t of them.slice(0, 10)) await like(ctx, me, t, true);
  await refused(like(ctx, me, them[10], true), 'KV111', /at most 10 super likes a minute/);
  for (const t of them.slice(10, 60)) await like(ctx, me, t);
  await refused(like(ctx, me, them[60]), 'KV101', /at most 60 likes a minute/);
  // Refused likes were not stored, nor counted.
  assert.equal((await ctx.admin('select count(*)::int as n from public.likes where from_id = $1', [me]))[0].n, 60);
  await later(ctx, me, '1 minute');
  await like(ctx, me, them[60]);

  const day = await ctx.person({ name: 'Dia', at: RIO });
  await spentToday(ctx, day, 'like', 999);
  await like(ctx, day, them[0]);
  await refused(like(ctx, day, them[1]), 'KV102', /at most 1000 likes a day/);
  await later(ctx, day, '2 days');
  await like(ctx, day, them[1]);

  const stars = await ctx.person({ name: 'Estrela', at: RIO });
  await spentToday(ctx, stars, 'super like', 99);
  await like(ctx, stars, them[0], true);
  await refused(like(ctx, stars, them[1], true), 'KV112', /at most 100 super likes a day/);
  // A plain like is still there to give.
  await like(ctx, stars, them[1]);
});

test('messages: 30 a minute in one conversation, 2000 a day in all', async (ctx) => {
  const me = await ctx.person({ name: 'Eu', at: RIO });
  const [ana, bia] = await people(ctx, 2);
  const matches = [];
  for (const other of [ana, bia]) {
    await like(ctx, me, other);
    await like(ctx, other, me);
  }
  for (const m of await ctx.rpc(me, 'my_matches')) matches.push(m.match_id);
  const say = (matchId, from = me) => ctx.q(from, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)',
    [matchId, from, 'oi']);
  for (let i = 0; i < 30; i += 1) await say(matches[0]);
  await refused(say(matches[0]), 'KV201', /at most 30 messages in one conversation a minute/);
  // The other conversation, and the other member of this one, are not held up.
  await say(matches[1]);
  await say(matches[0], (await ctx.rpc(me, 'my_matches')).find((m) => m.match_id === matches[0]).id);
  await later(ctx, me, '1 minute');
  await say(matches[0]);

  await spentToday(ctx, me, 'message', 2000 - 33);
  await say(matches[1]);
  await refused(say(matches[1]), 'KV202', /at most 2000 messages a day/);
  await later(ctx, me, '2 days');
  await say(matches[1]);
});

test('reports: one standing report per person, its reason replaced, and 20 a day', async (ctx) => {
  const me = await ctx.person({ name: 'Eu' });
  const [ana, bia] = await people(ctx, 2);
  const report = (who, reason) => ctx.q(me, 'insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, $3)',
    [me, who, reason]);
  await report(ana, 'spam');
  await report(ana, 'perfil falso');
  await report(bia, 'spam');
  const stored = await ctx.admin('select reported_id, reason from public.reports where reporter_id = $1 order by reason', [me]);
  assert.deepEqual(stored, [{ reported_id: ana, reason: 'perfil falso' }, { reported_id: bia, reason: 'spam' }]);
  for (let i = 3; i < 20; i += 1) await report(ana, `motivo ${i}`);
  await refused(report(bia, 'mais um'), 'KV302', /at most 20 reports a day/);
  assert.equal((await ctx.admin('select count(*)::int as n from public.reports where reporter_id = $1', [me]))[0].n, 2);
  await later(ctx, me, '2 days');
  await report(bia, 'mais um');
});

test('the photo folder holds 30 objects and 10 MB; a replaced object counts once', async (ctx) => {
  const me = await ctx.person({ name: 'Eu' });
  const other = await ctx.person({ name: 'Outra' });
  const put = (uid, name, size, upsert = false) => ctx.q(uid,
    `insert into storage.objects (bucket_id, name, owner, metadata) values ('photos', $1, $2::uuid, jsonb_build_object('size', $3::bigint))
     ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata' : ''}`,
    [`${uid}/${name}`, uid, size]);
  for (let i = 0; i < 30; i += 1) await put(me, `${i}.avif`, 1000);
  await refused(put(me, '30.avif', 1000), 'KV401', /at most 30 objects/);
  await put(me, '0.avif', 2000, true);
  // Another account's folder is its own, and a write into someone else's is refused as ever.
  await put(other, '0.avif', 1000);
  await assert.rejects(put(other, `../${me}/x.avif`, 1), /row-level security/);

  const big = await ctx.person({ name: 'Grande' });
  const mb = 1024 * 1024;
  for (let i = 0; i < 2; i += 1) await put(big, `${i}.jpg`, 5 * mb);
  await refused(put(big, '2.jpg', 1), 'KV402', /at most 10 MB/);
  await put(big, '0.jpg', 5 * mb - 10, true);
  await put(big, '2.jpg', 10);
});

test('the operator’s own writes are not counted', async (ctx) => {
  const me = await ctx.person({ name: 'Eu', at: RIO });
  const them = await people(ctx, 3);
  await spentToday(ctx, me, 'like', 1000);
  await ctx.admin('insert into public.likes (from_id, to_id) select $1, unnest($2::uuid[])', [me, them]);
  assert.equal((await ctx.admin('select sum(day_n)::int as n from public.usage_counts where account_id = $1', [me]))[0].n, 1000);
});
