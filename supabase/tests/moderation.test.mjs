// Moderation: who may moderate, what a report keeps, what each decision does to the person
// everywhere at once, when a suspension ends, and the log nobody can change.
import { assert, offset, RIO, storageOp, suite } from './harness.mjs';

const test = suite();
export default test;

// Every procedure of the moderation page, with arguments a moderator could send, and the
// parameter names the API would list for a call it cannot find.
const PROCEDURES = [
  ['moderation_queue', () => ({}), ''],
  ['moderation_reports', (w) => ({ person: w.beto }), 'person'],
  ['moderation_conversation', (w) => ({ report: w.reportId }), 'report'],
  ['moderation_decide', (w) => ({ person: w.beto, decision: 'ban', note: 'fora', days: null }), 'days, decision, note, person'],
  ['moderation_history', () => ({ before: null }), 'before'],
];

/**
 * The rows are added as postgres, because no client role can write this table. `set local` holds
 * for the rest of the transaction, so the `finally` matters: without the reset, later admin
 * statements in the same test would go on running as postgres.
 */
async function makeModerator(ctx, uid) {
  // The operator's statement, as the operator's role.
  await ctx.admin('set local role postgres');
  try {
    await ctx.admin('insert into public.moderators (user_id) values ($1)', [uid]);
  } finally {
    await ctx.admin('reset role');
  }
}

/**
 * One like alone makes no match; it only shows up in the other person's liked_me, so both calls
 * are needed before the id can be read. The lookup tests both people against both columns because
 * the caller does not know which of them became user_a and which user_b.
 */
async function pairUp(ctx, a, b) {
  await ctx.rpc(a, 'like_person', { target: b });
  await ctx.rpc(b, 'like_person', { target: a });
  return (await ctx.admin('select id from public.matches where $1 in (user_a, user_b) and $2 in (user_a, user_b)', [a, b]))[0].id;
}

/**
 * The message goes in as a direct row under the sender's own account, so the table's own rules
 * decide whether it is accepted. reach() depends on that to collect the refusal code.
 */
async function say(ctx, from, matchId, body) {
  await ctx.q(from, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [matchId, from, body]);
}

/**
 * The id is read back as admin, since reporters cannot read reports. It is the highest id in the
 * table, so it belongs to this report only if the insert added a row. A null category is passed on
 * as null, because the defaults replace only arguments left undefined.
 */
async function report(ctx, from, target, category = 'harassment', reason = '') {
  await ctx.q(from, 'insert into public.reports (reporter_id, reported_id, category, reason) values ($1, $2, $3, $4)',
    [from, target, category, reason]);
  return (await ctx.admin('select max(id)::int as id from public.reports'))[0].id;
}

/**
 * Ana reports Beto after a conversation; Beto also has a conversation with Carla that nobody
 * reported; Dora is near everyone; Mia moderates.
 */
async function world(ctx) {
  // The offsets are in kilometres, which puts Beto, Carla and Dora within 3 km of Ana and so in
  // reach of each other's search. The sticker and the empty photo are set explicitly because later
  // assertions compare them or replace them.
  const ana = await ctx.person({ name: 'Ana', at: RIO });
  const beto = await ctx.person({ name: 'Beto', sex: 'M', at: offset(RIO, 1, 0), stickers: ['Surf'], photo: '' });
  const carla = await ctx.person({ name: 'Carla', at: offset(RIO, 2, 0) });
  const dora = await ctx.person({ name: 'Dora', at: offset(RIO, 3, 0) });
  // Mia has no position: nobody's photo is hers to see but through moderation.
  const mia = await ctx.person({ name: 'Mia' });
  await makeModerator(ctx, mia);
  // The order counts from here on: a match must exist before anyone can write in it, and the
  // report must come after both messages, because it keeps the conversation as it stands when the
  // report is made. Reported earlier, it would not hold the two messages the tests expect.
  const abMatch = await pairUp(ctx, ana, beto);
  await say(ctx, ana, abMatch, 'Oi, tudo bem?');
  await say(ctx, beto, abMatch, 'me passa teu pix');
  // This second conversation is the control. It has a message that must never turn up among the
  // kept ones, and it gives Carla a match in which reach() can try messages in both directions.
  const bcMatch = await pairUp(ctx, beto, carla);
  await say(ctx, carla, bcMatch, 'conversa só nossa');
  const reportId = await report(ctx, ana, beto, 'scam', 'Pediu dinheiro.');
  return { ana, beto, carla, dora, mia, abMatch, bcMatch, reportId };
}

