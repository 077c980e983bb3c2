-- Kivo: the stored procedures the app calls.
--
-- Distances. Positions are stored on the 0.01 degree grid, so a distance is always
-- between two cell centres: km = sqrt((dlat * K)^2 + (dlng * K * cos(mean lat))^2),
-- K = 1.1119508 km per 0.01 degree (mean Earth radius), rounded to 0.01 km. The same
-- rounded value is the returned distance, the sort key and what max_km is compared
-- with, so no answer says more about a position than its cell.

set search_path = public, extensions;

-- Row of search_profiles. A named type, because the procedure has a parameter called
-- "stickers" as well as a result column of that name.
do $$
begin
  if not exists (select 1 from pg_type t join pg_namespace n on n.oid = t.typnamespace
                  where n.nspname = 'public' and t.typname = 'person_search_row') then
    create type public.person_search_row as (
      id uuid,
      name text,
      age integer,
      sex text,
      height_cm integer,
      weight_kg integer,
      has_kids boolean,
      is_online boolean,
      distance_km numeric,
      photo_path text,
      stickers text[],
      km numeric,
      shared integer
    );
  end if;
end
$$;

-- How long after the last presence beat someone still counts as online. The app
-- beats every two minutes while it is in view.
create or replace function public.online_window()
returns interval
language sql
immutable
parallel safe
set search_path = ''
as $$ select interval '5 minutes' $$;

