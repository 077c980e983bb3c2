// Writes sent again with the same device-made id: stored once, answered as the first time.
import { randomUUID } from 'node:crypto';
import { assert, RIO, suite } from './harness.mjs';

const test = suite();
export default test;

const PROFILE = { name: 'Ana', birth: '1994-05-01', sex: 'F', height_cm: 165, weight_kg: 60, has_kids: false };

async function match(ctx) {
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const beto = await ctx.person({ name: 'Beto', sex: 'M', at: RIO });
  await ctx.rpc(ana, 'like_person', { target: beto });
  await ctx.rpc(beto, 'like_person', { target: ana });
  const [m] = await ctx.rpc(ana, 'my_matches');
  return { ana, beto, matchId: m.match_id };
}

const count = async (ctx, table) => (await ctx.admin(`select count(*)::int as n from public.${table}`))[0].n;

test('a message sent again is stored once and answered with the first row; once the match ends, a new one is refused plainly', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  const id = randomUUID();
  const [first] = await ctx.rpc(ana, 'send_message', { match: matchId, body: 'Oi!', client_id: id });
  assert.equal(first.body, 'Oi!');
  assert.equal(first.sender_id, ana);
  assert.equal(first.client_id, id);
  // The repeat carries a changed body, as a buggy or hostile client might: the first one stands.
  const [again] = await ctx.rpc(ana, 'send_message', { match: matchId, body: 'Oi de novo', client_id: id });
  assert.deepEqual(again, first);
  assert.equal(await count(ctx, 'messages'), 1);

  // The same id from the other member is another message: ids are unique per author.
  const [theirs] = await ctx.rpc(beto, 'send_message', { match: matchId, body: 'Olá', client_id: id });
  assert.notEqual(theirs.id, first.id);
  const [fresh] = await ctx.rpc(ana, 'send_message', { match: matchId, body: 'Tudo bem?', client_id: randomUUID() });
  assert.equal(await count(ctx, 'messages'), 3);
  assert.ok(fresh.id !== first.id);

  // Once the match is gone, a new message is refused plainly; the stored ones went with it.
  await ctx.rpc(beto, 'unmatch', { match: matchId });
  const gone = await ctx.rpcError(ana, 'send_message', { match: matchId, body: 'Oi?', client_id: randomUUID() });
  assert.match(gone.message, /match no longer exists/);
  assert.equal(gone.code, '22023');
});

test('send_message keeps the rules of a direct message', async (ctx) => {
  const { ana, matchId } = await match(ctx);
  const stranger = await ctx.person({ name: 'Caio', sex: 'M', at: RIO });
  for (const [uid, args, re] of [
    [stranger, { match: matchId, body: 'Oi', client_id: randomUUID() }, /row-level security/],
    [ana, { match: matchId, body: '   ', client_id: randomUUID() }, /check constraint/],
    [ana, { match: matchId, body: 'x'.repeat(501), client_id: randomUUID() }, /check constraint/],
    [ana, { match: matchId, body: 'Oi', client_id: null }, /client_id is required/],
    [null, { match: matchId, body: 'Oi', client_id: randomUUID() }, /permission denied|sign-in required/],
  ]) {
    const e = await ctx.rpcError(uid, 'send_message', args);
    assert.match(e.message, re, JSON.stringify(args).slice(0, 60));
  }
  assert.equal(await count(ctx, 'messages'), 0);
  // Another sender cannot take over someone's id to read their message.
  const id = randomUUID();
  await ctx.rpc(ana, 'send_message', { match: matchId, body: 'Só nosso', client_id: id });
  assert.match((await ctx.rpcError(stranger, 'send_message', { match: matchId, body: 'x', client_id: id })).message, /row-level security/);
});

