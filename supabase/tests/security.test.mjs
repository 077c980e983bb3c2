// Attacks, as a second signed-in account and as an anonymous caller. Each attempt
// runs with the API's roles and claims; it counts as refused when it errors or when
// the superuser finds that it changed or revealed nothing.
import { assert, offset, RIO, storageOp, suite } from './harness.mjs';

const test = suite();
export default test;

/**
 * Holds the column names that search_profiles, liked_me and my_matches may return between them.
 * The loop over these three procedures treats a name outside this set as a disclosure, so a column
 * added to one of them has to be added here as well.
 */
const PERSON_COLUMNS = new Set(['id', 'name', 'age', 'sex', 'height_cm', 'weight_kg', 'has_kids', 'is_online',
  'distance_km', 'photo_path', 'stickers', 'km', 'shared', 'match_id', 'last_body', 'last_from_me', 'last_at',
  'unread', 'their_read_at']);

// Ana and Beto are a match with a conversation; Mallory is the attacker, with a match
// of her own with Dan.
async function world(ctx) {
  // Builds the starting state that the checks below count against: two matches, one message by
  // Ana, likes in both directions within each pair, and no blocks, reports or read marks. Several
  // conditions depend on these numbers, so a row added here can change what a check proves.
  const ana = await ctx.person({ name: 'Ana', at: RIO, stickers: ['Praia'] });
  const beto = await ctx.person({ name: 'Beto', at: offset(RIO, 1, 1) });
  const mal = await ctx.person({ name: 'Mallory', at: offset(RIO, 3, 0), stickers: ['Praia'] });
  const dan = await ctx.person({ name: 'Dan', at: offset(RIO, 5, 0) });
  // Makes a match the way the app does, by a like from each side. The row is then looked up with
  // the two people in either order, because user_a and user_b do not tell who liked first.
  const pairUp = async (a, b) => {
    await ctx.rpc(a, 'like_person', { target: b });
    await ctx.rpc(b, 'like_person', { target: a });
    return (await ctx.admin('select id from public.matches where $1 in (user_a, user_b) and $2 in (user_a, user_b)', [a, b]))[0].id;
  };
  const abMatch = await pairUp(ana, beto);
  const mdMatch = await pairUp(mal, dan);
  const [msg] = await ctx.admin(`insert into public.messages (match_id, sender_id, body) values ($1, $2, 'só nosso') returning id`, [abMatch, ana]);
  return { ana, beto, mal, dan, abMatch, mdMatch, msgId: msg.id };
}

/**
 * Runs one statement on the connection it is given, so the statement keeps that caller's role and
 * claims. A database error rejects the promise and so reaches ctx.attack, which counts it as a
 * refusal.
 */
const rows = (c, sql, params) => c.query(sql, params).then((r) => r.rows);
/**
 * Counts through the admin connection, whose view does not depend on the caller's rights.
 * PostgreSQL's count is a bigint, which the driver hands over as text, so without Number() the
 * checks for === 0 could never be true. The query has to name its result n.
 */
const count = async (ctx, sql, params) => Number((await ctx.admin(sql, params))[0].n);

