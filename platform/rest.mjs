// The REST and RPC service (/rest/v1), the subset of PostgREST that the app's supabase-js
// client sends: table reads with a select list (columns, `*`, embedded relations), `eq` and
// `gt` filters, `order`, `limit` and `offset`; inserts and upserts (`on_conflict`, the `Prefer`
// resolutions, return=minimal or representation); procedures by name with JSON arguments.
// Every name in a request is looked up in a schema cache read from the catalog at start and
// quoted; every value is a bound parameter. Each request is one transaction as the caller, which
// starts with the configured pre-request function (the migrations name one that checks sessions).
import { CALLER_ROLES } from './cluster.mjs';
import { bearerToken, readJson, send } from './http.mjs';

/**
 * The plain spelling of a name. `column`, the select list and the pre-request setting accept no
 * other, so a column called "first name" exists in the catalog yet cannot be selected, filtered or
 * ordered by.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Query parameters that `readTable` does not treat as filters. A column sharing one of these names
 * can be selected but not filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** A double-quoted identifier, and a text literal. Names reaching SQL come from the catalog. */
const q = (name) => `"${name.replaceAll('"', '""')}"`;
const lit = (text) => `'${text.replaceAll("'", "''")}'`;

/** A URL path segment decoded, or a 400 when it is not valid percent-encoding. */
function segment(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed encoding such as "%zz" makes `decodeURIComponent` throw a URIError, which `handle`
    // would rethrow instead of answering.
    throw new ApiError(400, 'PGRST100', `failed to parse path (${text})`);
  }
}

/**
 * A refusal that is ready to send: `handle` turns it into a response from its status, body and
 * headers. The body always has the same four fields, with null for those not given.
 */
class ApiError extends Error {
  constructor(status, code, message, details = null, hint = null, headers = {}) {
    super(message);
    Object.assign(this, { status, body: { code, details, hint, message }, headers });
  }
}

/** PostgREST's HTTP status for a database error code. */
function statusOf(code, role) {
  // This one depends on who asks as well as on the code, so it is settled before the table.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // The first matching prefix wins, so whole codes must stay ahead of the classes they belong to:
  // 25006 gives 405 only because it precedes '25', which gives 500, and P0001 likewise precedes
  // 'P0'. A code that matches nothing, such as 23502, gives 400.
  const table = [
    ['23503', 409], ['23505', 409], ['25006', 405], ['42883', 404], ['42P01', 404], ['P0001', 400],
    ['08', 503], ['09', 500], ['0L', 403], ['0P', 403], ['25', 500], ['28', 403], ['2D', 500], ['38', 500],
    ['39', 500], ['3B', 500], ['40', 500], ['53', 503], ['54', 500], ['55', 500], ['57', 500], ['58', 500],
    ['F0', 500], ['HV', 500], ['P0', 500], ['XX', 500],
  ];
  return table.find(([prefix]) => code.startsWith(prefix))?.[1] ?? 400;
}

/**
 * PostgREST's own response raised from SQL: `raise sqlstate 'PGRST' using message = '{body}',
 * detail = '{"status": n, "headers": {}}'` answers with that status, headers and body.
 * @returns {[number, unknown, Record<string, string>]}
 */
function raisedResponse(e) {
  try {
    const body = JSON.parse(e.message);
    // A missing detail parses as an empty object without a status and so ends in the 500 below, as
    // does a status written as a string.
    const { status, headers } = JSON.parse(e.detail ?? '{}');
    if (Number.isInteger(status)) return [status, body, headers ?? {}];
  } catch {
    // Not in PostgREST's form: the same answer PostgREST gives for that.
  }
  return [500, { code: 'PGRST121', details: null, hint: null, message: 'Could not parse JSON in the RAISE SQLSTATE \'PGRST\' error' }, {}];
}

/**
 * PostgREST's db-pre-request: the function named by pgrst.db_pre_request in the settings of the
 * API's login role, quoted, or null when none is set.
 */