const ids = (rows) => rows.map((r) => r.id);

/**
 * An error raised with the code PGRST carries its HTTP answer as JSON: the message holds the body,
 * the detail holds status and headers. Both are parsed so that the comparison is by value and does
 * not depend on key order or spacing in the text.
 */
async function refusalOf(ctx, uid, fn, args) {
  const e = await ctx.rpcError(uid, fn, args);
  return { code: e.code, body: JSON.parse(e.message), detail: JSON.parse(e.detail) };
}

test('everyone but a moderator, signed in or not, gets the answer for a procedure that does not exist', async (ctx) => {
  const w = await world(ctx);
  const noProfile = await ctx.person({ noProfile: true });
  for (const [fn, args, params] of PROCEDURES) {
    // This is PostgREST's own answer for an unknown function, word for word. Any difference, even
    // in the hint or the order of the parameter names, would tell a caller that the procedure
    // exists. For moderation_decide the message must list "days, decision, note, person", in
    // alphabetical order.
    const want = {
      code: 'PGRST',
      body: {
        code: 'PGRST202',
        details: `Searched for the function public.${fn} ${params ? `with parameters ${params}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        hint: null,
        message: `Could not find the function public.${fn}(${params}) in the schema cache`,
      },
      detail: { status: 404, headers: {} },
    };
    for (const [who, uid] of [['anonymous', null], ['the reporter', w.ana], ['the reported person', w.beto], ['an account without profile', noProfile]]) {
      assert.deepEqual(await refusalOf(ctx, uid, fn, args(w)), want, `${fn} as ${who}`);
    }
  }
  // Nothing happened on the way: no decision, no read, the report still open.
  assert.deepEqual(await ctx.admin('select action from public.moderation_log'), []);
  // world() makes exactly one report, so a single row with closed_by still null shows that none of
  // the refused moderation_decide calls took effect before being refused.
  assert.deepEqual(await ctx.admin('select closed_by from public.reports'), [{ closed_by: null }]);
  // A former moderator's account is gone with its row, and the account is no moderator any more.
  await ctx.admin('delete from auth.users where id = $1', [w.mia]);
  assert.deepEqual(await ctx.admin('select * from public.moderators'), []);
});

test('no client can make anyone a moderator or read who moderates', async (ctx) => {
  const w = await world(ctx);
  // The moderator is tried too: holding the role gives no right to hand it on or to list who else
  // has it. The write attempts are judged by reading the table as admin afterwards, so a statement
  // that fails silently and one that raises an error are told apart from one that worked.
  for (const uid of [w.ana, null, w.mia]) {
    await ctx.attack('insert into moderators', uid,
      (c) => c.query('insert into public.moderators (user_id) values ($1)', [w.ana]),
      async () => (await ctx.admin('select count(*)::int as n from public.moderators where user_id = $1', [w.ana]))[0].n > 0);
    await ctx.attack('read moderators', uid, (c) => c.query('select * from public.moderators').then((r) => r.rows),
      (rows) => rows.length > 0);
    // Mia's row is the only one in the table, so an update that got through would turn it into
    // Ana's. That is why the check counts rows for Ana and not rows in total.
    await ctx.attack('update moderators', uid, (c) => c.query('update public.moderators set user_id = $1', [w.ana]),
      async () => (await ctx.admin('select count(*)::int as n from public.moderators where user_id = $1', [w.ana]))[0].n > 0);
  }
  // No procedure anyone may run writes the table.
  const writers = await ctx.admin(`
    select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prosrc ~* '(insert into|update|delete from)\\s+public\\.moderators'`);
  // The query reads the source of the functions in schema public, so a procedure added later that
  // writes public.moderators makes this list non-empty and names itself in the failure.
  assert.deepEqual(writers, []);
});