-- search_profiles ----------------------------------------------------------------------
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
as $$
declare
  k constant double precision := 1.1119508;
  v_me uuid := auth.uid();
  v_lat integer;
  v_lng integer;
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
  v_target integer := 1;
  v_cut numeric;
  v_born_by date;
  v_born_after date;
  v_cells integer[];
  v_kms numeric[];
  v_got integer;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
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

  -- Walk outward in rings, starting at the cursor. Each ring holds whole km values, so
  -- the rows of one ring all come after those of the ring before. The first ring is
  -- the nearest cell at or after the cursor's distance (with every cell at that same
  -- distance); each next ring takes twice as many cells. A dense city fills a page
  -- from a few cells; an empty countryside is crossed in a dozen steps.
  while v_left > 0 and v_lo <= v_max loop
    -- A region surely holding the cells wanted (a cell is about 1.15 km2).
    v_hi := v_lo + greatest(1.2, v_target * 2.3 / (2 * pi() * greatest(v_lo, 0.5)));

    -- The cells of the region and their distances from the caller's cell, nearest first.
    select pg_catalog.array_agg(x.cell order by x.km, x.cell), pg_catalog.array_agg(x.km order by x.km, x.cell)
      into v_cells, v_kms
      from (
        select (v_lat + g.dy + 9000) * 36001 + (v_lng + g.dx + 18000) as cell,
               round(sqrt((g.dy * k) ^ 2 + (g.dx * k * cos(radians((2 * v_lat + g.dy) / 200.0))) ^ 2)::numeric, 2) as km
          from (
            select r.dy, d.dx
              from pg_catalog.generate_series(-(ceil((v_hi + 0.1) / k))::integer, (ceil((v_hi + 0.1) / k))::integer) r(dy)
              cross join lateral (
                select k * cos(radians((2 * v_lat + r.dy) / 200.0)) as c,
                       (r.dy * k) ^ 2 as y2) w
              cross join lateral (
                select floor(sqrt(greatest((v_hi + 0.1) ^ 2 - w.y2, 0)) / w.c)::integer as outer_dx,
                       greatest(floor(sqrt(greatest((v_lo - 0.1) ^ 2 - w.y2, 0)) / w.c)::integer - 1, 0) as inner_dx) b
              cross join lateral (
                select s.dx from pg_catalog.generate_series(b.inner_dx, b.outer_dx) s(dx)
                union all
                select -s.dx from pg_catalog.generate_series(greatest(b.inner_dx, 1), b.outer_dx) s(dx)) d
          ) g
         where abs(v_lat + g.dy) <= 9000 and abs(v_lng + g.dx) <= 18000
      ) x
     where x.km >= v_lo and x.km < v_hi and x.km <= v_max;

    -- Keep the nearest v_target cells and every further cell at the same distance;
    -- the ring then ends just after that distance (distances have two decimals).
    if pg_catalog.cardinality(v_cells) > v_target then
      v_cut := v_kms[v_target];
      select pg_catalog.array_agg(u.cell order by u.km, u.cell), pg_catalog.array_agg(u.km order by u.km, u.cell)
        into v_cells, v_kms
        from rows from (pg_catalog.unnest(v_cells), pg_catalog.unnest(v_kms)) u(cell, km)
       where u.km <= v_cut;
      v_hi := v_cut + 0.01;
    end if;

    if v_cells is not null then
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
              select p.id, cl.km,
                     (select count(*) from pg_catalog.unnest(p.sticker_keys) sk where sk = any (v_my_keys))::integer as shared
                from rows from (pg_catalog.unnest(v_cells), pg_catalog.unnest(v_kms)) cl(cell, km)
                join public.profiles p on p.cell = cl.cell
               where p.id <> v_me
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
              offset 0 -- compute km and shared once per row, before the cursor test
            ) c
           where (after_km is null or c.km > after_km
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
    if v_cells is not null then
      v_target := v_target * 2;
    end if;
  end loop;
end
$$;

-- liked_me ----------------------------------------------------------------------------------
-- Everyone who liked the caller, newest first; the app itself leaves out the ones
-- it already liked back.
create or replace function public.liked_me()
returns table (
  id uuid, name text, age integer, sex text, height_cm integer, weight_kg integer,
  has_kids boolean, is_online boolean, distance_km numeric, photo_path text, stickers text[]
)
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select auth.uid() as uid,
           (select p.lat_cell from public.profiles p where p.id = auth.uid()) as lat,
           (select p.lng_cell from public.profiles p where p.id = auth.uid()) as lng
  )
  select p.id, p.name, public.age_on(p.birth, current_date), p.sex, p.height_cm, p.weight_kg, p.has_kids,
         coalesce(pr.last_seen_at > now() - public.online_window(), false),
         round(sqrt(((p.lat_cell - me.lat) * 1.1119508) ^ 2
               + ((p.lng_cell - me.lng) * 1.1119508 * cos(radians((p.lat_cell + me.lat) / 200.0))) ^ 2)::numeric, 2),
         nullif(p.photo_path, ''),
         p.sticker_names
    from me
    join public.likes lk on lk.to_id = me.uid
    join public.profiles p on p.id = lk.from_id
    left join public.presence pr on pr.profile_id = p.id
   where me.uid is not null
     and not exists (select 1 from public.blocks b
                      where (b.blocker_id = me.uid and b.blocked_id = p.id)
                         or (b.blocker_id = p.id and b.blocked_id = me.uid))
   order by lk.created_at desc, p.id
$$;

-- my_matches -------------------------------------------------------------------------------
-- The caller's matches, most recent activity first, with the newest message, whether
-- the caller has unread messages and how far the other person has read.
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
    select auth.uid() as uid,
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
         round(sqrt(((p.lat_cell - me.lat) * 1.1119508) ^ 2
               + ((p.lng_cell - me.lng) * 1.1119508 * cos(radians((p.lat_cell + me.lat) / 200.0))) ^ 2)::numeric, 2),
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

