-- Kivo: a signed-in caller is admitted only while the session of their token lasts. An access
-- token stays valid for up to an hour after its session ended (a sign-out everywhere, a refresh
-- token family revoked for reuse, the account deleted), and the rules checked only that its user
-- existed. Now every rule that admits a signed-in caller also asks the auth schema for the
-- token's session (the `session_id` claim, a row of auth.sessions of that user, not past its
-- `not_after`): the restrictive policies through is_live_account, and every owner-rights
-- procedure through live_caller, its first step.

set search_path = public, extensions;

-- Whether the session named by the caller's token still exists. Owner rights, because callers
-- cannot read auth.sessions. A token without a well-formed session id has no session.
create or replace function public.is_live_session()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.sessions s
     where s.id = (select case when x.sid ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
                               then x.sid::uuid end
                     from (select auth.jwt() ->> 'session_id' as sid) x)
       and s.user_id = auth.uid()
       and (s.not_after is null or s.not_after > pg_catalog.now()))
$$;

-- Whether the signed-in caller's user still exists and their token's session too. Every table
-- of ours and the photo objects carry a restrictive policy that calls it.
create or replace function public.is_live_account()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = auth.uid()) and public.is_live_session()
$$;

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
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_me) then
    raise exception 'your account no longer exists' using errcode = '42501';
  end if;
  if not public.is_live_session() then
    raise exception 'sign-in required: the session of this token has ended' using errcode = '42501';
  end if;
  return v_me;
end
$$;

revoke execute on function public.is_live_session(), public.is_live_account(), public.live_caller()
  from public, anon, authenticated;
grant execute on function public.is_live_session(), public.is_live_account(), public.live_caller() to authenticated;

-- Every request of the REST and RPC interface first runs private.check_request (PostgREST's
-- db-pre-request, named in the settings of the API's login role), so a procedure is refused for
-- an ended session whatever its own body checks. It runs for anonymous requests too and lets them
-- on, to be refused by what they ask for. Its schema is not exposed, so nobody calls it directly.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated;

create or replace function private.check_request()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  -- An account that is gone has nothing left to reach (its rows went with it); its sessions went too.
  if auth.uid() is not null and exists (select 1 from auth.users u where u.id = auth.uid())
     and not public.is_live_session() then
    raise exception 'permission denied: the session of this token has ended' using errcode = '42501';
  end if;
end
$$;
revoke execute on function private.check_request() from public;
grant execute on function private.check_request() to anon, authenticated;

alter role authenticator set pgrst.db_pre_request = 'private.check_request';
notify pgrst, 'reload config';

-- The owner-rights procedures that change pairs, each starting from live_caller as well.

create or replace function public.like_person(target uuid, is_super boolean default false)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := public.live_caller();
begin
  if target is null or target = v_me then
    raise exception 'target must be another person' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_me) then
    if not public.is_live_account() then
      raise exception 'your account no longer exists' using errcode = '22023';
    end if;
    raise exception 'create your profile first' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = target) then
    raise exception 'no such person' using errcode = '22023';
  end if;
  perform public.raise_pair_gone(v_me, public.lock_pair(v_me, target));

  insert into public.likes as l (from_id, to_id, is_super)
  values (v_me, target, coalesce(like_person.is_super, false))
  on conflict (from_id, to_id) do update set is_super = excluded.is_super;

  if exists (select 1 from public.blocks b
              where (b.blocker_id = v_me and b.blocked_id = target)
                 or (b.blocker_id = target and b.blocked_id = v_me))
     or not exists (select 1 from public.likes l where l.from_id = target and l.to_id = v_me) then
    return false;
  end if;
  insert into public.matches (user_a, user_b) values (least(v_me, target), greatest(v_me, target))
  on conflict (user_a, user_b) do nothing;
  return true;
end
$$;