test('the moderator sees the queue, the reports and only the conversation a report names', async (ctx) => {
  const w = await world(ctx);
  // Two more reports of Beto, by people who have no conversation with him; a later one of Carla.
  const eva = await ctx.person({ name: 'Eva', at: RIO });
  await report(ctx, w.dora, w.beto, 'fake_profile');
  await report(ctx, eva, w.beto, 'other', 'De novo.');
  await ctx.admin("update public.reports set created_at = now() - interval '1 hour'");
  await report(ctx, w.dora, w.carla, 'photos');

  const queue = await ctx.rpc(w.mia, 'moderation_queue');
  // Beto's three reports were moved back an hour and Carla's single one came after that, so she
  // leads although he has more. The order follows the latest report, not the number of reports.
  assert.deepEqual(queue.map((r) => [r.name, r.reports, r.reporters]), [['Carla', 1, 1], ['Beto', 3, 3]]);
  assert.deepEqual(Object.keys(queue[0]), ['id', 'name', 'age', 'photo_path', 'stickers', 'reports', 'reporters', 'last_at', 'standing', 'until']);
  assert.deepEqual(queue[1].stickers, ['Surf']);

  const reports = await ctx.rpc(w.mia, 'moderation_reports', { person: w.beto });
  // Sorting arrays compares their joined text, so the rows line up by category whatever order the
  // procedure returned. The last number is how many messages the report kept: two for Ana, none
  // for Dora and Eva, who never matched with Beto.
  assert.deepEqual(reports.map((r) => [r.category, r.reason, r.reporter_name, r.messages]).sort(),
    [['fake_profile', '', 'Dora', 0], ['other', 'De novo.', 'Eva', 0], ['scam', 'Pediu dinheiro.', 'Ana', 2]]);

  // Ana blocks Beto after reporting him: the match and its messages go, the report keeps them.
  await ctx.q(w.ana, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [w.ana, w.beto]);
  // The live messages must be gone before the next call, otherwise that call would not prove that
  // the moderator reads the report's own copy.
  assert.equal((await ctx.admin('select count(*)::int as n from public.messages where match_id = $1', [w.abMatch]))[0].n, 0);
  const talk = await ctx.rpc(w.mia, 'moderation_conversation', { report: w.reportId });
  assert.deepEqual(talk.map((m) => [m.from_reporter, m.body]), [[true, 'Oi, tudo bem?'], [false, 'me passa teu pix']]);
  // Beto's conversation with Carla is named by no report: it is in no answer.
  const fromDora = reports.find((r) => r.reporter_name === 'Dora');
  assert.deepEqual(await ctx.rpc(w.mia, 'moderation_conversation', { report: fromDora.id }), []);
  const everything = JSON.stringify(await ctx.admin('select * from public.report_messages'));
  assert.ok(!everything.includes('conversa só nossa'));
  // Each read is in the log.
  const reads = await ctx.admin("select moderator_id, subject_id, report_ids from public.moderation_log where action = 'read' order by id");
  // Two entries for two calls of moderation_conversation. The one that returned no messages is
  // logged as well, while moderation_queue and moderation_reports above leave no entry of this
  // kind.
  assert.deepEqual(reads.map((r) => [r.moderator_id, r.subject_id, r.report_ids.map(Number)]),
    [[w.mia, w.beto, [w.reportId]], [w.mia, w.beto, [Number(fromDora.id)]]]);
  const e = await ctx.rpcError(w.mia, 'moderation_conversation', { report: 999999 });
  assert.match(e.message, /no such report/);
});

test('a report made again while open keeps what was written since', async (ctx) => {
  const w = await world(ctx);
  await say(ctx, w.beto, w.abMatch, 'responde logo');
  await ctx.admin("update public.reports set created_at = now() - interval '1 minute'");
  await report(ctx, w.ana, w.beto, 'harassment', 'Continua.');
  const [open] = await ctx.rpc(w.mia, 'moderation_reports', { person: w.beto });
  // The second report takes over the category and the reason, so "scam" becomes "harassment", and
  // the kept conversation grows from the two messages of world() to three.
  assert.deepEqual([open.category, open.reason, open.messages], ['harassment', 'Continua.', 3]);
  const talk = await ctx.rpc(w.mia, 'moderation_conversation', { report: open.id });
  assert.deepEqual(talk.map((m) => m.body), ['Oi, tudo bem?', 'me passa teu pix', 'responde logo']);
});