async function preRequestOf(admin) {
  // Each setting is stored as one "name=value" text, so 'pgrst.db_pre_request=public.check' is
  // split at the equals sign to give 'public.check'.
  const { rows } = await admin.query(`
    select split_part(kv, '=', 2) as fn
      from pg_db_role_setting d join pg_roles r on r.oid = d.setrole
      cross join lateral unnest(d.setconfig) kv
     where r.rolname = 'authenticator' and split_part(kv, '=', 1) = 'pgrst.db_pre_request'`);
  const name = rows[0]?.fn ?? '';
  const parts = name.split('.');
  if (!name || parts.length > 2 || !parts.every((p) => IDENT.test(p))) return null;
  // Each part is quoted by itself: public.check becomes "public"."check". Quoting keeps the case,
  // so the setting has to spell the name exactly as the catalog does.
  return parts.map(q).join('.');
}

/** The exposed schema as the catalog describes it: tables, keys and procedures. */
async function loadSchema(admin) {
  const tables = new Map();
  // Key columns come in the order of the index, not of the table. A view has no primary key and
  // gets an empty list, which `insert` relies on when it looks for a conflict target.
  const { rows: tableRows } = await admin.query(`
    select c.relname as name, array_agg(a.attname::text order by a.attnum) as columns,
           coalesce((select array_agg(pa.attname::text order by k.o)
                       from pg_index i cross join unnest(i.indkey) with ordinality k(n, o)
                       join pg_attribute pa on pa.attrelid = i.indrelid and pa.attnum = k.n
                      where i.indrelid = c.oid and i.indisprimary), '{}') as pk
      from pg_class c join pg_namespace s on s.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where s.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
     group by c.oid, c.relname`);
  for (const t of tableRows) tables.set(t.name, { name: t.name, columns: t.columns, pk: t.pk });

  // Both column lists keep the order of the constraint, so fromCols[i] refers to toCols[i].
  // `selectJson` pairs them by position, which would join the wrong columns of a composite key if
  // either list were sorted otherwise.
  const { rows: fks } = await admin.query(`
    select cl.relname as "from", cf.relname as "to",
           array(select a.attname::text from unnest(k.conkey) with ordinality x(n, o)
                   join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.n order by x.o) as "fromCols",
           array(select a.attname::text from unnest(k.confkey) with ordinality x(n, o)
                   join pg_attribute a on a.attrelid = k.confrelid and a.attnum = x.n order by x.o) as "toCols"
      from pg_constraint k
      join pg_class cl on cl.oid = k.conrelid join pg_namespace n1 on n1.oid = cl.relnamespace
      join pg_class cf on cf.oid = k.confrelid join pg_namespace n2 on n2.oid = cf.relnamespace
     where k.contype = 'f' and n1.nspname = 'public' and n2.nspname = 'public'`);

  const functions = new Map();
  // Trigger functions and those that belong to an extension are left out. The types cover input
  // arguments only, while the names may include output ones, which is why the names are filtered
  // below before the two are matched up.
  const { rows: fnRows } = await admin.query(`
    select p.proname as name, p.proretset as "returnsSet", p.prorettype = 'void'::regtype as "returnsVoid",
           coalesce(p.proargnames, '{}') as names, coalesce(p.proargmodes::text[], '{}') as modes,
           array(select format_type(t, null) from unnest(p.proargtypes) t) as types,
           p.pronargdefaults as defaults
      from pg_proc p join pg_namespace s on s.oid = p.pronamespace
     where s.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
       and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`);
  for (const f of fnRows) {
    // Input arguments in order: every argument when no modes are listed, else the in,
    // inout and variadic ones; the last `defaults` of them may be left out.
    const names = f.modes.length ? f.names.filter((_, i) => ['i', 'b', 'v'].includes(f.modes[i])) : f.names.slice(0, f.types.length);
    // `call` passes arguments by name, so a procedure with an unnamed argument cannot be offered.
    // One without arguments passes this test with two empty lists.
    if (names.length !== f.types.length || names.some((n) => !n)) continue;
    // With three arguments and one default, positions 0 and 1 are required and position 2 is
    // optional.
    const args = names.map((name, i) => ({ name, type: f.types[i], required: i < names.length - f.defaults }));
    // Overloads share a name, so each name leads to a list, from which `call` chooses by the
    // argument names sent.
    const list = functions.get(f.name) ?? [];
    list.push({ name: f.name, args, returnsSet: f.returnsSet, returnsVoid: f.returnsVoid });
    functions.set(f.name, list);
  }
  return { tables, fks, functions };
}

