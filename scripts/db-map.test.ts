/*
 * Checks the map of database objects that db-map.mjs derives from SQL migrations. One test
 * compares the README on disk with a freshly built map, so it depends on the working tree. The
 * others feed short SQL strings through mapMigrations and inspect the live and dropped lists, some
 * going on to renderMap. The last three call the parsing helpers directly, which narrows down a
 * failure in splitting, sentence cutting or type naming.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAP_PATH, NO_DESCRIPTION, argTypes, currentMap, firstSentence, mapMigrations, renderMap, statements } from './db-map.mjs';

/**
 * Names follow argument order, m1.sql first, so an expected 'm2.sql' below means the second string
 * passed in.
 */
const map = (...sqls: string[]) => mapMigrations(sqls.map((sql, i) => ({ name: `m${i + 1}.sql`, sql })));
/**
 * Insists on exactly one match, so a replaced object that left its old entry behind fails here.
 * Overloads sharing a name would fail too.
 */
const one = (objects: ReturnType<typeof map>['live'], name: string) => {
  const found = objects.filter((o) => o.name === `public.${name}`);
  expect(found).toHaveLength(1);
  return found[0];
};

describe('supabase/README.md', () => {
  it('is what the migrations give', () => {
    const onDisk = readFileSync(MAP_PATH, 'utf8');
    // Comparing to a boolean keeps a failure down to the message instead of a diff of the whole
    // file.
    expect(onDisk === currentMap(), 'supabase/README.md is stale: run `npm run db:map` and commit it').toBe(true);
  });
});

