// A name's length in characters as a person counts them, exactly as the name field counts them
// (Intl.Segmenter), and profiles that take what the field lets through and nothing more.
import { assert, suite } from './harness.mjs';

const test = suite();
export default test;

const seg = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
const characters = (s) => [...seg.segment(s)].length;

/**
 * The whole array goes out in one query. The ordinality column brings the counts back in input
 * order, which callers rely on because they match counts to texts by index alone.
 */
async function lengths(ctx, texts) {
  const rows = await ctx.admin('select public.name_length(t) as n from unnest($1::text[]) with ordinality u(t, o) order by o', [texts]);
  return rows.map((r) => r.n);
}

/**
 * Neighbouring entries often differ by one detail that moves a boundary: a\r\nb counts 3 because
 * CR LF stays together, a\n\rb counts 4, and the three regional indicators of 🇧🇷🇧 count 2, a flag
 * and a leftover half.
 */
const CORPUS = [
  'Lívia', 'Lívia Maria', 'José', 'Jose\u0301', 'Ç', 'C\u0327', 'e\u0301\u0302\u0303', "D'Ávila", 'Ana-Clara', '',
  '😀', '😀😀', '❤️', '1️⃣', '👍🏿', '🇧🇷', '🇧🇷🇵🇹', '🇧🇷🇧', '🇧🇷🇧🇷🇧', '👨‍👩‍👧‍👦', '👩🏽‍💻', '👩🏻‍❤️‍💋‍👨🏼', '🏳️‍🌈', '🏴󠁧󠁢󠁥󠁮󠁧󠁿',
  '\u200d😀', '😀\u200d', '😀\u200d\u200d😀', 'a\u200d😀', '😀\u0301\u200d😀',
  'क्षि', 'क्‍ष', 'ক্ষ', 'ক্\u200cষ', 'நி', 'กำ', 'น้ำ', 'ພຳ', 'ពី', '한국', '\u1100\u1161\u11a8', '\u1100\u1100\u1161', '\uac00\u11a8', '\u11a8\u1161',
  '\u0600\u0661', '\u0600 ', 'a\r\nb', 'a\n\rb', 'a\u00adb', '\u00ad\u0301', 'a\u0301\u0302\u0303\u0304',
  'a\u200cb', 'ab\u0903', '\ufeffa', '©\u200d😀', 'Zoë 🌻', '🧑‍🤝‍🧑 ok',
];

test('counts characters as the name field does: accents, emoji, flags, joined emoji, conjuncts, jamo', async (ctx) => {
  const got = await lengths(ctx, CORPUS);
  const want = CORPUS.map(characters);
  assert.deepEqual(CORPUS.map((t, i) => [t, got[i]]), CORPUS.map((t, i) => [t, want[i]]));
  // The cases the name field met: 24 emoji, flags or families are 24 characters.
  assert.deepEqual(await lengths(ctx, ['😀'.repeat(24), '🇧🇷'.repeat(24), '👨‍👩‍👧‍👦'.repeat(24)]), [24, 24, 24]);
});

test('agrees with Intl.Segmenter on random mixes of every kind of code point', async (ctx) => {
  // One or more of each class the rules tell apart, and code points from anywhere.
  const pool = [
    0x41, 0xe9, 0x0d, 0x0a, 0x09, 0xad, 0x200d, 0x200c, 0x301, 0x308, 0x1f3fb, 0xfe0f, 0xe0067, 0x1f1e7, 0x1f1f7,
    0x1f600, 0x2764, 0xa9, 0x915, 0x937, 0x94d, 0x93f, 0x9cd, 0x995, 0x903, 0xe33, 0xe49, 0x600, 0x110bd, 0x1100,
    0x1161, 0x11a8, 0xac00, 0xac01, 0x1039, 0x1000, 0x17d2, 0x1780, 0x16d63, 0x11f42, 0x1f469, 0x1f48b,
  ];
  // A fixed seed builds the same texts on every run, so a mismatch can be reproduced.
  let seed = 20270102;
  const rand = (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const texts = [];
  for (let i = 0; i < 3000; i++) {
    let t = '';
    for (let len = 1 + rand(10); len > 0; len--) {
      // About one code point in five comes from the whole range, the rest from the pool. The 1 +
      // keeps out U+0000, which Postgres text cannot hold.
      let cp = rand(5) === 0 ? 1 + rand(0x10ffff) : pool[rand(pool.length)];
      // A lone surrogate has no UTF-8 form and could not reach the database unchanged, so the
      // letter A takes its place.
      if (cp >= 0xd800 && cp <= 0xdfff) cp = 0x41;
      t += String.fromCodePoint(cp);
    }
    texts.push(t);
  }
  const got = await lengths(ctx, texts);
  const wrong = texts.map((t, i) => [t, got[i], characters(t)]).filter(([, a, b]) => a !== b);
  assert.deepEqual(wrong.slice(0, 5).map(([t, a, b]) => [[...t].map((c) => c.codePointAt(0).toString(16)).join(' '), a, b]), []);
});

test('a profile takes a name the field lets through, and nothing more', async (ctx) => {
  const me = await ctx.person({ noProfile: true });
  const base = { birth: '1998-03-14', sex: 'F', height_cm: 168, weight_kg: 58, has_kids: false, photo_path: '' };
  const save = (name) => ctx.rpc(me, 'save_my_profile', { profile: { ...base, name } });
  for (const name of ['😀'.repeat(24), '🇧🇷'.repeat(24), '👩🏻‍❤️‍💋‍👨🏼'.repeat(24), 'Jose\u0301'.repeat(6), 'x'.repeat(24)]) {
    await save(name);
    const [p] = await ctx.q(me, 'select name from public.profiles where id = $1', [me]);
    assert.equal(p.name, name);
  }
  // The a with 240 accents is one character but 241 code points. A count of characters alone would
  // let it through, so its refusal needs a further limit that still admits the 240 code points
  // accepted above.
  for (const name of ['😀'.repeat(25), '🇧🇷'.repeat(25), 'x'.repeat(25), 'a' + '\u0301'.repeat(240), '']) {
    const err = await ctx.rpcError(me, 'save_my_profile', { profile: { ...base, name } });
    assert.match(err.message, /1 to 24/, JSON.stringify(name.slice(0, 8)));
  }
  // The table holds to the same rule, whichever way a name comes in.
  await ctx.admin('savepoint before_update');
  await assert.rejects(ctx.admin('update public.profiles set name = $2 where id = $1', [me, '😀'.repeat(25)]), /profiles_name_fits/);
  // In Postgres a failed statement aborts its transaction, so without this rollback the next
  // update would be refused whatever the name.
  await ctx.admin('rollback to savepoint before_update');
  await ctx.admin('update public.profiles set name = $2 where id = $1', [me, '🇧🇷'.repeat(24)]);
});
