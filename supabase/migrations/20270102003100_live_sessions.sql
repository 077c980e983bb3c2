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

-- The owner-rights procedures, each starting from live_caller.

create or replace function public.search_profiles(
  max_km numeric default 50,
  age_min integer default null,
  age_max integer default null,
  height_min integer default null,
  height_max integer default null,
  weight_min integer default null,
  weight_max integer default null,
  kids text default 'any',
  gender text default 'all',
  only_online boolean default false,
  stickers text[] default null,
  query text default null,
  after_km numeric default null,
  after_shared integer default null,
  after_id uuid default null,
  page_size integer default 40
)
returns setof public.person_search_row
language plpgsql
stable
security definer
set search_path = ''
set max_parallel_workers_per_gather = 0
set jit = off
set plan_cache_mode = force_generic_plan
as $$
declare
  earth constant double precision := 6371.0088; -- km
  row_km constant double precision := 1.1119508; -- km between two grid rows
  v_me uuid := public.live_caller();
  v_lat integer;
  v_lng integer;
  v_phi double precision;
  v_max numeric;
  v_left integer;
  v_kids text := coalesce(nullif(pg_catalog.btrim(kids), ''), 'any');
  v_gender text := coalesce(nullif(pg_catalog.btrim(gender), ''), 'all');
  v_online boolean := coalesce(only_online, false);
  v_want text[];
  v_query text := coalesce(public.fold_text(query), '');
  v_my_keys text[];
  v_blocked uuid[];
  v_lo numeric;
  v_hi numeric;
  v_area double precision := 1.2; -- km2 of the first ring, about one cell
  v_spans int4multirange;
  v_born_by date;
  v_born_after date;
  v_got integer;
