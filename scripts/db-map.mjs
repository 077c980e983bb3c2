#!/usr/bin/env node
// Writes supabase/README.md, the map of the database: every table, view, type and procedure
// the migrations leave behind, one line on what it is for, and the migration that holds its
// current definition. The line comes from the migrations themselves: the latest
// `comment on ... is '...'`, or the `--` lines just above the latest `create` that has them.
// An object without either is listed with a marker rather than failing anyone's build.
//   npm run db:map                            write the map
//   node scripts/db-map.mjs --check           exit 1 when the map on disk is not what the migrations give
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const MAP_PATH = join(ROOT, 'supabase/README.md');
const MIGRATIONS = join(ROOT, 'supabase/migrations');
export const NO_DESCRIPTION =
  '**no description**: add a `--` line just above its `create`, or a `comment on`, in a migration';

/** The top-level statements of a SQL text: comment-free code, and the `--` lines just above. */
export function statements(sql) {
  const out = [];
  let i = 0;
  let code = '';
  let start = -1;
  const flush = () => {
    if (start >= 0 && code.trim()) out.push({ code: code.trim(), above: commentAbove(sql, start) });
    code = '';
    start = -1;
  };
  while (i < sql.length) {
    const c = sql[i];
    const rest = sql.slice(i, i + 2);
    if (rest === '--') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
      continue;
    }
    if (rest === '/*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      code += ' ';
      continue;
    }
    if (start < 0 && !/\s/.test(c)) start = i;
    if (c === ';') {
      flush();
      i += 1;
      continue;
    }
    if (c === "'" || c === '"') {
      const end = quoteEnd(sql, i, c);
      code += sql.slice(i, end);
      i = end;
      continue;
    }
    const tag = c === '$' ? /^\$[A-Za-z_]*\$/.exec(sql.slice(i)) : null;
    if (tag) {
      const close = sql.indexOf(tag[0], i + tag[0].length);
      const end = close < 0 ? sql.length : close + tag[0].length;
      code += sql.slice(i, end);
      i = end;
      continue;
    }
    code += c;
    i += 1;
  }
  flush();
  return out;
}

function quoteEnd(sql, i, q) {
  let j = i + 1;
  const backslashes = q === "'" && /[eE]$/.test(sql.slice(Math.max(0, i - 1), i));
  while (j < sql.length) {
    if (backslashes && sql[j] === '\\') j += 2;
    else if (sql[j] === q && sql[j + 1] === q) j += 2;
    else if (sql[j] === q) return j + 1;
    else j += 1;
  }
  return sql.length;
}

// The `--` lines directly above the line where a statement starts (no blank line between),
// without section rules such as "-- Profiles -----".
function commentAbove(sql, at) {
  const lines = sql.slice(0, sql.lastIndexOf('\n', at) + 1).split('\n');
  lines.pop();
  const found = [];
  while (lines.length && /^\s*--/.test(lines[lines.length - 1])) {
    found.unshift(lines.pop().replace(/^\s*--+\s?/, ''));
  }
  return found.filter((l) => !/-{4,}\s*$/.test(l)).join(' ').replace(/\s+/g, ' ').trim();
}

/** The first sentence of a description, as one line. */
export function firstSentence(text) {
  const flat = text.replace(/\s+/g, ' ').trim();
  // A full stop before a blank and anything but a digit ends it, unless it closes "e.g." or "i.e.".
  const end = /(?<!\b(?:e\.g|i\.e|etc))[.!?](?=\s+\D|\s*$)/.exec(flat);
  return end ? flat.slice(0, end.index + 1) : flat;
}

const IDENT = String.raw`(?:"[^"]+"|[A-Za-z_][A-Za-z0-9_$]*)`;
const QNAME = String.raw`${IDENT}(?:\s*\.\s*${IDENT})?`;

function qualified(name) {
  const parts = name.split(/\s*\.\s*/).map((p) => (p.startsWith('"') ? p.slice(1, -1) : p.toLowerCase()));
  return parts.length === 1 ? `public.${parts[0]}` : parts.join('.');
}

// Type names as the database spells them, so `int` in one file and `integer` in another
// name the same procedure.
const TYPE_ALIASES = new Map([
  ['int', 'integer'], ['int4', 'integer'], ['int8', 'bigint'], ['int2', 'smallint'],
  ['bool', 'boolean'], ['float8', 'double precision'], ['float4', 'real'], ['varchar', 'character varying'],
  ['timestamptz', 'timestamp with time zone'], ['timestamp', 'timestamp without time zone'],
  ['decimal', 'numeric'], ['char', 'character'],
]);
const TYPE_START = /^(double|character|char|varchar|timestamp|time|bit|interval|national|setof)\b/;

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let cur = '';
  for (const c of text) {
    if (c === '(' || c === '[') depth += 1;
    if (c === ')' || c === ']') depth -= 1;
    if (c === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) parts.push(cur);
  return parts.map((p) => p.trim()).filter(Boolean);
}