/**
 * @param {{ db: import('./cluster.mjs').Database, auth: Awaited<ReturnType<typeof import('./auth.mjs').createAuth>> }} opts
 */
export async function createRest({ db, auth }) {
  // Read once and kept: a table, column or procedure added later stays unknown to the lookups
  // below until `createRest` runs again.
  const schema = await loadSchema(db.admin);
  const preRequest = await preRequestOf(db.admin);

  /** Runs fn as the caller, after the pre-request function when one is configured, as PostgREST does. */
  function asCaller(claims, fn, opts) {
    return db.asCaller(claims, async (c) => {
      // This is awaited on the same connection before `fn`, so an error raised by the function
      // rejects the request before any of its own SQL runs.
      if (preRequest) await c.query(`select ${preRequest}()`);
      return fn(c);
    }, opts);
  }

  function table(name) {
    const t = schema.tables.get(name);
    if (!t) throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    return t;
  }

  function column(t, name) {
    if (!IDENT.test(name) || !t.columns.includes(name)) {
      throw new ApiError(400, '42703', `column ${t.name}.${name} does not exist`);
    }
    return name;
  }

  /** Splits a select list at its top-level commas. */
  function splitList(text) {
    const items = [];
    let depth = 0;
    let start = 0;
    // The loop goes one step past the end so that the last item, which has no comma after it, is
    // stored too. "id,author(name,age)" gives "id" and "author(name,age)". An empty text gives one
    // empty item, which `selectJson` refuses.
    for (let i = 0; i <= text.length; i++) {
      const c = text[i];
      if (c === '(') depth++;
      if (c === ')') depth--;
      // Stopping here leaves the depth at -1, so "a)(b" is refused below although its brackets add
      // up to zero.
      if (depth < 0) break;
      if ((c === ',' && depth === 0) || i === text.length) {
        items.push(text.slice(start, i));
        start = i + 1;
      }
    }
    if (depth !== 0) throw new ApiError(400, 'PGRST100', `failed to parse select parameter (${text})`);
    return items;
  }

  /** The relationship by which `rel` embeds into `from`: one foreign key, either way. */
  function relationship(from, rel) {
    // `many` tells which side holds the key: true when `rel` points at `from`, so that several
    // rows may match, false when `from` points at `rel`. A table that refers to itself is found
    // both ways and counts as two relationships.
    const found = [
      ...schema.fks.filter((k) => k.from === rel.name && k.to === from.name).map((k) => ({ many: true, k })),
      ...schema.fks.filter((k) => k.from === from.name && k.to === rel.name).map((k) => ({ many: false, k })),
    ];
    if (found.length === 0) {
      throw new ApiError(400, 'PGRST200', `Could not find a relationship between '${from.name}' and '${rel.name}' in the schema cache`);
    }
    if (found.length > 1) {
      throw new ApiError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${from.name}' and '${rel.name}'`);
    }
    return found[0];
  }

  /**
   * A json_build_object expression of the select list over alias `alias` of table `t`.
   * @param {{ n: number }} aliases counter for embedded aliases
   */
  function selectJson(t, text, alias, aliases) {
    const pairs = [];
    for (const raw of splitList(text)) {
      const item = raw.trim();
      // The greedy group runs to the last bracket, so "a(b)(c)" yields "b)(c" as the inner list,
      // which `splitList` then refuses.
      const embed = /^([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/s.exec(item);
      if (item === '*') {
        for (const c of t.columns) pairs.push(`${lit(c)}, ${alias}.${q(c)}`);
      } else if (embed) {
        const rel = table(embed[1]);
        const { many, k } = relationship(t, rel);
        // The counter is one object shared by the whole recursion, so no two embeds get the same
        // alias: "posts(id,comments(id)),teams(id)" uses _e1 for posts, _e2 for comments and _e3
        // for teams.
        const r = `_e${++aliases.n}`;
        // If posts.author_id refers to users.id, embedding posts in users gives _e1."author_id" =
        // t."id", and embedding users in posts gives _e1."id" = t."author_id".
        const on = many
          ? k.fromCols.map((c, i) => `${r}.${q(c)} = ${alias}.${q(k.toCols[i])}`)
          : k.toCols.map((c, i) => `${r}.${q(c)} = ${alias}.${q(k.fromCols[i])}`);
        const inner = selectJson(rel, embed[2], r, aliases);
        // `json_agg` over no rows is null, hence the fallback to an empty array. The single form
        // needs no limit, because a foreign key refers to unique columns; it yields null when
        // nothing matches.
        const value = many
          ? `coalesce((select json_agg(${inner}) from public.${q(rel.name)} ${r} where ${on.join(' and ')}), '[]'::json)`
          : `(select ${inner} from public.${q(rel.name)} ${r} where ${on.join(' and ')})`;
        pairs.push(`${lit(rel.name)}, ${value}`);
      } else if (IDENT.test(item)) {
        pairs.push(`${lit(column(t, item))}, ${alias}.${q(item)}`);
      } else {
        throw new ApiError(400, 'PGRST100', `failed to parse select parameter (${text})`);
      }
    }
    return `json_build_object(${pairs.join(', ')})`;
  }

  /** order=col[.asc|.desc][.nullsfirst|.nullslast], comma separated. */
  function orderBy(t, text) {
    // "created_at.desc.nullslast" becomes t."created_at" desc nulls last. The prefix is fixed, so
    // this only suits a query whose main table has the alias t, as in `readTable`.
    return text.split(',').map((part) => {
      const m = /^([^.]+)(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/.exec(part.trim());
      if (!m) throw new ApiError(400, 'PGRST100', `failed to parse order (${text})`);
      const nulls = { nullsfirst: ' nulls first', nullslast: ' nulls last' };
      return `t.${q(column(t, m[1]))}${m[2] ? ` ${m[2]}` : ''}${m[3] ? nulls[m[3]] : ''}`;
    }).join(', ');
  }

  function count(text, what) {
    // The number is written into the SQL text rather than bound, so nothing but digits may pass.
    // Nine digits at most keep it within a 32-bit integer.
    if (!/^\d{1,9}$/.test(text)) throw new ApiError(400, 'PGRST100', `failed to parse ${what} (${text})`);
    return Number(text);
  }

  async function readTable(claims, t, url) {
    const params = [];
    const where = [];
    // Repeated parameters are all kept and joined with "and", so id=gt.5&id=gt.9 applies both. For
    // id=gt.5&team=eq.a the conditions are t."id" > $1 and t."team" = $2, with the values '5' and
    // 'a'.
    for (const [key, value] of url.searchParams) {
      if (RESERVED.has(key)) continue;
      const m = /^(eq|gt)\.(.*)$/s.exec(value);
      if (!m || key.includes('.')) throw new ApiError(400, 'PGRST100', `failed to parse filter (${value})`);
      // The value goes in first, so the length of the list is already its placeholder number,
      // which counts from 1.
      params.push(m[2]);
      where.push(`t.${q(column(t, key))} ${m[1] === 'eq' ? '=' : '>'} $${params.length}`);
    }
    const sp = url.searchParams;
    const json = selectJson(t, sp.get('select') ?? '*', 't', { n: 0 });
    const offset = sp.has('offset') ? count(sp.get('offset'), 'offset') : 0;
    let sql = `select ${json} as row from public.${q(t.name)} t`;
    if (where.length) sql += ` where ${where.join(' and ')}`;
    if (sp.has('order')) sql += ` order by ${orderBy(t, sp.get('order'))}`;
    if (sp.has('limit')) sql += ` limit ${count(sp.get('limit'), 'limit')}`;
    if (offset) sql += ` offset ${offset}`;
    const rows = await asCaller(claims, async (c) => (await c.query(sql, params)).rows.map((r) => r.row), { readOnly: true });
    const range = rows.length ? `${offset}-${offset + rows.length - 1}/*` : '*/*';
    return { status: 200, body: rows, headers: { 'content-range': range } };
  }

  async function insert(claims, t, url, req, prefer) {
    const body = await readJson(req);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.length || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    // The union of the keys of all rows: [{"a":1},{"b":2}] inserts into a and b, and each row gets
    // null where it lacks the key, not the column's default. A column that no row names is left
    // out of the statement and keeps its default.
    const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    if (!names.length) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    for (const n of names) {
      if (!t.columns.includes(n)) throw new ApiError(400, 'PGRST204', `Could not find the '${n}' column of '${t.name}' in the schema cache`);
    }
    const cols = names.map(q).join(', ');
    // One parameter carries all rows, and Postgres converts the values to the table's own column
    // types. The same list stands on both sides of the select, so names and values stay aligned.
    let sql = `insert into public.${q(t.name)} (${cols}) select ${cols} from json_populate_recordset(null::public.${q(t.name)}, $1::json)`;
    const resolution = prefer.get('resolution');
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      const target = url.searchParams.has('on_conflict')
        ? url.searchParams.get('on_conflict').split(',').map((c) => column(t, c.trim()))
        : t.pk;
      if (!target.length) throw new ApiError(400, 'PGRST100', `${t.name} has no primary key to resolve duplicates on`);
      sql += ` on conflict (${target.map(q).join(', ')}) do `;
      // Only the columns sent are overwritten. With "nothing", a row that already exists is
      // skipped and does not appear in the returned rows either.
      sql += resolution === 'ignore-duplicates' ? 'nothing' : `update set ${names.map((n) => `${q(n)} = excluded.${q(n)}`).join(', ')}`;
    }
    const wantRows = prefer.get('return') === 'representation';
    // The inserted rows are named t to match the alias given to `selectJson`. Embedded tables are
    // read as they were before this statement, so they do not show its own changes.
    if (wantRows) sql = `with t as (${sql} returning *) select ${selectJson(t, url.searchParams.get('select') ?? '*', 't', { n: 0 })} as row from t`;
    const out = await asCaller(claims, async (c) => (await c.query(sql, [JSON.stringify(rows)])).rows.map((r) => r.row));
    return wantRows ? { status: 201, body: out } : { status: 201 };
  }

  async function call(claims, name, req) {
    const body = (await readJson(req)) ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const keys = Object.keys(body);
    // Every key sent must be an argument and every required argument must be sent. For f(a, b
    // default 1), {a} and {a, b} fit, while {b} and {a, c} do not.
    const fits = (schema.functions.get(name) ?? []).filter((f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => !a.required || keys.includes(a.name)));
    if (fits.length === 0) {
      const list = [...keys].sort().join(', ');
      throw new ApiError(404, 'PGRST202', `Could not find the function public.${name}(${list}) in the schema cache`,
        `Searched for the function public.${name} ${list ? `with parameters ${list}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`);
    }
    // f(a) and f(a, b default 1) both fit {a}, and nothing in the request tells them apart.
    if (fits.length > 1) throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between several public.${name} functions`);
    const f = fits[0];
    // Arguments that were not sent are left out of the call, so their database defaults apply;
    // passing null would override them.
    const used = f.args.filter((a) => keys.includes(a.name));
    const args = used.map((a) => `${q(a.name)} => _a.${q(a.name)}`).join(', ');
    // Without arguments there is no source at all, since a record needs at least one column, and
    // the parameter list must then be empty too because the SQL has no $1.
    const source = used.length ? `jsonb_to_record($1::jsonb) as _a(${used.map((a) => `${q(a.name)} ${a.type}`).join(', ')})` : '';
    const params = used.length ? [JSON.stringify(body)] : [];
    const fn = `public.${q(f.name)}(${args})`;
    // For {"id":7} the SQL reads: select to_json(_r) as body from jsonb_to_record($1::jsonb) as
    // _a("id" integer), public."f"("id" => _a."id") as _r. The record must come first, as a
    // function in a from list can refer only to items before it.
    const sql = f.returnsVoid
      ? `select ${fn}${source ? ` from ${source}` : ''}`
      : `select ${f.returnsSet ? `coalesce(json_agg(_r), '[]'::json)` : 'to_json(_r)'} as body from ${source ? `${source}, ` : ''}${fn} as _r`;
    const rows = await asCaller(claims, async (c) => (await c.query(sql, params)).rows);
    return f.returnsVoid ? { status: 204 } : { status: 200, body: rows[0]?.body ?? null };
  }

  /** The caller's claims from the bearer token (anon without one), or PostgREST's refusal. */
  async function callerOf(req) {
    const token = bearerToken(req);
    if (!token) return { role: 'anon' };
    const v = await auth.verify(token);
    // A token that verifies is still refused when its role is not a caller role; the messages
    // below tell that case from an expired and an unverifiable token.
    if ('claims' in v && CALLER_ROLES.has(v.claims.role)) return v.claims;
    const [code, message] = 'expired' in v && v.expired
      ? ['PGRST303', 'JWT expired']
      : ['PGRST301', 'claims' in v ? 'JWT role is not a caller role' : 'No suitable key or wrong key type'];
    throw new ApiError(401, code, message, null, null, { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` });
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path below /rest/v1
   * @param {URL} url
   */
  async function handle(req, res, path, url) {
    // Declared outside the try because the catch needs the role to choose a status, even when
    // `callerOf` itself throws.
    let claims = { role: 'anon' };
    try {
      claims = await callerOf(req);
      const profile = req.headers[req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile'];
      if (profile !== undefined && profile !== 'public') {
        throw new ApiError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
      }
      const accept = String(req.headers.accept ?? '');
      if (accept.includes('application/vnd.pgrst.object')) {
        throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
      }
      // "resolution=merge-duplicates, return=minimal" gives two entries. Parts without exactly one
      // equals sign are dropped, and of two with the same name the last one counts.
      const prefer = new Map(String(req.headers.prefer ?? '').split(',').map((p) => p.trim().split('=')).filter((p) => p.length === 2));
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      // Matched before decoding, so an encoded slash stays inside its segment and cannot change
      // the route.
      const tbl = /^\/([^/]+)$/.exec(path);
      let out;
      if (rpc && req.method === 'POST') out = await call(claims, segment(rpc[1]), req);
      else if (tbl && !rpc && req.method === 'GET') out = await readTable(claims, table(segment(tbl[1])), url);
      else if (tbl && !rpc && req.method === 'POST') out = await insert(claims, table(segment(tbl[1])), url, req, prefer);
      else throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method} ${path}`);
      send(res, out.status, out.body, out.headers);
    } catch (e) {
      if (e instanceof ApiError) return send(res, e.status, e.body, e.headers);
      // This has to come before the next test, because 'PGRST' is also five capitals and would
      // pass for an ordinary database code.
      if (e?.code === 'PGRST') return send(res, ...raisedResponse(e));
      if (typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
        return send(res, statusOf(e.code, claims.role), { code: e.code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message });
      }
      // Other errors, such as one with the code ECONNREFUSED, are left to whoever called `handle`.
      throw e;
    }
  }

  return { handle };
}