create or replace function public.unmatch(match uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := public.live_caller();
  v_other uuid;
begin
  select case when m.user_a = v_me then m.user_b else m.user_a end into v_other
    from (select x.user_a, x.user_b from public.matches x where x.id = unmatch.match
          union all
          select e.user_a, e.user_b from public.ended_matches e where e.id = unmatch.match) m
   where v_me in (m.user_a, m.user_b)
   limit 1;
  -- Without the pair, or with an account of it gone (and the match with it), nothing is left to do.
  if v_other is null then
    return;
  end if;
  if public.lock_pair(v_me, v_other) is not null then
    return;
  end if;

  with gone as (
    delete from public.matches m where m.id = unmatch.match returning m.id, m.user_a, m.user_b)
  insert into public.ended_matches (id, user_a, user_b)
  select g.id, g.user_a, g.user_b from gone g
  on conflict (id) do nothing;

  if exists (select 1 from public.matches m
              where m.user_a = least(v_me, v_other) and m.user_b = greatest(v_me, v_other)) then
    return;
  end if;
  delete from public.likes l where l.from_id = v_me and l.to_id = v_other;
end
$$;

create or replace function public.mark_match_read(match uuid, last_message bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := public.live_caller();
  v_m public.matches;
  v_at timestamptz;
begin
  select * into v_m from public.matches m
   where m.id = mark_match_read.match and v_me in (m.user_a, m.user_b)
   for update;
  if not found then
    raise exception 'no such match' using errcode = '22023';
  end if;
  select g.created_at into v_at from public.messages g
   where g.id = last_message and g.match_id = v_m.id;
  if not found then
    raise exception 'no such message in this match' using errcode = '22023';
  end if;
  if v_m.user_a = v_me then
    if v_m.a_read_at is null or (v_at, last_message) > (v_m.a_read_at, coalesce(v_m.a_read_id, 0)) then
      update public.matches set a_read_at = v_at, a_read_id = last_message where id = v_m.id;
    end if;
  else
    if v_m.b_read_at is null or (v_at, last_message) > (v_m.b_read_at, coalesce(v_m.b_read_id, 0)) then
      update public.matches set b_read_at = v_at, b_read_id = last_message where id = v_m.id;
    end if;
  end if;
end
$$;

-- The likes of a person in the order liked_me pages them.
create index if not exists likes_to_order_idx on public.likes (to_id, created_at desc, from_id);

-- Everyone who liked the caller, newest first, in pages (liked_me without arguments still gives
-- them all). After two thousand likes one answer held two thousand rows; a page holds at most
-- 100 (page_size, 100 when null), and after_id is the last person of the page before (null for
-- the first page): a page holds the likes strictly after that person's like. The index above
-- carries the order, so a page reads its own rows only. Both arguments are required, so that a
-- call without arguments names the unpaged liked_me alone.
create or replace function public.liked_me(after_id uuid, page_size integer)
returns table (
  id uuid, name text, age integer, sex text, height_cm integer, weight_kg integer,
  has_kids boolean, is_online boolean, distance_km numeric, photo_path text, stickers text[]
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := public.live_caller();
  v_lat integer;
  v_lng integer;
  v_after timestamptz;
begin
  if page_size is not null and page_size not between 1 and 100 then
    raise exception 'page_size must be between 1 and 100' using errcode = '22023';
  end if;
  if after_id is not null then
    select lk.created_at into v_after from public.likes lk where lk.to_id = v_me and lk.from_id = after_id;
    if not found then
      raise exception 'after_id is not someone who liked you: read liked_me again from its first page'
        using errcode = '22023';
    end if;
  end if;
  select p.lat_cell, p.lng_cell into v_lat, v_lng from public.profiles p where p.id = v_me;
  return query
  select p.id, p.name, public.age_on(p.birth, current_date), p.sex, p.height_cm, p.weight_kg, p.has_kids,
         coalesce(pr.last_seen_at > now() - public.online_window(), false),
         public.cell_km(v_lat, v_lng, p.lat_cell, p.lng_cell),
         nullif(p.photo_path, ''),
         p.sticker_names
    from public.likes lk
    join public.profiles p on p.id = lk.from_id
    left join public.presence pr on pr.profile_id = p.id
   where lk.to_id = v_me
     and (after_id is null or lk.created_at < v_after or (lk.created_at = v_after and lk.from_id > after_id))
     and not exists (select 1 from public.blocks b
                      where (b.blocker_id = v_me and b.blocked_id = p.id)
                         or (b.blocker_id = p.id and b.blocked_id = v_me))
     -- A suspended or banned account is out of sight (account_standing, from the moderation migration).
     and not exists (select 1 from public.account_standing s where s.user_id = p.id and (s.until is null or s.until > now()))
   order by lk.created_at desc, lk.from_id
   limit coalesce(page_size, 100);
end
$$;
revoke execute on function public.liked_me(uuid, integer) from public, anon, authenticated;
grant execute on function public.liked_me(uuid, integer) to authenticated;

-- Erases the caller's account, but not while their photo folder holds objects. Called on its own,
-- without the app's photo step first, it used to leave the photo and
-- thumbnail in the bucket for good: still downloadable through earlier signed addresses, and
-- nobody could remove them through the API any more. Now it refuses while the caller's photo
-- folder holds objects (the storage service's own name index finds them), so an account is
-- never erased with anything left behind.
create or replace function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_id uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  -- A second call, with the account gone, has nothing left to do.
  if not exists (select 1 from auth.users u where u.id = v_me) then
    return;
  end if;
  perform public.live_caller();
  -- The lock of the folder, which every upload into it takes too (photo_folder_has_room).
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('photos/' || v_me::text, 0));
  if exists (select 1 from storage.objects o
              where o.bucket_id = 'photos'
                and o.name operator(pg_catalog.~>=~) (v_me::text || '/')
                and o.name operator(pg_catalog.~<~) (v_me::text || '0')) then
    raise exception 'the photo folder still holds objects: delete them before the account'
      using errcode = '55000';
  end if;
  for v_id in
    select x.id from (
      select v_me as id
      union select l.to_id from public.likes l where l.from_id = v_me
      union select l.from_id from public.likes l where l.to_id = v_me
      union select case when m.user_a = v_me then m.user_b else m.user_a end
              from public.matches m where v_me in (m.user_a, m.user_b)
      union select case when e.user_a = v_me then e.user_b else e.user_a end
              from public.ended_matches e where v_me in (e.user_a, e.user_b)
      union select b.blocked_id from public.blocks b where b.blocker_id = v_me
      union select b.blocker_id from public.blocks b where b.blocked_id = v_me) x
     order by x.id
  loop
    if v_id = v_me then
      perform 1 from public.profiles p where p.id = v_id for update;
    else
      perform 1 from public.profiles p where p.id = v_id for key share;
    end if;
  end loop;
  delete from public.profiles where id = v_me;
  delete from auth.users where id = v_me;
end
$$;

revoke execute on function public.like_person(uuid, boolean), public.unmatch(uuid), public.mark_match_read(uuid, bigint),
  public.delete_my_account()
  from public, anon;