/** The input argument types of a parameter list, as the database identifies a procedure by them. */
export function argTypes(list) {
  return splitTopLevel(list)
    .map((arg) => {
      let a = arg.replace(/\s+(default\b|=).*$/is, '').replace(/\s+/g, ' ').trim();
      const mode = /^(in|out|inout|variadic)\s+/i.exec(a);
      if (mode) a = a.slice(mode[0].length);
      if (mode && mode[1].toLowerCase() === 'out') return null;
      const words = a.split(' ');
      if (words.length > 1 && !TYPE_START.test(a.toLowerCase())) a = words.slice(1).join(' ');
      const t = a.toLowerCase().replace(/^(public|pg_catalog)\./, '');
      const base = /^([a-z0-9_ ]+?)(\s*\(.*\))?(\[\])?$/.exec(t);
      if (!base) return t;
      return (TYPE_ALIASES.get(base[1]) ?? base[1]) + (base[3] ?? '');
    })
    .filter((t) => t !== null)
    .join(', ');
}

// The parenthesised text that starts at `from` (which must be at an opening parenthesis).
function parenthesised(code, from) {
  let depth = 0;
  for (let j = from; j < code.length; j += 1) {
    if (code[j] === '(') depth += 1;
    if (code[j] === ')') {
      depth -= 1;
      if (depth === 0) return code.slice(from + 1, j);
    }
  }
  return code.slice(from + 1);
}

function unquote(literal) {
  const e = /^[eE]'/.test(literal);
  let s = literal.slice(e ? 2 : 1, -1).replace(/''/g, "'");
  if (e) s = s.replace(/\\(.)/g, '$1');
  return s;
}

const KINDS = { table: 'table', view: 'view', 'materialized view': 'view', function: 'procedure', procedure: 'procedure', type: 'type' };
const CREATE = new RegExp(
  String.raw`\bcreate\s+(?:or\s+replace\s+)?(?:(temp|temporary|unlogged)\s+)?(?:recursive\s+)?(table|materialized\s+view|view|function|procedure|type)\s+(?:if\s+not\s+exists\s+)?(${QNAME})\s*(\()?`,
  'gi',
);

/**
 * Reads the migrations in order and returns what they leave: live objects by key and the
 * dropped ones. Each `files` entry is { name, sql }.
 */
export function mapMigrations(files) {
  const live = new Map();
  const dropped = new Map();
  const keyOf = (kind, name, args) => (kind === 'procedure' ? `${kind} ${name}(${args})` : `${kind} ${name}`);
  const describe = (obj, text, file) => {
    if (text) Object.assign(obj, { description: firstSentence(text), describedIn: file });
  };

  const create = (file, kind, name, args, above) => {
    const key = keyOf(kind, name, args);
    const obj = live.get(key) ?? { kind, name, args, createdIn: file, changedIn: [], description: '', describedIn: '' };
    // A procedure or view is replaced whole; a table or type is created once, then altered.
    if (kind === 'procedure' || kind === 'view' || !live.has(key)) Object.assign(obj, { definedIn: file, changedIn: [] });
    live.set(key, obj);
    dropped.delete(key);
    describe(obj, above, file);
  };

  const find = (kind, name, args) => {
    if (args !== undefined) return live.get(keyOf(kind, name, args));
    const all = [...live.values()].filter((o) => o.kind === kind && o.name === name);
    return all.length === 1 ? all[0] : undefined;
  };

  for (const { name: file, sql } of files) {
    for (const st of statements(sql)) {
      const code = st.code;
      // A `do` block may create what it checks for first; its comment describes it.
      const bodies = /^do\b/i.test(code) ? [code] : [];
      const head = /^create\b/i.test(code) ? code : null;
      for (const text of head ? [head] : bodies) {
        CREATE.lastIndex = 0;
        for (let m; (m = CREATE.exec(text)); ) {
          if (m[1]) continue;
          const kind = KINDS[m[2].toLowerCase().replace(/\s+/g, ' ')];
          const args = kind === 'procedure' && m[4] ? argTypes(parenthesised(text, m.index + m[0].length - 1)) : '';
          create(file, kind, qualified(m[3]), args, st.above);
          if (head) break;
        }
      }

      const drop = new RegExp(
        String.raw`^drop\s+(table|materialized\s+view|view|function|procedure|type)\s+(?:if\s+exists\s+)?([\s\S]*?)(?:\s+(?:cascade|restrict))?$`,
        'i',
      ).exec(code);
      if (drop) {
        const kind = KINDS[drop[1].toLowerCase().replace(/\s+/g, ' ')];
        for (const target of splitTopLevel(drop[2])) {
          const t = new RegExp(String.raw`^(${QNAME})\s*(\(([\s\S]*)\))?$`).exec(target);
          if (!t) continue;
          const obj = find(kind, qualified(t[1]), t[2] ? argTypes(t[3]) : undefined);
          if (!obj) continue;
          const key = keyOf(obj.kind, obj.name, obj.args);
          live.delete(key);
          dropped.set(key, { ...obj, droppedIn: file });
        }
      }

      const alter = new RegExp(
        String.raw`^alter\s+(table|materialized\s+view|view|function|procedure|type)\s+(?:if\s+exists\s+)?(?:only\s+)?(${QNAME})\s*(\(([^)]*)\))?([\s\S]*)$`,
        'i',
      ).exec(code);
      if (alter) {
        const kind = KINDS[alter[1].toLowerCase().replace(/\s+/g, ' ')];
        const obj = find(kind, qualified(alter[2]), alter[3] ? argTypes(alter[4]) : undefined);
        if (obj) {
          const rename = /^\s*rename\s+to\s+(\S+)\s*$/i.exec(alter[5]);
          if (rename) {
            live.delete(keyOf(obj.kind, obj.name, obj.args));
            obj.name = qualified(`${obj.name.split('.')[0]}.${rename[1]}`);
            live.set(keyOf(obj.kind, obj.name, obj.args), obj);
          }
          if (obj.definedIn !== file && !obj.changedIn.includes(file)) obj.changedIn.push(file);
        }
      }

      const comment = new RegExp(
        String.raw`^comment\s+on\s+(table|materialized\s+view|view|function|procedure|type)\s+(${QNAME})\s*(\(([^)]*)\))?\s+is\s+(null|[eE]?'(?:[^']|'')*')$`,
        'i',
      ).exec(code);
      if (comment) {
        const kind = KINDS[comment[1].toLowerCase().replace(/\s+/g, ' ')];
        const obj = find(kind, qualified(comment[2]), comment[3] ? argTypes(comment[4]) : undefined);
        if (obj && comment[5].toLowerCase() !== 'null') describe(obj, unquote(comment[5]), file);
      }
    }
  }
  return { live: [...live.values()], dropped: [...dropped.values()] };
}