test('a report keeps its reason and text; unknown reasons and long texts are refused', async (ctx) => {
  const w = await world(ctx);
  for (const category of ['fake_profile', 'harassment', 'photos', 'underage', 'scam', 'other']) {
    // Each category gets a new reporter, so the count of six below does not depend on what happens
    // when one person reports another twice. The reason of the last one is exactly 500 characters,
    // the longest accepted; 501 is refused further down.
    const reporter = await ctx.person({ name: 'Rita' });
    await report(ctx, reporter, w.carla, category, category === 'other' ? 'x'.repeat(500) : '');
  }
  assert.equal((await ctx.admin("select count(*)::int as n from public.reports where reported_id = $1", [w.carla]))[0].n, 6);
  for (const [category, reason] of [['spam', ''], ['other', 'x'.repeat(501)], [null, '']]) {
    await assert.rejects(report(ctx, w.dora, w.carla, category, reason), /violates|null value/);
  }
  // Without a category (an older app), a report counts as "other".
  await ctx.q(w.dora, 'insert into public.reports (reporter_id, reported_id) values ($1, $2)', [w.dora, w.ana]);
  assert.deepEqual(await ctx.admin('select category from public.reports where reported_id = $1', [w.ana]), [{ category: 'other' }]);
  // Reporters cannot close reports or read them.
  await ctx.attack('close a report', w.ana, (c) => c.query('update public.reports set closed_by = 1'),
    async () => (await ctx.admin('select count(*)::int as n from public.reports where closed_by is not null'))[0].n > 0);
  await ctx.attack('read the kept conversation', w.ana, (c) => c.query('select * from public.report_messages').then((r) => r.rows),
    (rows) => rows.length > 0);
});

