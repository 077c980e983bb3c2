-- Kivo: only a live account may change anything. An access token outlives the account
-- it was issued to (up to an hour), and its claims alone would still pass the folder
-- rules of the photo bucket: an upload then lands in a folder nobody owns and is never
-- removed. Every table of ours and the photo objects therefore carry a restrictive
-- policy that the caller's user still exists.

set search_path = public, extensions;

-- Whether the signed-in caller's user still exists. Owner rights, because callers
-- cannot read auth.users.
create or replace function public.is_live_account()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = auth.uid())
$$;
revoke execute on function public.is_live_account() from public, anon, authenticated;
grant execute on function public.is_live_account() to authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'profile_stickers', 'profile_locations', 'presence', 'likes',
                           'matches', 'messages', 'blocks', 'reports'] loop
    execute format('drop policy if exists %I on public.%I', t || '_live_account', t);
    -- The sub-select runs the check once per statement, not once per row.
    execute format('create policy %I on public.%I as restrictive for all to authenticated
                      using ((select public.is_live_account())) with check ((select public.is_live_account()))',
                   t || '_live_account', t);
  end loop;
end
$$;

drop policy if exists objects_live_account on storage.objects;
create policy objects_live_account on storage.objects as restrictive for all to authenticated
  using ((select public.is_live_account())) with check ((select public.is_live_account()));
