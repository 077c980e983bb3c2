// Pair changes racing each other, each in a real session of its own: one transaction is held
// open while the other starts, so the second meets the first's locks (or, where none are
// taken, slips past them). Each race must end in the state that the later action implies,
// and a deletion racing an action must be named in the error. What these sessions commit
// stays, so every test removes its people again.
import { assert, suite } from './harness.mjs';

const test = suite();
export default test;

const RACE_MARK = 'race test';

/** Committed people and sessions acting for them; `done` removes both. */
async function stage(ctx, names) {
  const setup = await ctx.connect();
  const ids = {};
  const sessions = [];
  for (const name of names) {
    const [u] = (await setup.query(`with u as (insert into auth.users (id) values (gen_random_uuid()) returning id),
                                                 s as (insert into auth.sessions (id, user_id) select id, id from u)
                                            select id from u`)).rows;
    await setup.query(`insert into public.profiles (id, name, birth, sex, height_cm, weight_kg)
                       values ($1, $2, '1995-05-05', 'F', 170, 60)`, [u.id, name]);
    ids[name] = u.id;
  }
  return {
    ids,
    sql: async (text, params) => (await setup.query(text, params)).rows,
    /** A session of `name` with a transaction open. */
    async open(name) {
      const c = await ctx.connect();
      sessions.push(c);
      const [{ pid }] = (await c.query('select pg_backend_pid() as pid')).rows;
      await c.query('begin');
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: ids[name], role: 'authenticated', session_id: ids[name] })]);
      return { c, pid, run: (text, params) => c.query(text, params).then((r) => r.rows) };
    },
    /** One statement of `name` in a transaction of its own. */
    async act(name, text, params) {
      const s = await this.open(name);
      try {
        const rows = await s.run(text, params);
        await s.c.query('commit');
        return rows;
      } catch (e) {
        await s.c.query('rollback');
        throw e;
      }
    },
    /** Whether the backend is waiting for a lock, polled until it is or `settled` says it finished. */
    async waitingOrDone(pid, settled) {
      for (let i = 0; i < 200 && !settled(); i += 1) {
        const [r] = await this.sql('select wait_event_type from pg_stat_activity where pid = $1', [pid]);
        if (r?.wait_event_type === 'Lock') return;
        await new Promise((done) => setTimeout(done, 10));
      }
    },
    async done() {
      await setup.query('delete from public.reports where reason = $1', [RACE_MARK]);
      await setup.query('delete from auth.users where id = any ($1::uuid[])', [Object.values(ids)]);
      for (const c of [setup, ...sessions]) await c.end();
    },
  };
}

/**
 * Runs `first` in an open transaction of its actor, starts `second` while it is held, commits
 * the first once the second waits (or has finished), and gives the second's rows or error.
 */
async function race(st, [firstBy, firstSql, firstParams], [secondBy, secondSql, secondParams], { beforeCommit } = {}) {
  const one = await st.open(firstBy);
  await one.run(firstSql, firstParams);
  const held = beforeCommit ? await beforeCommit(one) : undefined;
  const two = await st.open(secondBy);
  let settled = false;
  const second = two.run(secondSql, secondParams).then(
    async (rows) => { settled = true; await two.c.query('commit'); return { rows }; },
    async (error) => { settled = true; await two.c.query('rollback'); return { error }; });
  await st.waitingOrDone(two.pid, () => settled);
  await one.c.query('commit');
  return { ...(await second), held };
}

const LIKE = 'select public.like_person($1) as matched';
const BLOCK = 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing';
const UNMATCH = 'select public.unmatch($1)';
const SAY = `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'oi') returning id`;

async function pairState(st) {
  const { Ana, Beto } = st.ids;
  const [s] = await st.sql(`
    select (select count(*)::int from public.matches where user_a = least($1::uuid, $2::uuid) and user_b = greatest($1::uuid, $2::uuid)) as matches,
           (select count(*)::int from public.blocks where blocker_id = $1 and blocked_id = $2) as blocks,
           array(select l.from_id::text from public.likes l
                  where (l.from_id, l.to_id) in (($1::uuid, $2::uuid), ($2::uuid, $1::uuid)) order by 1) as likers`, [Ana, Beto]);
  return s;
}

async function matched(st) {
  const { Ana, Beto } = st.ids;
  await st.act('Ana', LIKE, [Beto]);
  await st.act('Beto', LIKE, [Ana]);
  return (await st.sql('select id from public.matches where $1 in (user_a, user_b)', [Ana]))[0].id;
}

test('a like and a block at the same moment never leave a match beside the block, in either order', async (ctx) => {
  for (const blockFirst of [true, false]) {
    const st = await stage(ctx, ['Ana', 'Beto']);
    try {
      const { Ana, Beto } = st.ids;
      await st.act('Ana', LIKE, [Beto]);
      const block = ['Ana', BLOCK, [Ana, Beto]];
      // Beto's like back makes the match; he keeps the match id it showed him.
      const like = ['Beto', LIKE, [Ana]];
      const seen = async (s) => (await s.run('select id from public.matches'))[0]?.id;
      const out = blockFirst
        ? await race(st, block, like)
        : await race(st, like, block, { beforeCommit: seen });
      assert.equal(out.error, undefined, out.error?.message);
      assert.deepEqual(await pairState(st), { matches: 0, blocks: 1, likers: [Ana, Beto].sort() }, `block first: ${blockFirst}`);
      if (blockFirst) assert.equal(out.rows[0].matched, false, 'the like behind the block makes no match');
      // Nor can the blocked person write to the match he saw for a moment.
      if (out.held) await assert.rejects(st.act('Beto', SAY, [out.held, Beto]), /the match no longer exists/);
    } finally {
      await st.done();
    }
  }
});