-- save_my_profile ------------------------------------------------------------------------
-- Creates or updates the caller's profile and mural in one go. An empty photo_path
-- keeps the stored photo; a position is stored only when both numbers are given.
-- lng and lat arrive as JSON numbers, or null or empty text when there is no
-- position, hence text parameters.
-- Runs with the caller's rights: the row policies decide what it may touch.
create or replace function public.save_my_profile(
  profile jsonb,
  sticker_list text[] default null,
  lng text default null,
  lat text default null
)
returns void
language plpgsql
security invoker
set search_path = public, extensions, pg_temp
as $$
declare
  v_me uuid := auth.uid();
  v_name text;
  v_birth date;
  v_sex text;
  v_height integer;
  v_weight integer;
  v_kids boolean;
  v_photo text;
  v_list text[];
  v_lng double precision;
  v_lat double precision;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if profile is null or pg_catalog.jsonb_typeof(profile) <> 'object' then
    raise exception 'profile must be an object' using errcode = '22023';
  end if;
  begin
    v_lng := nullif(btrim(lng), '')::double precision;
    v_lat := nullif(btrim(lat), '')::double precision;
  exception when invalid_text_representation then
    raise exception 'lng and lat must be numbers' using errcode = '22023';
  end;
  if (v_lng is null) <> (v_lat is null) then
    raise exception 'lng and lat go together' using errcode = '22023';
  end if;

  v_name := pg_catalog.btrim(profile ->> 'name');
  if v_name is null or pg_catalog.char_length(v_name) not between 1 and 24 then
    raise exception 'name must have 1 to 24 characters' using errcode = '22023';
  end if;
  if coalesce(profile ->> 'birth', '') !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'birth must be a YYYY-MM-DD date' using errcode = '22023';
  end if;
  v_birth := (profile ->> 'birth')::date;
  v_sex := profile ->> 'sex';
  if v_sex is null or v_sex not in ('F', 'M', 'O') then
    raise exception 'sex must be F, M or O' using errcode = '22023';
  end if;
  v_height := (profile ->> 'height_cm')::numeric::integer;
  v_weight := (profile ->> 'weight_kg')::numeric::integer;
  v_kids := coalesce((profile ->> 'has_kids')::boolean, false);
  v_photo := coalesce(pg_catalog.btrim(profile ->> 'photo_path'), '');

  insert into public.profiles as p (id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path)
  values (v_me, v_name, v_birth, v_sex, v_height, v_weight, v_kids, v_photo)
  on conflict (id) do update
     set name = excluded.name,
         birth = excluded.birth,
         sex = excluded.sex,
         height_cm = excluded.height_cm,
         weight_kg = excluded.weight_kg,
         has_kids = excluded.has_kids,
         photo_path = case when excluded.photo_path = '' then p.photo_path else excluded.photo_path end;

  if sticker_list is not null then
    -- Trimmed, blanks dropped, the first of names that fold alike kept, order kept.
    select coalesce(pg_catalog.array_agg(n order by first_at), '{}') into v_list
      from (
        select pg_catalog.min(o) as first_at, (pg_catalog.array_agg(n order by o))[1] as n
          from (select pg_catalog.btrim(s) as n, o
                  from pg_catalog.unnest(sticker_list) with ordinality u(s, o)
                 where s is not null and pg_catalog.btrim(s) <> '') t
         group by public.fold_text(n)) d;
    if pg_catalog.cardinality(v_list) > 16 then
      raise exception 'at most 16 stickers' using errcode = '22023';
    end if;
    if exists (select 1 from pg_catalog.unnest(v_list) n where pg_catalog.char_length(n) > 20) then
      raise exception 'sticker names have at most 20 characters' using errcode = '22023';
    end if;
    delete from public.profile_stickers s where s.profile_id = v_me;
    insert into public.profile_stickers (profile_id, position, sticker)
    select v_me, (o - 1)::integer, n from pg_catalog.unnest(v_list) with ordinality u(n, o);
  end if;

  if v_lng is not null then
    if v_lng = 'NaN'::double precision or v_lat = 'NaN'::double precision
       or v_lng not between -180 and 180 or v_lat not between -90 and 90 then
      raise exception 'position out of range' using errcode = '22023';
    end if;
    insert into public.profile_locations (profile_id, location)
    values (v_me, st_setsrid(st_makepoint(v_lng, v_lat), 4326)::geography)
    on conflict (profile_id) do update set location = excluded.location;
  end if;