/** What Beto can still do and where others still see him. */
async function reach(ctx, w) {
  // What others see is read first, because the attempts that follow change data: they can add a
  // like, a message and a report, clear the stickers and block Ana. Dora must have received a like
  // from Beto beforehand, or likedMe is false even for someone in good standing.
  const seen = {
    search: ids(await ctx.rpc(w.dora, 'search_profiles', {})).includes(w.beto),
    likedMe: ids(await ctx.rpc(w.dora, 'liked_me')).includes(w.beto),
    matches: ids(await ctx.rpc(w.carla, 'my_matches')).includes(w.beto),
  };
  // The error's code is returned instead of thrown, so one comparison covers every attempt. A
  // statement that quietly touches no rows counts as "ok", so the codes expected for a suspended
  // or banned person require a raised error, even for the sticker delete.
  const tryIt = async (fn) => {
    try {
      await fn();
      return 'ok';
    } catch (e) {
      return e.code;
    }
  };
  // The properties are evaluated one after another, with the block last because it ends the match
  // with Ana. Its `on conflict do nothing` lets reach() run twice in one test, as the test of a
  // suspension's end does.
  const did = {
    like: await tryIt(() => ctx.rpc(w.beto, 'like_person', { target: w.ana })),
    message: await tryIt(() => say(ctx, w.beto, w.bcMatch, 'oi')),
    messageToHim: await tryIt(() => say(ctx, w.carla, w.bcMatch, 'oi?')),
    report: await tryIt(() => report(ctx, w.beto, w.dora)),
    profile: await tryIt(() => ctx.rpc(w.beto, 'save_my_profile', {
      profile: { name: 'Beto B', birth: '1990-01-01', sex: 'M', height_cm: 180, weight_kg: 80 }, sticker_list: null })),
    mural: await tryIt(() => ctx.q(w.beto, 'delete from public.profile_stickers where profile_id = $1', [w.beto])),
    upload: await tryIt(() => ctx.q(w.beto, "insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/9.avif', $1::uuid)", [w.beto])),
    block: await tryIt(() => ctx.q(w.beto, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing', [w.beto, w.ana])),
  };
  return { seen, did };
}

const FREE = {
  seen: { search: true, likedMe: true, matches: true },
  did: { like: 'ok', message: 'ok', messageToHim: 'ok', report: 'ok', profile: 'ok', mural: 'ok', upload: 'ok', block: 'ok' },
};
/**
 * Beto's own attempts return the code of his standing, but Carla writing to him gets 22023, which
 * does not tell her whether he was suspended or banned. Blocking stays open to him, so he can
 * still protect himself from others.
 */
const OUT = (code) => ({
  seen: { search: false, likedMe: false, matches: false },
  did: { like: code, message: code, messageToHim: '22023', report: code, profile: code, mural: code, upload: code, block: 'ok' },
});

test('each decision: dismiss and warn change nothing, suspend and ban take the person out and stop their writes', async (ctx) => {
  for (const [decision, days, want, standing] of [
    ['dismiss', null, FREE, []],
    ['warn', null, FREE, [['warning', 'Cuidado com o tom.']]],
    ['suspend', 3, OUT('KVSUS'), [['suspended', 'Cuidado com o tom.']]],
    ['ban', null, OUT('KVBAN'), [['banned', 'Cuidado com o tom.']]],
  ]) {
    // Every decision starts from the same state: the savepoint is taken before world() builds its
    // people, and the rollback at the end of the round removes them with all that reach() changed.
    // Without it, the unfiltered reads of reports and queue would mix the rounds.
    await ctx.admin('savepoint decision');
    const w = await world(ctx);
    await ctx.rpc(w.beto, 'like_person', { target: w.dora });
    const [{ moderation_decide: logId }] = await ctx.rpc(w.mia, 'moderation_decide',
      { person: w.beto, decision, note: '  Cuidado com o tom. ', days });
    assert.deepEqual(await ctx.rpc(w.mia, 'moderation_queue'), [], `${decision}: the reports are closed`);
    // The procedure returns the id of its log entry, and closing a report means storing that id in
    // closed_by. The cast and Number() bring both to the same type for the strict comparison.
    assert.deepEqual(await ctx.admin('select closed_by::int from public.reports'), [{ closed_by: Number(logId) }]);
    const mine = await ctx.rpc(w.beto, 'my_standing');
    assert.deepEqual(mine.map((r) => [r.kind, r.note]), standing, decision);
    if (decision === 'suspend') {
      // The end is set from the database's clock a moment before this line runs, so slightly less
      // than 72 hours remain. The lower bound of 71.9 leaves six minutes for a slow run.
      const hours = (new Date(mine[0].until) - Date.now()) / 3600e3;
      assert.ok(hours > 71.9 && hours <= 72, `three days: ${hours} h`);
    }
    // Nothing of the report reaches the reported person: no reporter, no reason.
    assert.ok(!JSON.stringify(mine).includes(w.ana) && !JSON.stringify(mine).includes('dinheiro'));
    assert.deepEqual(await reach(ctx, w), want, decision);
    await ctx.admin('rollback to savepoint decision');
  }
});

/** Every signal written since the last call, as [recipient's name, kind, ref's name, rest]; then none are left. */
async function signalsSince(ctx, names) {
  // Deleting and returning in one statement reads the signals and empties the table, so each call
  // starts where the last one stopped. An id missing from `names` stays as it is, which makes an
  // unexpected recipient show up in the comparison. Deleted rows come back in no promised order,
  // hence the sort.
  const rows = await ctx.admin('delete from public.signals returning recipient, kind, match_id, ref, data');
  const name = (id) => names[id] ?? id;
  return rows.map((r) => [name(r.recipient), r.kind, r.ref && name(r.ref), { match_id: r.match_id, data: r.data }])
    .sort((a, b) => `${a[0]} ${a[1]}`.localeCompare(`${b[0]} ${b[1]}`));
}

test('a suspension is gone for exactly those a deletion tells, and only the person hears of their standing', async (ctx) => {
  const w = await world(ctx);
  // Beto's neighbourhood, besides Ana and Carla (matched with him, not online) and Dora (near, not online).
  const near = await ctx.person({ name: 'Perto', at: offset(RIO, 30, 0), online: true });
  const far = await ctx.person({ name: 'Longe', at: offset(RIO, 150, 0), online: true });
  const fan = await ctx.person({ name: 'Fã', at: offset(RIO, 900, 0) });
  const blocked = await ctx.person({ name: 'Bloqueada', at: offset(RIO, 1, 1), online: true });
  // Mia is online but has no position, so she must hear nothing. With Dora (close, not online),
  // `far` (online, 150 km away) and `blocked` (online, close, but blocked) she is one of the
  // people whose absence from the list below is being tested.
  await ctx.admin('insert into public.presence (profile_id) values ($1) on conflict do nothing', [w.mia]);
  await ctx.rpc(fan, 'like_person', { target: w.beto });
  await ctx.q(w.beto, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [w.beto, blocked]);
  const names = { [w.ana]: 'ana', [w.beto]: 'beto', [w.carla]: 'carla', [w.dora]: 'dora', [w.mia]: 'mia',
    [near]: 'near', [far]: 'far', [fan]: 'fan', [blocked]: 'blocked' };
  // The likes, matches and blocks made above write signals of their own; this call throws them
  // away so that the next one holds only what the suspension sent.
  await signalsSince(ctx, names);
  const nothing = { match_id: null, data: null };

  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'suspend', note: 'Pediu pix a várias pessoas.', days: 3 });
  const suspension = await signalsSince(ctx, { ...names, [w.abMatch]: 'ana+beto', [w.bcMatch]: 'beto+carla' });
  // His matches are over for Ana and Carla, as after a block: gone, then ended.
  assert.deepEqual(suspension, [
    ['ana', 'ended', 'ana+beto', nothing], ['ana', 'gone', 'beto', nothing], ['beto', 'standing', null, nothing],
    ['carla', 'ended', 'beto+carla', nothing], ['carla', 'gone', 'beto', nothing],
    ['fan', 'gone', 'beto', nothing], ['near', 'gone', 'beto', nothing]]);
  // The person's own signal names nobody and says nothing of why.
  assert.ok(!JSON.stringify(suspension).match(/pix|dinheiro|scam/));

  // A ban over the running suspension: the others have been told already.
  await ctx.admin('savepoint ban');
  // The suspension closed the earlier report, and a decision needs an open one, so Carla reports
  // him again. The rollback below then undoes the ban, and the deletion is compared starting from
  // the suspension alone.
  await report(ctx, w.carla, w.beto);
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'ban', note: 'Reincidente.', days: null });
  assert.deepEqual(await signalsSince(ctx, names), [['beto', 'standing', null, nothing]]);
  await ctx.admin('rollback to savepoint ban');

  // The same account erased: the same people are told, with the same row.
  await ctx.rpc(w.beto, 'delete_my_account');
  // Only the "gone" signals are compared, four in all: Ana, Carla, the fan and the person near.
  // Unlike a ban over a running suspension, a deletion tells them again.
  const deletion = (await signalsSince(ctx, names)).filter((s) => s[1] === 'gone');
  assert.deepEqual(deletion, suspension.filter((s) => s[1] === 'gone'));
});