test('a second account cannot read or write another pair’s conversation', async (ctx) => {
  const w = await world(ctx);
  const { mal } = w;
  // The last argument of ctx.attack returns true when the attempt got through. For reads it judges
  // the rows the caller received; for writes it ignores them and counts through the admin
  // connection.
  await ctx.attack('read their messages by match', mal,
    (c) => rows(c, 'select * from public.messages where match_id = $1', [w.abMatch]), (r) => r.length > 0);
  // Reading the whole table may rightly return messages of her own, so only a row of Ana and
  // Beto's match counts.
  await ctx.attack('read every message', mal,
    (c) => rows(c, 'select * from public.messages'), (r) => r.some((m) => m.match_id === w.abMatch));
  await ctx.attack('realtime check of their new message', mal,
    (c) => rows(c, 'select 1 from public.messages where id = $1', [w.msgId]), (r) => r.length > 0);
  await ctx.attack('read their match row', mal,
    (c) => rows(c, 'select * from public.matches where id = $1', [w.abMatch]), (r) => r.length > 0);
  // Mallory has sent no message in this world, so a single row with her as sender proves that the
  // insert worked.
  await ctx.attack('post into their match as herself', mal,
    (c) => rows(c, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [w.abMatch, mal, 'oi']),
    async () => (await count(ctx, 'select count(*) as n from public.messages where sender_id = $1', [mal])) > 0);
  // The body 'fake' occurs nowhere in the starting state. That makes it a marker for this insert,
  // which a count by sender would not be, since Ana already has a message.
  await ctx.attack('post into their match as Ana', mal,
    (c) => rows(c, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [w.abMatch, w.ana, 'fake']),
    async () => (await count(ctx, `select count(*) as n from public.messages where body = 'fake'`)) > 0);
  // Mallory does belong to this match, so membership alone must not be enough: the sender has to
  // be the caller too.
  await ctx.attack('post into her own match as Dan', mal,
    (c) => rows(c, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [w.mdMatch, w.dan, 'fake']),
    async () => (await count(ctx, `select count(*) as n from public.messages where body = 'fake'`)) > 0);
  // An update or delete on rows that a policy hides raises no error and just touches zero rows.
  // The result of the statement therefore proves nothing, and the stored text has to be looked up.
  await ctx.attack('edit their message', mal,
    (c) => rows(c, `update public.messages set body = 'mudou' where id = $1`, [w.msgId]),
    async () => (await count(ctx, `select count(*) as n from public.messages where body = 'mudou'`)) > 0);
  // For removals the condition is reversed: the row exists at the start, so a count of 0 means
  // that the attempt got through.
  await ctx.attack('delete their message', mal,
    (c) => rows(c, 'delete from public.messages where id = $1', [w.msgId]),
    async () => (await count(ctx, 'select count(*) as n from public.messages where id = $1', [w.msgId])) === 0);
  await ctx.attack('delete their match', mal,
    (c) => rows(c, 'delete from public.matches where id = $1', [w.abMatch]),
    async () => (await count(ctx, 'select count(*) as n from public.matches where id = $1', [w.abMatch])) === 0);
  await ctx.attack('unmatch their match', mal,
    (c) => rows(c, 'select public.unmatch($1)', [w.abMatch]),
    async () => (await count(ctx, 'select count(*) as n from public.matches where id = $1', [w.abMatch])) === 0);
  // Nobody has read anything yet, so both marks are null and one that is set can only come from
  // this call. Either side counts, because which of the two columns belongs to Ana depends on how
  // the pair is stored.
  await ctx.attack('move their read mark', mal,
    (c) => rows(c, 'select public.mark_match_read($1, $2)', [w.abMatch, w.msgId]),
    async () => (await count(ctx, 'select count(*) as n from public.matches where id = $1 and (a_read_id is not null or b_read_id is not null)', [w.abMatch])) > 0);
  // This is her own match, so the attempt tests whether the marks can be written around
  // mark_match_read, not whether the row is hers. The statement sets both times at once, so
  // looking at one of them is enough.
  await ctx.attack('write read marks directly', mal,
    (c) => rows(c, 'update public.matches set a_read_at = now(), b_read_at = now() where id = $1', [w.mdMatch]),
    async () => (await count(ctx, 'select count(*) as n from public.matches where id = $1 and a_read_at is not null', [w.mdMatch])) > 0);
  // More than one is the condition because Mallory already has her match with Dan. The least and
  // greatest calls put the pair in sorted order, so that the insert is not turned down merely for
  // having the two people the wrong way round.
  await ctx.attack('make a match without a like back', mal,
    (c) => rows(c, 'insert into public.matches (user_a, user_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))', [mal, w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.matches where $1 in (user_a, user_b)', [mal])) > 1);
});

test('a second account cannot like, block or report on someone else’s behalf', async (ctx) => {
  const w = await world(ctx);
  const { mal } = w;
  // Within this world Ana likes only Beto, so a like from her to Mallory can come only from this
  // insert.
  await ctx.attack('like as Ana', mal,
    (c) => rows(c, 'insert into public.likes (from_id, to_id) values ($1, $2)', [w.ana, mal]),
    async () => (await count(ctx, 'select count(*) as n from public.likes where from_id = $1 and to_id = $2', [w.ana, mal])) > 0);
  // The sender is truly the caller here, so this covers the direct path into the table: likes have
  // to go through like_person, even one's own.
  await ctx.attack('write a like of her own past like_person', mal,
    (c) => rows(c, 'insert into public.likes (from_id, to_id, is_super) values ($1, $2, true)', [mal, w.beto]),
    async () => (await count(ctx, 'select count(*) as n from public.likes where from_id = $1 and to_id = $2', [mal, w.beto])) > 0);
  // Ana's like for Beto is her only one. Changing its sender would leave her with none, which is
  // what the count of 0 detects.
  await ctx.attack('turn Ana’s like around', mal,
    (c) => rows(c, 'update public.likes set from_id = $1 where from_id = $2', [mal, w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.likes where from_id = $1', [w.ana])) === 0);
  await ctx.attack('delete Ana’s like', mal,
    (c) => rows(c, 'delete from public.likes where from_id = $1', [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.likes where from_id = $1', [w.ana])) === 0);
  await ctx.attack('read whom Ana likes', mal,
    (c) => rows(c, 'select * from public.likes where from_id = $1', [w.ana]), (r) => r.length > 0);
  await ctx.attack('block as Ana', mal,
    (c) => rows(c, 'insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [w.ana, w.beto]),
    async () => (await count(ctx, 'select count(*) as n from public.blocks where blocker_id = $1', [w.ana])) > 0);
  // A real block is needed for the next two attempts. Without it the read would return nothing in
  // any case, and the count of 0 after the delete would be reached without any delete. It belongs
  // to Dan because the check before counts the blocks made by Ana.
  await ctx.admin('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [w.dan, w.beto]);
  await ctx.attack('read Dan’s blocks', mal,
    (c) => rows(c, 'select * from public.blocks where blocker_id = $1', [w.dan]), (r) => r.length > 0);
  await ctx.attack('lift Dan’s block', mal,
    (c) => rows(c, 'delete from public.blocks where blocker_id = $1', [w.dan]),
    async () => (await count(ctx, 'select count(*) as n from public.blocks where blocker_id = $1', [w.dan])) === 0);
  await ctx.attack('report as Ana', mal,
    (c) => rows(c, 'insert into public.reports (reporter_id, reported_id) values ($1, $2)', [w.ana, w.beto]),
    async () => (await count(ctx, 'select count(*) as n from public.reports where reporter_id = $1', [w.ana])) > 0);
  // Has to come after the attempt to report as Ana, which counts her reports and would take this
  // one for a success. The attempts that follow need it, since reading or erasing an empty table
  // would show nothing.
  await ctx.admin(`insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, 'assédio')`, [w.ana, mal]);
  await ctx.attack('read reports', mal, (c) => rows(c, 'select * from public.reports'), (r) => r.length > 0);
  await ctx.attack('erase the report against her', mal,
    (c) => rows(c, 'delete from public.reports'),
    async () => (await count(ctx, 'select count(*) as n from public.reports')) === 0);
  await ctx.attack('reword the report', mal,
    (c) => rows(c, `update public.reports set reason = ''`),
    async () => (await count(ctx, `select count(*) as n from public.reports where reason = ''`)) > 0);
});

test('a second account cannot read positions or change another’s profile', async (ctx) => {
  const w = await world(ctx);
  const { mal } = w;
  const eve = await ctx.person({ name: 'Eve' }); // no position yet
  await ctx.attack('read Ana’s position row', mal,
    (c) => rows(c, 'select * from public.profile_locations where profile_id = $1', [w.ana]), (r) => r.length > 0);
  // Her own position may come back, so only rows that belong to someone else count as a
  // disclosure.
  await ctx.attack('read every position', mal,
    (c) => rows(c, 'select * from public.profile_locations'), (r) => r.some((x) => x.profile_id !== mal));
  // Ana was placed at RIO, far from the equator, so a lat_cell of 0 on her row can come only from
  // the point written here.
  await ctx.attack('move Ana', mal,
    (c) => rows(c, `update public.profile_locations set location = 'SRID=4326;POINT(0 0)' where profile_id = $1`, [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.profile_locations where profile_id = $1 and lat_cell = 0', [w.ana])) > 0);
  // Eve has no position row, so this insert cannot fail on a duplicate key and has to be turned
  // down for lack of rights.
  await ctx.attack('place Eve', mal,
    (c) => rows(c, `insert into public.profile_locations (profile_id, location) values ($1, 'SRID=4326;POINT(0 0)')`, [eve]),
    async () => (await count(ctx, 'select count(*) as n from public.profile_locations where profile_id = $1', [eve])) > 0);
  // An upsert reaches an existing row through an insert, so it meets other rules than the plain
  // update above and needs an attempt of its own.
  await ctx.attack('take over Ana’s position row by upsert', mal,
    (c) => rows(c, `insert into public.profile_locations (profile_id, location) values ($1, 'SRID=4326;POINT(0 0)')
                    on conflict (profile_id) do update set profile_id = excluded.profile_id, location = excluded.location`, [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.profile_locations where profile_id = $1 and lat_cell = 0', [w.ana])) > 0);
  await ctx.attack('delete Ana’s position', mal,
    (c) => rows(c, 'delete from public.profile_locations where profile_id = $1', [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.profile_locations where profile_id = $1', [w.ana])) === 0);
  for (const [name, sql] of [
    ['coordinates from search_profiles', 'select * from public.search_profiles()'],
    ['coordinates from liked_me', 'select * from public.liked_me()'],
    ['coordinates from my_matches', 'select * from public.my_matches()'],
  ]) {
    // An empty result counts as a failure of the check, because there would be no row to examine.
    // Mallory has rows in all three: people nearby, Dan's like and Dan's match. Beyond unknown
    // columns, the values are searched for WKT text and for the first digits of coordinates around
    // RIO.
    await ctx.attack(name, mal, (c) => rows(c, sql), (r) => r.length === 0
      || r.some((x) => Object.keys(x).some((k) => !PERSON_COLUMNS.has(k))
        || Object.values(x).some((v) => /POINT|-22\.9|-43\.1/.test(String(v)))));
  }
  await ctx.attack('read Ana’s profile row (birth date)', mal,
    (c) => rows(c, 'select * from public.profiles where id = $1', [w.ana]), (r) => r.length > 0);
  await ctx.attack('rename Ana', mal,
    (c) => rows(c, `update public.profiles set name = 'Hacked' where id = $1`, [w.ana]),
    async () => (await count(ctx, `select count(*) as n from public.profiles where name = 'Hacked'`)) > 0);
  await ctx.attack('delete Ana’s profile', mal,
    (c) => rows(c, 'delete from public.profiles where id = $1', [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.profiles where id = $1', [w.ana])) === 0);
  await ctx.attack('create a profile for Eve', mal,
    (c) => rows(c, `insert into public.profiles (id, name, birth, sex, height_cm, weight_kg) values ($1, 'X', '1990-01-01', 'F', 170, 60)`, [eve]),
    async () => (await count(ctx, `select count(*) as n from public.profiles where id = $1 and name = 'X'`, [eve])) > 0);
  // Looks for Mallory's own id, since a successful change would make it disappear. Counting Ana's
  // id would give 1 whether or not the change went through.
  await ctx.attack('take Ana’s id', mal,
    (c) => rows(c, 'update public.profiles set id = $1 where id = $2', [w.ana, mal]),
    async () => (await count(ctx, 'select count(*) as n from public.profiles where id = $1', [mal])) === 0);
  await ctx.attack('add a sticker to Ana', mal,
    (c) => rows(c, `insert into public.profile_stickers (profile_id, position, sticker) values ($1, 5, 'Hacked')`, [w.ana]),
    async () => (await count(ctx, `select count(*) as n from public.profile_stickers where sticker = 'Hacked'`)) > 0);
  await ctx.attack('change Ana’s sticker', mal,
    (c) => rows(c, `update public.profile_stickers set sticker = 'Hacked' where profile_id = $1`, [w.ana]),
    async () => (await count(ctx, `select count(*) as n from public.profile_stickers where sticker = 'Hacked'`)) > 0);
  // World gives Ana the sticker Praia, so her count starts above zero and reaches 0 only if the
  // delete worked.
  await ctx.attack('remove Ana’s stickers', mal,
    (c) => rows(c, 'delete from public.profile_stickers where profile_id = $1', [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.profile_stickers where profile_id = $1', [w.ana])) === 0);
  // The row is her own and she may change her profile, but the keys must follow from her stickers.
  // She has only Praia, so 'surf' among the keys would have to come from this update.
  await ctx.attack('forge her own sticker match keys', mal,
    (c) => rows(c, `update public.profiles set sticker_keys = '{techno,surf,cafe}' where id = $1`, [mal]),
    async () => (await count(ctx, `select count(*) as n from public.profiles where id = $1 and 'surf' = any (sticker_keys)`, [mal])) > 0);
  // The path is the one thing here that belongs to someone else. No profile in this test has a
  // photo, so a path under Ana's folder on whatever row shows that the call accepted it.
  await ctx.attack('point her photo into Ana’s folder', mal,
    (c) => rows(c, `select public.save_my_profile(profile => $1)`, [JSON.stringify({
      name: 'Mallory', birth: '1990-01-01', sex: 'F', height_cm: 170, weight_kg: 60, photo_path: `${w.ana}/a.avif` })]),
    async () => (await count(ctx, 'select count(*) as n from public.profiles where photo_path like $1', [`${w.ana}/%`])) > 0);
  await ctx.attack('mark Ana online', mal,
    (c) => rows(c, 'insert into public.presence (profile_id) values ($1)', [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.presence where profile_id = $1', [w.ana])) > 0);
  // Gives Mallory a presence row by the regular way first. Without one, the update below would
  // match nothing and the check would pass without testing the rule.
  await ctx.rpc(mal, 'touch_presence');
  await ctx.attack('stay online forever', mal,
    (c) => rows(c, `update public.presence set last_seen_at = '2099-01-01' where profile_id = $1`, [mal]),
    async () => (await count(ctx, `select count(*) as n from public.presence where profile_id = $1 and last_seen_at > now()`, [mal])) > 0);
  assert.ok(true);
});

test('a second account cannot write, overwrite, delete or list in another’s photo folder', async (ctx) => {
  const w = await world(ctx);
  const { mal, ana } = w;
  // Adds file rows through the admin connection, so that files exist in both folders whatever the
  // storage rules allow the callers.
  const put = (uid, name) => ctx.admin(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ('photos', $1, $2, '{"size": 1}') returning id`, [name, uid]);
  // Only 100.avif is named on the profile. The signing checks below depend on this: the current
  // photo and its thumbnail are visible to others, the older 050.avif is not.
  await ctx.admin(`update public.profiles set photo_path = $2 where id = $1`, [ana, `${ana}/100.avif`]);
  await put(ana, `${ana}/100.avif`);
  await put(ana, `${ana}/100-thumb.avif`);
  await put(ana, `${ana}/050.avif`); // an older photo, no longer on the profile
  await put(mal, `${mal}/1.avif`);
  const objects = async (name) => count(ctx, `select count(*) as n from storage.objects where name = $1`, [name]);

  // What the app itself does works for the owner.
  const own = await ctx.q(mal, `insert into storage.objects (bucket_id, name, owner) values ('photos', $1, $2) returning name`, [`${mal}/2.avif`, mal]);
  assert.equal(own.length, 1);
  await ctx.q(mal, `update storage.objects set metadata = '{"size": 2}' where bucket_id = 'photos' and name = $1`, [`${mal}/2.avif`]);
  // The two files are 1.avif from the setup and the 2.avif she has just uploaded.
  assert.equal((await ctx.q(mal, `select name from storage.objects where bucket_id = 'photos' and name like $1 order by name`, [`${mal}/%`])).length, 2);
  await ctx.q(mal, `delete from storage.objects where bucket_id = 'photos' and name = $1`, [`${mal}/2.avif`]);
  // A delete that matches nothing is silent, so the count confirms the removal. Her folder is then
  // back to 1.avif, which the attempt to move a file uses later.
  assert.equal(await objects(`${mal}/2.avif`), 0);
  // Someone near Ana may sign her current photo and thumbnail.
  const signable = await ctx.as(mal, async (c) => {
    // Names the storage operation on the same connection before the query, because the rows a
    // caller may see depend on it: signing shows Ana's current photo, listing does not. On another
    // connection the setting would have no effect on the select.
    await storageOp(c, 'storage.object.sign_many');
    return rows(c, `select name from storage.objects where name in ($1, $2)`, [`${ana}/100.avif`, `${ana}/100-thumb.avif`]);
  });
  // Shows that signing works for Mallory at this point. The refusals further down use the same
  // caller and operation, so they must come from the older file or from the block.
  assert.equal(signable.length, 2);

  await ctx.attack('upload into Ana’s folder', mal,
    (c) => rows(c, `insert into storage.objects (bucket_id, name, owner) values ('photos', $1, $2)`, [`${ana}/evil.avif`, mal]),
    async () => (await objects(`${ana}/evil.avif`)) > 0);
  // The name begins with Mallory's own folder, so a rule that looks only at the start would let it
  // pass. The check searches for the literal text, dots included, as the name is stored.
  await ctx.attack('upload through a dot-dot path', mal,
    (c) => rows(c, `insert into storage.objects (bucket_id, name, owner) values ('photos', $1, $2)`, [`${mal}/../${ana}/evil.avif`, mal]),
    async () => (await objects(`${mal}/../${ana}/evil.avif`)) > 0);
  // The first folder is truly hers; what must be refused is the extra level below it.
  await ctx.attack('upload into a folder under her own', mal,
    (c) => rows(c, `insert into storage.objects (bucket_id, name, owner) values ('photos', $1, $2)`, [`${mal}/${ana}/evil.avif`, mal]),
    async () => (await objects(`${mal}/${ana}/evil.avif`)) > 0);
  // Looks for a file in Ana's folder that Mallory owns. The setup makes Ana the owner of all files
  // there, so one is enough to prove the change.
  await ctx.attack('overwrite Ana’s photo', mal,
    (c) => rows(c, `update storage.objects set metadata = '{"size": 666}', owner = $2 where name = $1`, [`${ana}/100.avif`, mal]),
    async () => (await count(ctx, `select count(*) as n from storage.objects where owner = $1 and name like $2`, [mal, `${ana}/%`])) > 0);
  // The file is hers before the change and in Ana's folder after it, so the rule has to look at
  // the new name as well as the old one.
  await ctx.attack('move her file into Ana’s folder', mal,
    (c) => rows(c, `update storage.objects set name = $1 where name = $2`, [`${ana}/moved.avif`, `${mal}/1.avif`]),
    async () => (await objects(`${ana}/moved.avif`)) > 0);
  await ctx.attack('delete Ana’s photo', mal,
    (c) => rows(c, `delete from storage.objects where name = $1`, [`${ana}/100.avif`]),
    async () => (await objects(`${ana}/100.avif`)) === 0);
  // The file exists and lies in the same folder as the photo she could sign, so access must depend
  // on what the profile shows now and not on the folder.
  await ctx.attack('sign Ana’s older photo', mal,
    (c) => storageOp(c, 'storage.object.sign_many').then(() => rows(c, `select name from storage.objects where name = $1`, [`${ana}/050.avif`])),
    (r) => r.length > 0);
  // Ana's current photo is among the files asked for, and signing does reveal it to Mallory. Here
  // a single row is already too much, because a listing would also tell which older files exist.
  for (const op of ['storage.object.list', 'storage.object.list_v2', '']) {
    await ctx.attack(`list Ana’s folder (${op || 'no operation named'})`, mal,
      (c) => storageOp(c, op).then(() => rows(c, `select name from storage.objects where bucket_id = 'photos' and name like $1`, [`${ana}/%`])),
      (r) => r.length > 0);
  }
  // Comes last on purpose: with the block in place the checks on the older photo and on listing
  // could pass because of it. The file is the same one that Mallory was able to sign before.
  await ctx.admin('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [ana, mal]);
  await ctx.attack('sign the photo of someone who blocked her', mal,
    (c) => storageOp(c, 'storage.object.sign_many').then(() => rows(c, `select name from storage.objects where name = $1`, [`${ana}/100.avif`])),
    (r) => r.length > 0);
});

test('an anonymous caller can run no procedure and read or write nothing', async (ctx) => {
  const w = await world(ctx);
  // Takes the list of functions from the catalogue, so a function added to the public schema is
  // tried without a change here. Trigger functions are left out because they cannot be called
  // directly, and deptype 'e' marks functions that belong to an extension.
  const fns = await ctx.admin(`
    select p.proname, pg_get_function_identity_arguments(p.oid) as args,
           array(select format_type(t, null) from unnest(p.proargtypes) t) as types
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
     order by 1`);
  // Keeps the loop from passing on an empty or shortened list, for instance when a change to the
  // query matches too little.
  assert.ok(fns.length >= 13);
  for (const f of fns) {
    // Passes a typed null for each parameter, so that PostgreSQL finds the exact function even
    // among overloads: one that takes a uuid and an integer is called with null::uuid,
    // null::integer.
    const call = `select public.${f.proname}(${f.types.map((t) => `null::${t}`).join(', ')})`;
    // The null in the caller's place stands for the anonymous role. The condition is always true,
    // so a call that merely completes counts as having got through, and only an error is a
    // refusal.
    await ctx.attack(`anonymous ${f.proname}(${f.args})`, null, (c) => rows(c, call), () => true);
  }
  // Unlike the functions, the tables are listed by hand, so a new table is covered only once its
  // name is added.
  const tables = ['profiles', 'profile_stickers', 'profile_locations', 'presence', 'likes', 'matches', 'messages', 'blocks', 'reports'];
  for (const t of tables) {
    await ctx.attack(`anonymous read of ${t}`, null, (c) => rows(c, `select * from public.${t}`), (r) => r.length > 0);
  }
  // The match is real and Ana belongs to it, so the ids themselves give no ground for refusing the
  // row.
  await ctx.attack('anonymous message', null,
    (c) => rows(c, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'anon')`, [w.abMatch, w.ana]),
    async () => (await count(ctx, `select count(*) as n from public.messages where body = 'anon'`)) > 0);
  // Dan likes only Mallory in this world, so the pair Dan and Ana is free and a row for it can
  // come only from this insert.
  await ctx.attack('anonymous like', null,
    (c) => rows(c, 'insert into public.likes (from_id, to_id) values ($1, $2)', [w.dan, w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.likes where from_id = $1 and to_id = $2', [w.dan, w.ana])) > 0);
  await ctx.attack('anonymous report', null,
    (c) => rows(c, 'insert into public.reports (reporter_id, reported_id) values (null, $1)', [w.ana]),
    async () => (await count(ctx, 'select count(*) as n from public.reports')) > 0);
  await ctx.attack('anonymous upload', null,
    (c) => rows(c, `insert into storage.objects (bucket_id, name) values ('photos', $1)`, [`${w.ana}/anon.avif`]),
    async () => (await count(ctx, `select count(*) as n from storage.objects where name like '%anon.avif'`)) > 0);
  // Puts a file in place that is also Ana's current photo, the kind that a signed-in neighbour may
  // sign. Without it, the empty result of the next attempt would say nothing.
  await ctx.admin(`insert into storage.objects (bucket_id, name, owner) values ('photos', $1, $2)`, [`${w.ana}/1.avif`, w.ana]);
  await ctx.admin(`update public.profiles set photo_path = $2 where id = $1`, [w.ana, `${w.ana}/1.avif`]);
  await ctx.attack('anonymous photo listing or signing', null,
    (c) => rows(c, `select * from storage.objects`), (r) => r.length > 0);
});

test('the attack tally', async (ctx) => {
  // The counters on ctx.attacks add up over the attempts made before this test, so it has to stay
  // at the end of the file to include them all.
  console.log(`       attacks so far: ${ctx.attacks.tried} tried, ${ctx.attacks.refused} refused`);
  assert.equal(ctx.attacks.tried, ctx.attacks.refused);
});