test('two copies of one message in flight at once store one row and both answer with it', async (ctx) => {
  // Real sessions of their own, so the second meets the first at the unique index; what they
  // commit stays, so the people are removed at the end.
  const setup = await ctx.connect();
  const sessions = [];
  const people = [];
  try {
    for (const name of ['Ana', 'Beto']) {
      const [u] = (await setup.query(`with u as (insert into auth.users (id) values (gen_random_uuid()) returning id),
                                             s as (insert into auth.sessions (id, user_id) select id, id from u)
                                        select id from u`)).rows;
      await setup.query(`insert into public.profiles (id, name, birth, sex, height_cm, weight_kg)
                         values ($1, $2, '1995-05-05', 'F', 170, 60)`, [u.id, name]);
      people.push(u.id);
    }
    const [ana, beto] = people;
    const [m] = (await setup.query('insert into public.matches (user_a, user_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid)) returning id',
      [ana, beto])).rows;
    const open = async () => {
      const c = await ctx.connect();
      sessions.push(c);
      await c.query('begin');
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: ana, role: 'authenticated', session_id: ana })]);
      return c;
    };
    const one = await open();
    const two = await open();
    const id = randomUUID();
    const send = (c) => c.query('select * from public.send_message($1, $2, $3)', [m.id, 'Oi', id]).then((r) => r.rows[0]);
    const first = await send(one);
    const second = send(two);
    // The second waits for the first's row at the index until the first commits.
    await new Promise((done) => setTimeout(done, 150));
    await one.query('commit');
    const repeat = await second;
    await two.query('commit');
    assert.equal(repeat.id, first.id);
    assert.equal((await setup.query('select count(*)::int as n from public.messages where match_id = $1', [m.id])).rows[0].n, 1);
  } finally {
    await setup.query('delete from auth.users where id = any ($1::uuid[])', [people]);
    for (const c of [setup, ...sessions]) await c.end();
  }
});

test('a report sent again stores nothing new and is answered as before, even once the person is gone', async (ctx) => {
  const { ana, beto } = await match(ctx);
  const id = randomUUID();
  const file = () => ctx.q(ana, 'insert into public.reports (reporter_id, reported_id, reason, client_id) values ($1, $2, $3, $4)',
    [ana, beto, 'perfil falso', id]);
  await file();
  await file();
  assert.equal(await count(ctx, 'reports'), 1);
  await ctx.admin('delete from auth.users where id = $1', [beto]);
  await file();
  assert.deepEqual(await ctx.admin('select reason from public.reports'), [{ reason: 'perfil falso' }]);
  // The skip looks at the caller's own reports only.
  const caio = await ctx.person({ name: 'Caio', at: RIO });
  await ctx.q(caio, 'insert into public.reports (reporter_id, reported_id, client_id) values ($1, $2, $3)', [caio, ana, id]);
  assert.equal(await count(ctx, 'reports'), 2);
});

test('a profile save sent again changes nothing, not even after a later save', async (ctx) => {
  const ana = await ctx.person({ noProfile: true });
  const first = randomUUID();
  const save = (id, profile, stickers) =>
    ctx.rpc(ana, 'save_my_profile_once', { save_id: id, profile, sticker_list: stickers, lng: String(RIO.lng), lat: String(RIO.lat) });
  await save(first, PROFILE, ['Praia']);
  await save(randomUUID(), { ...PROFILE, name: 'Ana Clara' }, ['Surf']);
  // The first save arrives again late: it must not bring the old name and stickers back.
  await save(first, PROFILE, ['Praia']);
  const [row] = await ctx.admin('select name, sticker_names from public.profiles where id = $1', [ana]);
  assert.deepEqual(row, { name: 'Ana Clara', sticker_names: ['Surf'] });

  // A refused save keeps nothing of its id: the corrected retry runs.
  const bad = randomUUID();
  assert.match((await ctx.rpcError(ana, 'save_my_profile_once', { save_id: bad, profile: { ...PROFILE, name: '' } })).message, /name must have/);
  await save(bad, { ...PROFILE, name: 'Ana C.' }, ['Surf']);
  assert.equal((await ctx.admin('select name from public.profiles where id = $1', [ana]))[0].name, 'Ana C.');

  // Save ids are the caller's own: another account's same id saves in full.
  const beto = await ctx.person({ noProfile: true });
  await ctx.rpc(beto, 'save_my_profile_once', { save_id: first, profile: { ...PROFILE, name: 'Beto' } });
  assert.equal((await ctx.admin('select name from public.profiles where id = $1', [beto]))[0].name, 'Beto');
  assert.deepEqual(await ctx.q(beto, 'select * from public.profile_saves').catch((e) => e.message), 'permission denied for table profile_saves');
  // The ids go with the account.
  await ctx.rpc(ana, 'delete_my_account');
  assert.equal((await ctx.admin('select count(*)::int as n from public.profile_saves where profile_id = $1', [ana]))[0].n, 0);
});

