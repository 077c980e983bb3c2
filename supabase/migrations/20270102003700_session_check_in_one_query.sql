-- Kivo: the session check of every request and of the pair procedures asks one query for both the
-- user and the token's session, instead of a query each through a helper of its own; a like
-- spent about a tenth of its time on the checks.

set search_path = public, extensions;

-- The session id a token names, or null when its claim is missing or no uuid.
create or replace function public.token_session_id()
returns uuid
language sql
stable
set search_path = ''
as $$
  select case when x.sid ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
              then x.sid::uuid end
    from (select auth.jwt() ->> 'session_id' as sid) x
$$;
revoke execute on function public.token_session_id() from public, anon;
grant execute on function public.token_session_id() to authenticated;

-- The caller's user id, for procedures that run with owner rights and so pass no policy: fails
-- without a sign-in, for an account that is gone, and for a session that has ended.
create or replace function public.live_caller()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_user boolean;
  v_session boolean;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  select exists (select 1 from auth.users u where u.id = v_me),
         exists (select 1 from auth.sessions s
                  where s.id = public.token_session_id() and s.user_id = v_me
                    and (s.not_after is null or s.not_after > pg_catalog.now()))
    into v_user, v_session;
  if not v_user then
    raise exception 'your account no longer exists' using errcode = '42501';
  end if;
  if not v_session then
    raise exception 'sign-in required: the session of this token has ended' using errcode = '42501';
  end if;
  return v_me;
end
$$;

-- The REST interface's pre-request check (see the sessions migration), in one query.
create or replace function private.check_request()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  -- An account that is gone has nothing left to reach (its rows went with it); its sessions went too.
  if v_me is not null
     and exists (select 1 from auth.users u where u.id = v_me)
     and not exists (select 1 from auth.sessions s
                      where s.id = public.token_session_id() and s.user_id = v_me
                        and (s.not_after is null or s.not_after > pg_catalog.now())) then
    raise exception 'permission denied: the session of this token has ended' using errcode = '42501';
  end if;
end
$$;