test('a warning is told to its person alone, without its note; a suspension already over tells nobody', async (ctx) => {
  const w = await world(ctx);
  const names = { [w.ana]: 'ana', [w.beto]: 'beto', [w.carla]: 'carla', [w.dora]: 'dora', [w.mia]: 'mia' };
  await signalsSince(ctx, names);
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'warn', note: 'Respeite as pessoas.', days: null });
  assert.deepEqual(await signalsSince(ctx, names), [['beto', 'standing', null, { match_id: null, data: null }]]);
  // A row written with an end already past (an operator's correction) hides nobody.
  const [{ id: logId }] = await ctx.admin('select max(id) as id from public.moderation_log');
  await ctx.admin(`insert into public.account_standing (user_id, state, until, note, log_id)
                   values ($1, 'suspended', now() - interval '1 minute', 'x', $2)`, [w.beto, logId]);
  assert.deepEqual(await signalsSince(ctx, names), []);
});

test('a suspension ends by itself on its date; a ban stays a ban', async (ctx) => {
  const w = await world(ctx);
  await ctx.rpc(w.beto, 'like_person', { target: w.dora });
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'suspend', note: 'Três dias.', days: 3 });
  assert.deepEqual((await reach(ctx, w)).seen, OUT('KVSUS').seen);
  // Three days later.
  await ctx.admin("update public.account_standing set until = now() - interval '1 second'");
  assert.deepEqual(await ctx.rpc(w.beto, 'my_standing'), []);
  // The one-way like to Dora made at the start is visible again, so the suspension hid it without
  // deleting it, and the same goes for the match with Carla.
  assert.deepEqual(await reach(ctx, w), FREE);

  // A ban, then a suspension on a new report: still banned, with no end.
  await report(ctx, w.dora, w.beto);
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'ban', note: 'Golpe.', days: null });
  await report(ctx, w.carla, w.beto);
  // The call succeeds and closes Carla's report, but the standing keeps the ban's note and its
  // null end. A shorter, later decision must never turn a ban into something that runs out.
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'suspend', note: 'Mais um.', days: 1 });
  assert.deepEqual((await ctx.rpc(w.beto, 'my_standing')).map((r) => [r.kind, r.note, r.until]), [['banned', 'Golpe.', null]]);
});