begin
  if (after_km is null) <> (after_shared is null) or (after_km is null) <> (after_id is null) then
    raise exception 'after_km, after_shared and after_id go together' using errcode = '22023';
  end if;
  if page_size is not null and page_size < 1 then
    raise exception 'page_size must be at least 1' using errcode = '22023';
  end if;
  if v_kids not in ('any', 'yes', 'no') then
    raise exception 'kids must be any, yes or no' using errcode = '22023';
  end if;
  if stickers is not null and pg_catalog.cardinality(stickers) > 64 then
    raise exception 'at most 64 stickers' using errcode = '22023';
  end if;
  if pg_catalog.char_length(v_query) > 100 then
    raise exception 'query too long' using errcode = '22023';
  end if;

  v_left := least(coalesce(page_size, 40), 100);
  v_max := least(greatest(coalesce(max_km, 50), 0), 100);

  select p.lat_cell, p.lng_cell, p.sticker_keys into v_lat, v_lng, v_my_keys
    from public.profiles p where p.id = v_me;
  if v_lat is null then
    return; -- without an own position there is no distance to search by
  end if;
  v_my_keys := coalesce(v_my_keys, '{}');
  v_phi := pg_catalog.radians(v_lat / 100.0);

  select pg_catalog.array_agg(distinct f) into v_want
    from (select public.fold_text(s) as f from pg_catalog.unnest(stickers) s) x
   where f <> '';
  select coalesce(pg_catalog.array_agg(x), '{}') into v_blocked from (
    select b.blocked_id as x from public.blocks b where b.blocker_id = v_me
    union
    select b.blocker_id from public.blocks b where b.blocked_id = v_me) t;

  -- Age bounds as birth dates: age >= a exactly when born on or before today minus
  -- a years; age <= b exactly when born after today minus b + 1 years.
  if age_min is not null then
    v_born_by := (current_date - pg_catalog.make_interval(years => least(greatest(age_min, 0), 200)))::date;
  end if;
  if age_max is not null then
    v_born_after := (current_date - pg_catalog.make_interval(years => least(greatest(age_max, -1), 200) + 1))::date;
  end if;

  v_lo := greatest(coalesce(after_km, 0), 0);

  -- Walk outward in rings [v_lo, v_hi), starting at the cursor. Rings are whole
  -- hundredths of a km wide, so every row of one distance lies in one ring and the rows
  -- of a ring all come after those of the ring before. Each ring covers twice the area of
  -- the one before, four times after a ring with nobody: a dense city fills a page from
  -- the first ring or two, an empty country reaches 100 km in about eight.
  while v_left > 0 and v_lo <= v_max loop
    v_hi := v_lo + greatest(0.01, pg_catalog.ceil(
      (pg_catalog.sqrt((v_lo::double precision) ^ 2 + v_area / pg_catalog.pi()) - v_lo::double precision) * 100)::numeric / 100);

    -- The spans of every grid row the ring reaches. With haversines h(x) = sin(x/2)^2,
    -- a cell of row phi lies within d of the caller when
    -- h(dlng) <= (h(d / earth) - h(phi - v_phi)) / (cos phi cos v_phi).
    -- A distance rounds into the ring from [v_lo - 0.005, v_hi - 0.005), so spans from
    -- v_lo - 0.01 to v_hi miss no cell of it, whatever the floating-point error; the exact
    -- test on each row below decides.
    select pg_catalog.range_agg(pg_catalog.int4range(
             (r.lat + 9000) * 36001 + 18000 + greatest(s.a + w.shift, -18000),
             (r.lat + 9000) * 36001 + 18000 + least(s.b + w.shift, 18000), '[]'))
      into v_spans
      from (
        select g.lat,
               pg_catalog.sin(pg_catalog.radians((g.lat - v_lat) / 200.0)) ^ 2 as h_row,
               pg_catalog.cos(pg_catalog.radians(g.lat / 100.0)) * pg_catalog.cos(v_phi) as c
          from pg_catalog.generate_series(
                 greatest(v_lat - (pg_catalog.ceil(v_hi / row_km))::integer, -9000),
                 least(v_lat + (pg_catalog.ceil(v_hi / row_km))::integer, 9000)) g(lat)
        offset 0 -- here and below: each value computed once, not wherever it is used
      ) r
      cross join lateral (
        select pg_catalog.sin(v_hi / earth / 2) ^ 2 - r.h_row as outer_h,
               case when v_lo > 0.01 then pg_catalog.sin((v_lo - 0.01) / earth / 2) ^ 2 - r.h_row end as inner_h
        offset 0
      ) e
      -- The stretch of a row runs from i to o cells east and west of the caller; o = 18000
      -- is the whole row, i <= 0 no hole in the middle. Null: the row misses the ring.
      cross join lateral (
        select case when e.outer_h < 0 then null
                    when r.c < 1e-12 or e.outer_h >= r.c then 18000
                    else pg_catalog.floor(pg_catalog.degrees(2 * pg_catalog.asin(pg_catalog.sqrt(e.outer_h / r.c))) * 100)::integer
               end as o,
               case when e.inner_h is null or e.inner_h < 0 then -1
                    when r.c < 1e-12 or e.inner_h >= r.c then null
                    else pg_catalog.ceil(pg_catalog.degrees(2 * pg_catalog.asin(pg_catalog.sqrt(e.inner_h / r.c))) * 100)::integer
               end as i
        offset 0
      ) hw
      cross join lateral (
        select v_lng - hw.o as a, v_lng + hw.o as b where hw.i <= 0
        union all
        select v_lng + hw.i, v_lng + hw.o where hw.i > 0 and hw.i <= hw.o
        union all
        select v_lng - hw.o, v_lng - hw.i where hw.i > 0 and hw.i <= hw.o
      ) s
      -- A stretch that runs over the date line continues at the other end of the row.
      cross join lateral (
        select 0 as shift where s.a <= 18000 and s.b >= -18000
        union all select 36000 where s.a < -18000
        union all select -36000 where s.b > 18000
      ) w
     where hw.o is not null;

    v_got := 0;
    if v_spans is not null and not pg_catalog.isempty(v_spans) then
      return query
      select t.id, p.name,
             (extract(year from current_date) - extract(year from p.birth))::integer
               - case when (extract(month from current_date), extract(day from current_date))
                           >= (extract(month from p.birth), extract(day from p.birth)) then 0 else 1 end,
             p.sex, p.height_cm, p.weight_kg, p.has_kids,
             coalesce(pr.last_seen_at > now() - public.online_window(), false),
             t.km, nullif(p.photo_path, ''), p.sticker_names, t.km, t.shared
        from (
          select c.id, c.km, c.shared
            from (
              select p.id,
                     round((2 * earth * pg_catalog.asin(least(1, pg_catalog.sqrt(
                       pg_catalog.sin(pg_catalog.radians((p.lat_cell - v_lat) / 200.0)) ^ 2
                       + pg_catalog.cos(pg_catalog.radians(p.lat_cell / 100.0)) * pg_catalog.cos(v_phi)
                         * pg_catalog.sin(pg_catalog.radians((p.lng_cell - v_lng) / 200.0)) ^ 2))))::numeric, 2) as km,
                     (select count(*) from pg_catalog.unnest(p.sticker_keys) sk where sk = any (v_my_keys))::integer as shared
                from pg_catalog.unnest(v_spans) sp(span)
                -- One range scan of the discovery index per span (kept apart by the offset,
                -- which stops the planner from trading them for one scan of everything).
                cross join lateral (
                  select p.id, p.lat_cell, p.lng_cell, p.sticker_keys
                    from public.profiles p
                   where p.cell >= pg_catalog.lower(sp.span) and p.cell < pg_catalog.upper(sp.span)
                     and p.id <> v_me
                     and p.id <> all (v_blocked)
                     and (v_born_by is null or p.birth <= v_born_by)
                     and (v_born_after is null or p.birth > v_born_after)
                     and (height_min is null or p.height_cm >= height_min)
                     and (height_max is null or p.height_cm <= height_max)
                     and (weight_min is null or p.weight_kg >= weight_min)
                     and (weight_max is null or p.weight_kg <= weight_max)
                     and (v_kids = 'any' or p.has_kids = (v_kids = 'yes'))
                     and (v_gender = 'all' or p.sex = v_gender)
                     and (v_want is null or p.sticker_keys && v_want)
                     and (v_query = '' or pg_catalog.strpos(p.name_key, v_query) > 0)
                     and (not v_online or exists (
                           select 1 from public.presence o
                            where o.profile_id = p.id and o.last_seen_at > now() - public.online_window()))
                  offset 0
                ) p
              offset 0 -- compute km and shared once per row, before the ring and cursor tests
            ) c
           where c.km >= v_lo and c.km < v_hi and c.km <= v_max
             and (after_km is null or c.km > after_km
                  or (c.km = after_km and (c.shared < after_shared
                       or (c.shared = after_shared and c.id > after_id))))
           order by c.km, c.shared desc, c.id
           limit v_left
        ) t
        join public.profiles p on p.id = t.id
        left join public.presence pr on pr.profile_id = t.id
       order by t.km, t.shared desc, t.id;
      get diagnostics v_got = row_count;
      v_left := v_left - v_got;
    end if;

    v_lo := v_hi;
    v_area := v_area * case when coalesce(v_got, 0) = 0 then 4 else 2 end;
  end loop;
