-- Kivo: every table that signed-in users may touch carries the restrictive rule that the caller's
-- account and token session are live (is_live_account), not only the nine tables it was first
-- written for: a table added since (a feed of signals, say) would otherwise still answer a token
-- whose session has ended, through the realtime service, which applies the tables' own rules.

set search_path = public, extensions;

do $$
declare
  t text;
begin
  for t in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
       and (pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT, INSERT, UPDATE, DELETE')
            or pg_catalog.has_any_column_privilege('authenticated', c.oid, 'SELECT, INSERT, UPDATE'))
  loop
    execute format('drop policy if exists %I on public.%I', t || '_live_account', t);
    -- The sub-select runs the check once per statement, not once per row.
    execute format('create policy %I on public.%I as restrictive for all to authenticated
                      using ((select public.is_live_account())) with check ((select public.is_live_account()))',
                   t || '_live_account', t);
  end loop;
end
$$;