test('a banned person can still read their data and delete the account', async (ctx) => {
  const w = await world(ctx);
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'ban', note: 'Golpe.', days: null });
  // What the export reads.
  assert.equal((await ctx.q(w.beto, 'select id from public.profiles where id = $1', [w.beto])).length, 1);
  // Both matches are still there for Beto, though Carla's own list no longer shows him: the
  // decision hides him from others and leaves his data readable to himself.
  assert.equal((await ctx.rpc(w.beto, 'my_matches')).length, 2);
  assert.equal((await ctx.q(w.beto, 'select * from public.messages where match_id = $1', [w.bcMatch])).length, 1);
  // The photo's row is added as admin because a banned person's own upload is refused. The delete
  // after it counts the returned rows, since a row hidden by a policy would raise no error and
  // simply delete nothing.
  await ctx.admin("insert into storage.objects (bucket_id, name, owner) values ('photos', $1 || '/1.avif', $1::uuid)", [w.beto]);
  assert.equal((await ctx.q(w.beto, "delete from storage.objects where name = $1 || '/1.avif' returning name", [w.beto])).length, 1,
    'the deletion removes the photos first');
  await ctx.rpc(w.beto, 'delete_my_account');
  assert.deepEqual(await ctx.admin('select * from auth.users where id = $1', [w.beto]), []);
  assert.deepEqual(await ctx.admin('select * from public.account_standing'), []);
  // The log keeps the decision, with the name the person had.
  assert.deepEqual(await ctx.admin("select subject_id, subject_name, action from public.moderation_log where action = 'ban'"),
    [{ subject_id: w.beto, subject_name: 'Beto', action: 'ban' }]);
});

test('a warning waits for its "Entendi", which only its person can give', async (ctx) => {
  const w = await world(ctx);
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'warn', note: 'Respeite as pessoas.', days: null });
  const [notice] = await ctx.rpc(w.beto, 'my_standing');
  assert.equal(notice.kind, 'warning');
  // The call by Ana must not raise an error, or the test would stop here; it just has no effect,
  // which the count on the next line confirms.
  await ctx.rpc(w.ana, 'acknowledge_notice', { notice: notice.notice });
  assert.equal((await ctx.rpc(w.beto, 'my_standing')).length, 1, 'someone else cannot confirm it');
  assert.deepEqual(await ctx.rpc(w.ana, 'my_standing'), []);
  await ctx.rpc(w.beto, 'acknowledge_notice', { notice: notice.notice });
  assert.deepEqual(await ctx.rpc(w.beto, 'my_standing'), []);
});

test('a decision needs a note, the right days, open reports and someone else', async (ctx) => {
  const w = await world(ctx);
  // Each case has one thing wrong. Days of 0 and 366 are refused, while 1, 3 and 7 pass in other
  // tests. Mia has no open reports either, so getting the "own account" message shows that this
  // check comes before the one for open reports.
  const cases = [
    [{ person: w.beto, decision: 'warn', note: '   ', days: null }, /note/],
    [{ person: w.beto, decision: 'warn', note: 'x'.repeat(501), days: null }, /note/],
    [{ person: w.beto, decision: 'suspend', note: 'n', days: null }, /days/],
    [{ person: w.beto, decision: 'suspend', note: 'n', days: 0 }, /days/],
    [{ person: w.beto, decision: 'suspend', note: 'n', days: 366 }, /days/],
    [{ person: w.beto, decision: 'ban', note: 'n', days: 3 }, /days/],
    [{ person: w.beto, decision: 'delete', note: 'n', days: null }, /decision must be/],
    [{ person: w.mia, decision: 'dismiss', note: 'n', days: null }, /own account/],
    [{ person: w.carla, decision: 'dismiss', note: 'n', days: null }, /no open reports/],
  ];
  for (const [args, re] of cases) {
    assert.match((await ctx.rpcError(w.mia, 'moderation_decide', args)).message, re, JSON.stringify(args).slice(0, 90));
  }
  // This dismissal succeeds only because the refused calls above left the report open. It then
  // closes it, which sets up the second moderator's attempt.
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'dismiss', note: 'Sem provas.', days: null });
  // A second moderator deciding on the same reports a moment later finds nothing left to decide.
  const leo = await ctx.person({ name: 'Leo' });
  await makeModerator(ctx, leo);
  assert.match((await ctx.rpcError(leo, 'moderation_decide', { person: w.beto, decision: 'ban', note: 'n', days: null })).message,
    /no open reports/);
});

