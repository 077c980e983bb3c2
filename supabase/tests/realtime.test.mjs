// What the realtime feed publishes: new signals only. Checked on the publication's settings
// and on what a subscriber of it actually receives through logical decoding.
import { assert, suite } from './harness.mjs';

const test = suite();
export default test;

test('the feed publishes inserts only', async (ctx) => {
  const [p] = await ctx.admin(`select pubinsert, pubupdate, pubdelete, pubtruncate from pg_publication
                                where pubname = 'supabase_realtime'`);
  assert.deepEqual(p, { pubinsert: true, pubupdate: false, pubdelete: false, pubtruncate: false });
});

// pgoutput message kinds (first byte of each decoded message).
const KIND = { I: 'insert', U: 'update', D: 'delete', T: 'truncate' };

test('an unmatch that removes a conversation reaches subscribers as new signals only, never as removals', async (ctx) => {
  const slot = `kivo_feed_${process.pid}`;
  const c = await ctx.connect();
  const ids = [];
  // Decoding reads flushed WAL only; the test cluster does not flush at commit by itself.
  await c.query('set synchronous_commit = on');
  // The slot must exist before the writes it should see, and outside any writing transaction.
  await c.query(`select pg_create_logical_replication_slot($1, 'pgoutput')`, [slot]);
  try {
    for (const name of ['Ana', 'Beto']) {
      const [u] = (await c.query('insert into auth.users (id) values (gen_random_uuid()) returning id')).rows;
      await c.query(`insert into public.profiles (id, name, birth, sex, height_cm, weight_kg)
                     values ($1, $2, '1995-05-05', 'F', 170, 60)`, [u.id, name]);
      ids.push(u.id);
    }
    const [m] = (await c.query(`insert into public.matches (user_a, user_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))
                                returning id`, ids)).rows;
    await c.query(`insert into public.messages (match_id, sender_id, body) values ($1, $2, 'oi')`, [m.id, ids[0]]);
    await c.query('delete from public.matches where id = $1', [m.id]);
    const { rows } = await c.query(
      `select data from pg_logical_slot_get_binary_changes($1, null, null,
         'proto_version', '1', 'publication_names', 'supabase_realtime')`, [slot]);
    const kinds = rows.map((r) => KIND[String.fromCharCode(r.data[0])]).filter(Boolean);
    // The match for both, the message for Beto, each told the other is gone, the end for both;
    // the rows of the match that went with it are not told to anyone.
    assert.deepEqual(kinds, ['insert', 'insert', 'insert', 'insert', 'insert', 'insert', 'insert']);
    const relations = rows.filter((r) => r.data[0] === 'R'.charCodeAt(0)).map((r) => r.data.subarray(5).toString('latin1'));
    assert.ok(relations.length > 0 && relations.every((r) => r.startsWith('public\0signals\0')), relations.join());
  } finally {
    await c.query('delete from auth.users where id = any ($1::uuid[])', [ids]);
    await c.query('select pg_drop_replication_slot($1)', [slot]);
    await c.end();
  }
});