const SECTIONS = [
  ['table', 'Tables'],
  ['view', 'Views'],
  ['type', 'Types'],
  ['procedure', 'Procedures and functions'],
];

const link = (file) => `[${file.replace(/\.sql$/, '')}](migrations/${file})`;
const cell = (text) => text.replace(/\|/g, '\\|');

/** The map as Markdown. */
export function renderMap({ live, dropped }) {
  // A name shows its input types when the map holds it more than once (overloads, or one
  // dropped beside one still there).
  const all = [...live, ...dropped];
  const display = (o) => {
    const short = o.name.replace(/^public\./, '');
    const overloaded = all.filter((x) => x.kind === o.kind && x.name === o.name).length > 1;
    return overloaded ? `${short}(${o.args})` : short;
  };
  const missing = live.filter((o) => !o.description).length;
  const lines = [
    '# The database, object by object',
    '',
    'Every table, view, type and procedure that `supabase/migrations/` leaves behind, with what it',
    'is for and the migration that holds its current definition (a table: the migration that',
    'creates it, then those that change it). Written by `npm run db:map` (scripts/db-map.mjs) from the',
    'migrations and checked by `npm test`; do not edit it by hand. After adding or changing a',
    'migration, or after a rebase conflict in this file, run the script again and commit the result.',
    '',
    'Each line comes from the migrations: the latest `comment on ... is \'...\'` of the object, or',
    'else the `--` lines just above its latest `create` that has them (their first sentence).',
    '',
  ];
  if (missing) lines.push(`${missing} ${missing === 1 ? 'object has' : 'objects have'} no description yet (marked below).`, '');
  for (const [kind, title] of SECTIONS) {
    const rows = live.filter((o) => o.kind === kind).sort((a, b) => display(a).localeCompare(display(b)));
    if (!rows.length) continue;
    lines.push(`## ${title}`, '', '| Name | What it is for | Current definition |', '|---|---|---|');
    for (const o of rows) {
      const where = [link(o.definedIn), ...o.changedIn.map((f) => `changed in ${link(f)}`)].join(', ');
      lines.push(`| \`${display(o)}\` | ${cell(o.description || NO_DESCRIPTION)} | ${where} |`);
    }
    lines.push('');
  }
  if (dropped.length) {
    lines.push('## Dropped', '', 'Defined by an earlier migration and dropped by a later one.', '', '| Name | Dropped in |', '|---|---|');
    for (const o of dropped.sort((a, b) => a.name.localeCompare(b.name))) {
      lines.push(`| ${o.kind} \`${display(o)}\` | ${link(o.droppedIn)} |`);
    }
    lines.push('');
  }
  return lines.join('\n');
}

/** The map the migrations on disk give. */
export function currentMap() {
  const files = readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(MIGRATIONS, name), 'utf8') }));
  return renderMap(mapMigrations(files));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const map = currentMap();
  if (process.argv.includes('--check')) {
    let onDisk = '';
    try {
      onDisk = readFileSync(MAP_PATH, 'utf8');
    } catch {}
    if (onDisk !== map) {
      console.error('supabase/README.md is not what the migrations give: run `npm run db:map` and commit it.');
      process.exit(1);
    }
  } else {
    writeFileSync(MAP_PATH, map);
    console.log(`wrote ${MAP_PATH}`);
  }
}