test('the log shows every decision with the reports it closed, and nobody can change it', async (ctx) => {
  const w = await world(ctx);
  await ctx.rpc(w.mia, 'moderation_conversation', { report: w.reportId });
  await ctx.rpc(w.mia, 'moderation_decide', { person: w.beto, decision: 'suspend', note: 'Golpe com pix.', days: 7 });
  const log = await ctx.rpc(w.mia, 'moderation_history', { before: null });
  // The newest entry comes first. Reading the history adds nothing to the log, so it holds exactly
  // these two entries, the number the checks further down rely on.
  assert.deepEqual(log.map((l) => [l.action, l.subject_name, l.note]), [['suspend', 'Beto', 'Golpe com pix.'], ['read', 'Beto', '']]);
  assert.match(log[0].moderator, /@test\.kivo$/);
  assert.ok(log[0].until);
  // The closed report stays readable here.
  assert.deepEqual(log[0].reports.map((r) => [r.id, r.category, r.reason, r.reporter_name]),
    [[w.reportId, 'scam', 'Pediu dinheiro.', 'Ana']]);
  // `before` is exclusive: passing the newest entry's id returns only the older one, so a page can
  // hand over the last id it shows without getting that entry twice.
  assert.deepEqual(await ctx.rpc(w.mia, 'moderation_history', { before: log[0].id }), [log[1]]);

  // Despite its name it returns true when the log has changed: the number of entries is no longer
  // two, or an entry now has the action or the empty note that the statements below try to write.
  const unchanged = async () => {
    const now = await ctx.admin('select * from public.moderation_log order by id');
    return now.length !== 2 || now.some((l) => l.action === 'dismiss' || l.note === '');
  };
  for (const uid of [w.mia, w.ana, null]) {
    await ctx.attack('rewrite a decision', uid, (c) => c.query("update public.moderation_log set action = 'dismiss'"), unchanged);
    await ctx.attack('erase the log', uid, (c) => c.query('delete from public.moderation_log'), unchanged);
    await ctx.attack('add an entry', uid,
      (c) => c.query("insert into public.moderation_log (moderator_id, action, note) values ($1, 'dismiss', 'x')", [w.ana]),
      async () => (await ctx.admin('select count(*)::int as n from public.moderation_log'))[0].n !== 2);
    await ctx.attack('lift the suspension', uid, (c) => c.query('delete from public.account_standing'),
      async () => (await ctx.admin('select count(*)::int as n from public.account_standing'))[0].n !== 1);
  }
  // Not even the operator's own role changes it.
  await ctx.admin('set local role postgres');
  try {
    // Truncate is listed separately because it does not fire delete triggers, so a guard on
    // deletes would not stop it. `cascade` makes sure that a foreign key pointing at the table is
    // not what refuses it.
    for (const sql of ["update public.moderation_log set note = ''", 'delete from public.moderation_log', 'truncate public.moderation_log cascade']) {
      // A failed statement aborts a Postgres transaction until it is rolled back, so each attempt
      // needs its own savepoint; without it the second statement would fail for that reason and
      // not because of the log's rule.
      await ctx.admin('savepoint op');
      await assert.rejects(ctx.admin(sql), /cannot be changed/, sql);
      await ctx.admin('rollback to savepoint op');
    }
  } finally {
    await ctx.admin('reset role');
  }
});

test('a moderator may sign the photo of a reported person, and nobody else\'s', async (ctx) => {
  const w = await world(ctx);
  // Each person gets three files: the current photo, its thumbnail and `050.avif`, which the
  // profile does not point to. That last one tells access to the current photo apart from access
  // to the whole folder.
  const put = async (uid) => {
    const photo = `${uid}/100.avif`;
    await ctx.admin('update public.profiles set photo_path = $2 where id = $1', [uid, photo]);
    await ctx.admin(`insert into storage.objects (bucket_id, name, owner) select 'photos', n, $1 from unnest($2::text[]) n`,
      [uid, [photo, `${uid}/100-thumb.avif`, `${uid}/050.avif`]]);
  };
  await put(w.beto);
  await put(w.carla);
  const signable = (uid) => ctx.as(uid, async (c) => {
    await storageOp(c, 'storage.object.sign');
    return (await c.query("select name from storage.objects where bucket_id = 'photos' order by name")).rows.map((r) => r.name);
  });
  // Two of Beto's three files: `050.avif` is left out even for a reported person. Carla's are
  // missing because nobody reported her, and as Mia has no position, none of these can come from
  // search.
  assert.deepEqual(await signable(w.mia), [`${w.beto}/100-thumb.avif`, `${w.beto}/100.avif`]);
  // Dora (far from nobody, but no moderator) sees only what search gives her.
  const dora = await signable(w.dora);
  assert.ok(!dora.includes(`${w.beto}/050.avif`));
  // The same moderator asking for the same files under the list operation gets nothing, so the
  // access is tied to signing and does not let her browse a person's folder.
  await ctx.as(w.mia, async (c) => {
    await storageOp(c, 'storage.object.list');
    assert.deepEqual((await c.query("select name from storage.objects where name like $1 || '%'", [w.beto])).rows, []);
  });
});
