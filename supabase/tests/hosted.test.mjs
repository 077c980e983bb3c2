// The stand-in meets what the hosted service imposes: the migrations ran as its operator
// role, which is no superuser, and callers run under the hosted statement time limits.
import { assert, suite } from './harness.mjs';

/**
 * Two checks on the database itself rather than on app data: who owns its objects, and how long
 * callers' statements may run.
 */
const test = suite();
export default test;

test('every object of ours belongs to the operator role postgres, which is not a superuser', async (ctx) => {
  const [role] = await ctx.admin(`select rolsuper from pg_roles where rolname = 'postgres'`);
  assert.equal(role.rolsuper, false);
  // Lists tables, indexes, sequences, views and functions in public with another owner. Members of
  // an extension (deptype 'e') are left out, since they belong to whoever installed it.
  const foreign = await ctx.admin(`
    select c.relname as name, pg_get_userbyid(c.relowner) as owner from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'i', 'S', 'v')
       and not exists (select 1 from pg_depend d where d.objid = c.oid and d.deptype = 'e')
       and pg_get_userbyid(c.relowner) <> 'postgres'
    union all
    select p.proname, pg_get_userbyid(p.proowner) from pg_proc p
     where p.pronamespace = 'public'::regnamespace
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
       and pg_get_userbyid(p.proowner) <> 'postgres'`);
  assert.deepEqual(foreign, []);
});

test('anonymous callers get 3 s a statement, signed-in ones 8 s, and the limit ends with the call', async (ctx) => {
  const me = await ctx.person({});
  // The setting is read inside the caller's own statement, because the limit depends on who is
  // calling; a null uid is the anonymous caller.
  const limit = async (uid) => (await ctx.q(uid, `select current_setting('statement_timeout') as t`))[0].t;
  assert.equal(await limit(null), '3s');
  assert.equal(await limit(me), '8s');
  // '0' is how Postgres writes "no limit".
  const [after] = await ctx.admin(`select current_setting('statement_timeout') as t`);
  assert.equal(after.t, '0');
});