end
$$;

create or replace function public.my_matches()
returns table (
  id uuid, name text, age integer, sex text, height_cm integer, weight_kg integer,
  has_kids boolean, is_online boolean, distance_km numeric, photo_path text, stickers text[],
  match_id uuid, last_body text, last_from_me boolean, last_at timestamptz, unread boolean,
  their_read_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select public.live_caller() as uid,
           (select p.lat_cell from public.profiles p where p.id = auth.uid()) as lat,
           (select p.lng_cell from public.profiles p where p.id = auth.uid()) as lng
  ),
  mine as (
    select m.id as match_id, m.created_at,
           case when m.user_a = me.uid then m.user_b else m.user_a end as other,
           case when m.user_a = me.uid then m.a_read_at else m.b_read_at end as my_read_at,
           case when m.user_a = me.uid then m.a_read_id else m.b_read_id end as my_read_id,
           case when m.user_a = me.uid then m.b_read_at else m.a_read_at end as their_read_at
      from me join public.matches m on me.uid in (m.user_a, m.user_b)
  )
  select p.id, p.name, public.age_on(p.birth, current_date), p.sex, p.height_cm, p.weight_kg, p.has_kids,
         coalesce(pr.last_seen_at > now() - public.online_window(), false),
         public.cell_km(me.lat, me.lng, p.lat_cell, p.lng_cell),
         nullif(p.photo_path, ''),
         p.sticker_names,
         x.match_id,
         coalesce(last.body, ''),
         coalesce(last.sender_id = me.uid, false),
         coalesce(last.created_at, x.created_at),
         exists (select 1 from public.messages u
                  where u.match_id = x.match_id and u.sender_id <> me.uid
                    and (x.my_read_at is null
                         or (u.created_at, u.id) > (x.my_read_at, coalesce(x.my_read_id, 0)))),
         x.their_read_at
    from me
    join mine x on true
    join public.profiles p on p.id = x.other
    left join public.presence pr on pr.profile_id = p.id
    left join lateral (
      select g.body, g.sender_id, g.created_at from public.messages g
       where g.match_id = x.match_id
       order by g.created_at desc, g.id desc
       limit 1) last on true
   where not exists (select 1 from public.blocks b
                      where (b.blocker_id = me.uid and b.blocked_id = p.id)
                         or (b.blocker_id = p.id and b.blocked_id = me.uid))
   order by coalesce(last.created_at, x.created_at) desc, x.match_id
$$;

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

drop function if exists public.liked_me();
-- Everyone who liked the caller, newest first, in pages. After two thousand likes one answer
-- held two thousand rows; now a page holds at most 100 (page_size, 100 when absent), and the
-- cursor is the id of the last person of the page before: a page holds the likes strictly after
-- that person's like. The index above carries the order, so a page reads its own rows only.
create or replace function public.liked_me(after_id uuid default null, page_size integer default 100)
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

revoke execute on function public.search_profiles(numeric, integer, integer, integer, integer, integer, integer, text, text,
                                                  boolean, text[], text, numeric, integer, uuid, integer),
  public.my_matches(), public.like_person(uuid, boolean), public.unmatch(uuid), public.mark_match_read(uuid, bigint),
  public.delete_my_account()
  from public, anon;
