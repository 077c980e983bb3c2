#!/usr/bin/env node
// Prints the code point classes that the database's name_length needs, as SQL: the start of each
// run of code points with one class, and the classes as one letter per run. Each code point's
// class is read from how this Node's own ICU segments it next to known characters, so the
// database counts the characters of a name as Intl.Segmenter does, rule for rule:
//   r CR, n LF, c other control, z ZWJ, i regional indicator, p prepend, m spacing mark,
//   e extend (inside an Indic conjunct), l extend that links a conjunct, f other extend,
//   L V T Hangul jamo (syllables are told apart by arithmetic), x extended pictographic,
//   k consonant that can join a conjunct, o anything else.
// Run it and paste its output into a new migration when ICU's Unicode version moves on.
const seg = new Intl.Segmenter('en', { granularity: 'grapheme' });
const count = (s) => [...seg.segment(s)].length;
const EMOJI = '\u{1F600}';
const KA = '\u0915';
const VIRAMA = '\u094D';

function classOf(cp) {
  if (cp === 0x0d) return 'r';
  if (cp === 0x0a) return 'n';
  if (cp === 0x200d) return 'z';
  if (cp >= 0xac00 && cp <= 0xd7a3) return 'h';
  const c = String.fromCodePoint(cp);
  if (count(c + '\u0301') === 2) return 'c';
  if (count('a' + c) === 1) {
    if (count(EMOJI + c + '\u200D' + EMOJI) !== 1) return 'm';
    if (count(KA + c + KA) === 1) return 'l';
    return count(KA + VIRAMA + c + KA) === 1 ? 'e' : 'f';
  }
  if (count(c + 'a') === 1) return 'p';
  if (count(c + c) === 1 && count(c + c + c) === 2) return 'i';
  if (count(c + '\u1161') === 1 && count('\u1161' + c) === 2) return 'L';
  if (count('\u11A8' + c) === 1) return 'T';
  if (count('\u1161' + c) === 1) return 'V';
  if (count(c + '\u200D' + EMOJI) === 1) return 'x';
  if (count(c + VIRAMA + KA) === 1) return 'k';
  return 'o';
}

const starts = [];
let classes = '';
for (let cp = 0; cp <= 0x10ffff; cp++) {
  if (cp >= 0xd800 && cp <= 0xdfff) continue;
  const k = classOf(cp);
  if (k !== classes.at(-1)) {
    starts.push(cp);
    classes += k;
  }
}
const lines = [];
for (let i = 0; i < starts.length; i += 16) lines.push(`    ${starts.slice(i, i + 16).join(',')}`);
console.log(`-- ICU ${process.versions.icu}, Unicode ${process.versions.unicode}: ${starts.length} runs`);
console.log(`  starts constant integer[] := '{\n${lines.join(',\n')}\n  }';`);
const parts = classes.match(/.{1,96}/g);
console.log(`  classes constant text := ${parts.map((p) => `'${p}'`).join('\n    || ')};`);