describe('the map of the migrations', () => {
  it('points a replaced procedure at its latest body and keeps the latest description it was given', () => {
    const { live } = map(
      '-- Old words.\ncreate function public.f(a int) returns int language sql as $$ select 1; $$;',
      'create or replace function f(a integer) returns int language sql as $$ select 2 $$;',
      '-- New words. More detail.\ncreate or replace function public.f(b int4) returns int language sql as $$ select 3 $$;',
    );
    // int, integer and int4 are one type, so the three creates share the signature f(integer) and
    // collapse into one entry.
    expect(one(live, 'f')).toMatchObject({ definedIn: 'm3.sql', description: 'New words.' });
    const kept = map('-- Old words.\ncreate function f() returns int language sql as $$ select 1 $$;', 'create or replace function f() returns int language sql as $$ select 2 $$;');
    expect(one(kept.live, 'f')).toMatchObject({ definedIn: 'm2.sql', description: 'Old words.' });
  });

  it('takes the latest of a comment statement and the lines above a create', () => {
    const first = '-- Above.\ncreate table public.t (id int);\n';
    const comment = "comment on table public.t is 'From the catalogue; it''s quoted.';";
    // The comment statement wins here because it comes after the create, not because of its kind;
    // the last assertion of this test shows the reverse order.
    expect(one(map(first + comment).live, 't').description).toBe("From the catalogue; it's quoted.");
    const fn = "-- Above.\ncreate function g(x text) returns text language sql as $$ select x $$;\ncomment on function g(text) is 'Stated.';";
    const later = '-- Rewritten.\ncreate or replace function g(x text) returns text language sql as $$ select x || x $$;';
    expect(one(map(fn).live, 'g').description).toBe('Stated.');
    expect(one(map(fn, later).live, 'g').description).toBe('Rewritten.');
  });

  it('tells overloads apart by their input types and drops only the one named', () => {
    // Output parameters don't count towards the signature, so the first h is h(integer) and the
    // int4 drop hits it alone. Lengths and defaults fall away too: varying(20) becomes character
    // varying. lone is dropped without an argument list.
    const { live, dropped } = map(
      'create function h(a int, out b text) returns text language sql as $$ select 1 $$;\n' +
        "create function h(a integer, b character varying(20) default 'x', c double precision = 1) returns text language sql as $$ select 1 $$;\n" +
        'create function lone(x timestamptz) returns int language sql as $$ select 1 $$;',
      'drop function if exists public.h(int4);\ndrop function lone cascade;',
    );
    expect(live.map((o) => `${o.name}(${o.args})`)).toEqual(['public.h(integer, character varying, double precision)']);
    expect(dropped.map((o) => `${o.name}(${o.args}) ${o.droppedIn}`).sort()).toEqual([
      'public.h(integer) m2.sql',
      'public.lone(timestamp with time zone) m2.sql',
    ]);
    expect(renderMap({ live, dropped })).toContain('| procedure `h(integer)` |');
  });

  it('finds what a do block creates, and not what a procedure body creates when it runs', () => {
    // A do block runs during the migration, so its type counts; a function body runs only when
    // called, so scratch doesn't.
    const { live } = map(
      "-- A row type.\ndo $$ begin if not exists (select 1) then create type public.r as (a int); end if; end $$;\n" +
        'create function k() returns void language plpgsql as $body$ begin create temp table scratch (a int); end $body$;\n' +
        'create temporary table local_only (a int);',
    );
    // The space after public.k is the separator before an empty description.
    expect(live.map((o) => `${o.kind} ${o.name} ${o.description}`)).toEqual(['type public.r A row type.', 'procedure public.k ']);
  });

  it('records the migrations that alter a table after it was made, and follows a rename', () => {
    const { live } = map(
      '-- Things.\ncreate table if not exists public.a (id int);\ncreate index a_idx on a (id);',
      'alter table public.a enable row level security;\ncreate table if not exists public.a (id int);',
      'alter table a rename to b;',
    );
    // The repeated "if not exists" create leaves definedIn at m1.sql, and the renaming migration
    // itself counts as a change.
    expect(one(live, 'b')).toMatchObject({ definedIn: 'm1.sql', changedIn: ['m2.sql', 'm3.sql'], description: 'Things.' });
  });

  it('marks an object without a description instead of failing', () => {
    // Neither comment may count: the first is a section divider, the second is cut off from its
    // create by a blank line.
    const { live, dropped } = map('-- Section -----------\ncreate view public.v as select 1;\n\n-- Detached.\n\ncreate table w (id int);');
    expect(live.map((o) => o.description)).toEqual(['', '']);
    const text = renderMap({ live, dropped });
    expect(text).toContain('2 objects have no description yet');
    expect(text).toContain(`| \`v\` | ${NO_DESCRIPTION} |`);
  });

  it('splits statements only outside strings, quoted names, dollar bodies and comments', () => {
    // In the SQL, the backslash keeps the E string open past its inner quote, so the semicolon
    // after it must not split.
    const sql = "select 'a;b', \"c;d\", E'e\\';f';\n/* g; */ create function p() returns text language sql as $x$ select ';' $x$; -- h;\nselect 2";
    expect(statements(sql).map((s) => s.code.replace(/\s+/g, ' '))).toEqual([
      "select 'a;b', \"c;d\", E'e\\';f'",
      "create function p() returns text language sql as $x$ select ';' $x$",
      'select 2',
    ]);
  });

  // A capital letter can't decide the cut: "e.g. Ana" must not end the sentence, while "walk.
  // search_profiles" must.
  it.each([
    ['One. Two.', 'One.'],
    ['Snapped to 0.01 degree. Then stored.', 'Snapped to 0.01 degree.'],
    ['Names, e.g. Ana, count once. More.', 'Names, e.g. Ana, count once.'],
    ['the walk. search_profiles inlines it', 'the walk.'],
    ['No full stop at all', 'No full stop at all'],
  ])('takes the first sentence of %j', (text, first) => {
    expect(firstSentence(text)).toBe(first);
  });

  it('reads input types as the database names them', () => {
    // The bare timestamp has no parameter name and must be read as a type.
    expect(argTypes("in a int, b text[] default '{}', variadic c numeric[], out d bool, timestamp, e public.person_row")).toBe(
      'integer, text[], numeric[], timestamp without time zone, person_row',
    );
  });
});