test('an undo racing a new like does not bring the match back, in either order', async (ctx) => {
  for (const undoFirst of [true, false]) {
    const st = await stage(ctx, ['Ana', 'Beto']);
    try {
      const { Ana, Beto } = st.ids;
      const matchId = await matched(st);
      const undo = ['Ana', UNMATCH, [matchId]];
      const like = ['Beto', LIKE, [Ana]];
      const out = undoFirst ? await race(st, undo, like) : await race(st, like, undo);
      assert.equal(out.error, undefined, out.error?.message);
      // Beto's like stays, so he is pending again for Ana; hers is withdrawn.
      assert.deepEqual(await pairState(st), { matches: 0, blocks: 0, likers: [Beto] }, `undo first: ${undoFirst}`);
    } finally {
      await st.done();
    }
  }
});

test('two undos of one match, at once or a moment apart, leave no like that one like could complete', async (ctx) => {
  for (const apart of [false, true]) {
    const st = await stage(ctx, ['Ana', 'Beto']);
    try {
      const { Ana, Beto } = st.ids;
      const matchId = await matched(st);
      if (apart) {
        await st.act('Ana', UNMATCH, [matchId]);
        await st.act('Beto', UNMATCH, [matchId]);
      } else {
        const out = await race(st, ['Ana', UNMATCH, [matchId]], ['Beto', UNMATCH, [matchId]]);
        assert.equal(out.error, undefined, out.error?.message);
      }
      assert.deepEqual(await pairState(st), { matches: 0, blocks: 0, likers: [] }, `a moment apart: ${apart}`);
      assert.equal((await st.act('Ana', LIKE, [Beto]))[0].matched, false);
      assert.equal((await pairState(st)).matches, 0);
    } finally {
      await st.done();
    }
  }
});

test('an undo of a match the pair has made again since changes nothing', async (ctx) => {
  const st = await stage(ctx, ['Ana', 'Beto']);
  try {
    const { Ana, Beto } = st.ids;
    const old = await matched(st);
    await st.act('Ana', UNMATCH, [old]);
    await st.act('Ana', LIKE, [Beto]);
    await st.act('Beto', UNMATCH, [old]);
    assert.deepEqual(await pairState(st), { matches: 1, blocks: 0, likers: [Ana, Beto].sort() });
  } finally {
    await st.done();
  }
});

test('an action racing the other member’s account deletion names what is gone', async (ctx) => {
  for (const [action, sql, args, gone] of [
    ['like', LIKE, (ids) => [ids.Beto], /that person's account no longer exists/],
    ['block', BLOCK, (ids) => [ids.Ana, ids.Beto], /that person's account no longer exists/],
    ['report', 'insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, $3)',
      (ids) => [ids.Ana, ids.Beto, RACE_MARK], /that person's account no longer exists/],
    ['message', SAY, (ids, m) => [m, ids.Ana], /the match no longer exists/],
    // An undo wanted the match gone, and it is.
    ['undo', UNMATCH, (ids, m) => [m], null],
  ]) {
    const st = await stage(ctx, ['Ana', 'Beto']);
    try {
      const matchId = await matched(st);
      const out = await race(st, ['Beto', 'select public.delete_my_account()', []], ['Ana', sql, args(st.ids, matchId)]);
      if (gone) {
        assert.match(out.error?.message ?? 'no error', gone, action);
        assert.equal(out.error.code, '22023', action);
      } else {
        assert.equal(out.error, undefined, action);
      }
      assert.equal((await st.sql('select count(*)::int as n from public.profiles where id = $1', [st.ids.Beto]))[0].n, 0);
    } finally {
      await st.done();
    }
  }
});

test('bursts of likes, blocks, undos and deletions from both sides never deadlock or leave a match beside a block', async (ctx) => {
  const clear = /no longer exists|no such person|create your profile first/;
  for (let round = 0; round < 12; round += 1) {
    const st = await stage(ctx, ['Ana', 'Beto']);
    try {
      const { Ana, Beto } = st.ids;
      const matchId = await matched(st);
      const deleting = round % 3 === 2;
      const calls = [
        st.act('Ana', BLOCK, [Ana, Beto]),
        st.act('Beto', LIKE, [Ana]),
        st.act('Ana', LIKE, [Beto]),
        st.act('Beto', UNMATCH, [matchId]),
        st.act('Beto', BLOCK, [Beto, Ana]),
        deleting ? st.act('Ana', 'select public.delete_my_account()') : st.act('Ana', UNMATCH, [matchId]),
        deleting ? st.act('Beto', 'select public.delete_my_account()') : st.act('Beto', SAY, [matchId, Beto]),
      ];
      for (const r of await Promise.allSettled(calls)) {
        if (r.status === 'rejected') assert.match(r.reason.message, deleting ? clear : /the match no longer exists/, `round ${round}`);
      }
      const s = await pairState(st);
      assert.ok(!(s.matches && s.blocks), `round ${round}: a match beside a block`);
    } finally {
      await st.done();
    }
  }
});