test('an undo that names the other person ends the pair\'s match as unmatch does; sent again, or with no match, it changes nothing', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  const caio = await ctx.person({ name: 'Caio', sex: 'M', at: RIO });
  await ctx.rpc(caio, 'like_person', { target: ana });
  const likes = async () => (await ctx.admin('select from_id, to_id from public.likes order by 1, 2')).map((r) => `${r.from_id}>${r.to_id}`).sort();

  // Someone the caller has no match with: nothing happens, nothing is refused.
  await ctx.rpc(ana, 'unmatch_with', { target: caio });
  assert.deepEqual(await likes(), [`${ana}>${beto}`, `${beto}>${ana}`, `${caio}>${ana}`].sort());

  await ctx.rpc(ana, 'unmatch_with', { target: beto });
  assert.equal(await count(ctx, 'matches'), 0);
  assert.deepEqual((await ctx.admin('select id from public.ended_matches')).map((r) => r.id), [matchId]);
  // Ana's like went with the match; Beto's and Caio's stay.
  assert.deepEqual(await likes(), [`${beto}>${ana}`, `${caio}>${ana}`].sort());
  await ctx.rpc(ana, 'unmatch_with', { target: beto });
  assert.deepEqual(await likes(), [`${beto}>${ana}`, `${caio}>${ana}`].sort());
  assert.equal(await count(ctx, 'ended_matches'), 1);

  // A third person cannot end someone else's match by naming one of them.
  await ctx.rpc(ana, 'like_person', { target: beto });
  await ctx.rpc(caio, 'unmatch_with', { target: beto });
  assert.equal(await count(ctx, 'matches'), 1);
  for (const [uid, target, re] of [
    [ana, ana, /another person/],
    [ana, null, /another person/],
    [null, beto, /permission denied|sign-in required/],
  ]) assert.match((await ctx.rpcError(uid, 'unmatch_with', { target })).message, re);
});

test('a message that names the other person goes into the pair\'s match, once also when sent again; without a match it is refused plainly', async (ctx) => {
  const { ana, beto, matchId } = await match(ctx);
  const caio = await ctx.person({ name: 'Caio', sex: 'M', at: RIO });
  const id = randomUUID();
  const [first] = await ctx.rpc(ana, 'send_message_to', { target: beto, body: 'Oi!', client_id: id });
  assert.equal(first.match_id, matchId);
  assert.equal(first.client_id, id);
  // Sent again, by either way of naming the match: the first row, nothing new.
  assert.deepEqual((await ctx.rpc(ana, 'send_message_to', { target: beto, body: 'Oi de novo', client_id: id }))[0], first);
  assert.deepEqual((await ctx.rpc(ana, 'send_message', { match: matchId, body: 'Oi de novo', client_id: id }))[0], first);
  assert.equal(await count(ctx, 'messages'), 1);

  // No match with that person (a third party naming a member, or the caller a stranger): refused.
  for (const [uid, target] of [[caio, beto], [ana, caio]]) {
    const e = await ctx.rpcError(uid, 'send_message_to', { target, body: 'Oi', client_id: randomUUID() });
    assert.match(e.message, /match no longer exists/);
    assert.equal(e.code, '22023');
  }
  for (const [uid, args, re] of [
    [ana, { target: ana, body: 'Oi', client_id: randomUUID() }, /another person/],
    [ana, { target: null, body: 'Oi', client_id: randomUUID() }, /another person/],
    [ana, { target: beto, body: 'Oi', client_id: null }, /client_id is required/],
    [ana, { target: beto, body: '  ', client_id: randomUUID() }, /check constraint/],
    [null, { target: beto, body: 'Oi', client_id: randomUUID() }, /permission denied|sign-in required/],
  ]) assert.match((await ctx.rpcError(uid, 'send_message_to', args)).message, re, JSON.stringify(args).slice(0, 60));
  assert.equal(await count(ctx, 'messages'), 1);

  // The ended match took its messages along: a try again is refused like any new message.
  await ctx.rpc(beto, 'unmatch', { match: matchId });
  assert.match((await ctx.rpcError(ana, 'send_message_to', { target: beto, body: 'Oi!', client_id: id })).message, /match no longer exists/);
});