end
$$;

-- like_person ---------------------------------------------------------------------------------
-- Records the caller's like (the latest choice of super wins). When the other person
-- already liked the caller, the pair becomes a match. A like between a blocked pair
-- is dropped without a word, so that a block is not revealed. Returns whether the
-- pair is a match now.
create or replace function public.like_person(target uuid, is_super boolean default false)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_a uuid;
  v_b uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if target is null or target = v_me then
    raise exception 'target must be another person' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_me) then
    raise exception 'create your profile first' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = target) then
    raise exception 'no such person' using errcode = '22023';
  end if;
  if exists (select 1 from public.blocks b
              where (b.blocker_id = v_me and b.blocked_id = target)
                 or (b.blocker_id = target and b.blocked_id = v_me)) then
    return false;
  end if;

  v_a := least(v_me, target);
  v_b := greatest(v_me, target);
  -- Both sides liking at the same moment must still end in one match.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_a::text || v_b::text, 0));

  insert into public.likes as l (from_id, to_id, is_super)
  values (v_me, target, coalesce(like_person.is_super, false))
  on conflict (from_id, to_id) do update set is_super = excluded.is_super;

  if exists (select 1 from public.likes l where l.from_id = target and l.to_id = v_me) then
    insert into public.matches (user_a, user_b) values (v_a, v_b)
    on conflict (user_a, user_b) do nothing;
    return true;
  end if;
  return false;
end
$$;

-- unmatch ---------------------------------------------------------------------------------------
-- Ends the match for both and withdraws the caller's own like, so that the other
-- person's next like cannot bring the match back on its own. The other person's
-- like stays: they show up again among the caller's pending likes. Runs with the
-- caller's rights; a match of other people is simply not found.
create or replace function public.unmatch(match uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_other uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  delete from public.matches m
   where m.id = unmatch.match and v_me in (m.user_a, m.user_b)
  returning case when m.user_a = v_me then m.user_b else m.user_a end into v_other;
  if v_other is not null then
    delete from public.likes l where l.from_id = v_me and l.to_id = v_other;
  end if;
end
$$;

-- mark_match_read -------------------------------------------------------------------------------
-- Moves the caller's read position of a match up to the given message (never back).
create or replace function public.mark_match_read(match uuid, last_message bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_m public.matches;
  v_at timestamptz;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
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

-- touch_presence --------------------------------------------------------------------------------
-- Marks the caller online now (the server's clock, see presence_now).
create or replace function public.touch_presence()
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  insert into public.presence (profile_id) values (auth.uid())
  on conflict (profile_id) do update set last_seen_at = now();
end
$$;

-- delete_my_account -----------------------------------------------------------------------------
-- Erases the caller's account. Everything of theirs goes with the auth user through
-- the cascades; reports stay, with the caller's id cleared. The photos are removed
-- by the app through the storage service before this call.
create or replace function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  delete from public.profiles where id = v_me;
  delete from auth.users where id = v_me;
end
$$;

-- Whether a photo object may be read by the caller: the current photo or thumbnail of
-- a profile that is not blocked either way. Used by the storage policy below.
create or replace function public.is_shared_photo(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with o as (
    select case when pg_catalog.split_part(object_name, '/', 1)
                     ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                then pg_catalog.split_part(object_name, '/', 1)::uuid end as owner)
  select exists (
    select 1 from o join public.profiles p on p.id = o.owner
     where p.photo_path <> ''
       and object_name in (p.photo_path,
                           pg_catalog.regexp_replace(p.photo_path, '\.([A-Za-z0-9_]+)$', '-thumb.\1'))
       and not exists (select 1 from public.blocks b
                        where (b.blocker_id = auth.uid() and b.blocked_id = p.id)
                           or (b.blocker_id = p.id and b.blocked_id = auth.uid())))
$$;
