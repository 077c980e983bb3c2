-- Kivo: whatever ends a match looks the same from the other side. An undo told the other member
-- only that the match had ended, while a block or a deletion told them first that the person was
-- gone, and after an undo the person still turned up in their search and their photo could still
-- be signed: the signals and the search told the three apart. Now an undone match takes the two
-- out of each other's reach as a block does (no search, no photo, no profile link, and neither
-- is told later when the other leaves), and the undo tells each member that the other is gone
-- before the match ends, the same two signals as a block or a deletion. The one who undid it
-- still finds the other among the people who liked them, and a like back still makes a match.
--
-- Also: a block tells the blocked person "gone" only when a deletion would have (a person who
-- liked, was liked by or matched the blocker, or was online near them), so a signal that came
-- while offline and far away cannot name a block; a like towards someone suspended or banned
-- answers as towards a stranger instead of making a hidden match; and liked_me without
-- arguments is its first page, no longer the whole list.

set search_path = public, extensions;

-- Whether a match of the two was undone and no new one stands.
create or replace function public.undone_apart(a uuid, b uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.ended_matches e where e.user_a = least(a, b) and e.user_b = greatest(a, b))
     and not exists (select 1 from public.matches m where m.user_a = least(a, b) and m.user_b = greatest(a, b))
$$;

-- Whether two people are out of each other's reach: a block either way, or an undone match.
create or replace function public.out_of_reach(a uuid, b uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select public.blocked_either_way(a, b) or public.undone_apart(a, b)
$$;

create index if not exists ended_matches_pair_idx on public.ended_matches (user_a, user_b);

-- Whether the owner turns up in the viewer's search at its widest radius: both have a
-- position, the distance between their cells (cell_km, the search's own measure) is at most
-- its 100 km cap, and neither is out of the other's reach.
create or replace function public.is_discoverable(owner uuid, viewer uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select owner <> viewer
     and exists (
       select 1 from public.profile_locations o, public.profile_locations v
        where o.profile_id = owner and v.profile_id = viewer
          and public.cell_km(v.lat_cell, v.lng_cell, o.lat_cell, o.lng_cell) <= 100)
     and not public.out_of_reach(owner, viewer)
$$;

-- Whether the caller may see a photo object of someone else: the owner's current photo or
-- its thumbnail, and the owner liked the caller, is matched with them or is discoverable for
-- them, with no block either way, and is not suspended or banned (out of everyone's sight, as
-- in the lists and behind a profile link). Owner rights, because the caller cannot read the
-- rows it depends on. Used by the storage policy photos_shared_select.
create or replace function public.may_see_photo(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with o as (
    select case when pg_catalog.split_part(object_name, '/', 1)
                     ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                then pg_catalog.split_part(object_name, '/', 1)::uuid end as owner,
           auth.uid() as viewer)
  select exists (
    select 1 from o join public.profiles p on p.id = o.owner
     where o.viewer is not null and p.id <> o.viewer
       and p.photo_path <> ''
       and object_name in (p.photo_path,
                           pg_catalog.regexp_replace(p.photo_path, '\.([A-Za-z0-9_]+)$', '-thumb.\1'))
       and not exists (select 1 from public.blocks b
                        where (b.blocker_id = o.viewer and b.blocked_id = p.id)
                           or (b.blocker_id = p.id and b.blocked_id = o.viewer))
       and not exists (select 1 from public.account_standing s
                        where s.user_id = p.id and (s.until is null or s.until > pg_catalog.now()))
       and (exists (select 1 from public.likes l where l.from_id = p.id and l.to_id = o.viewer)
            or exists (select 1 from public.matches m
                        where m.user_a = least(p.id, o.viewer) and m.user_b = greatest(p.id, o.viewer))
            or public.is_discoverable(p.id, o.viewer)))
$$;

-- People near the caller in discovery order (distance, shared stickers, id), strictly after
-- the cursor, one page; nobody out of the caller's reach (a block either way, an undone match)
-- or suspended or banned.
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
  v_me uuid := auth.uid();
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
  v_phi := pg_catalog.radians(v_lat / 100.0);

  select pg_catalog.array_agg(distinct f) into v_want
    from (select public.fold_text(s) as f from pg_catalog.unnest(stickers) s) x
   where f <> '';
  -- Out of reach: a block either way, or a match undone with no new one since.
  select coalesce(pg_catalog.array_agg(x), '{}') into v_blocked from (
    select b.blocked_id as x from public.blocks b where b.blocker_id = v_me
    union
    select b.blocker_id from public.blocks b where b.blocked_id = v_me
    union
    select case when e.user_a = v_me then e.user_b else e.user_a end
      from public.ended_matches e
     where (e.user_a = v_me or e.user_b = v_me)
       and not exists (select 1 from public.matches m where m.user_a = e.user_a and m.user_b = e.user_b)) t;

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
                     and not exists (select 1 from public.account_standing s where s.user_id = p.id and (s.until is null or s.until > now()))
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

-- Records the caller's like (the latest choice of super wins); a mutual like makes the pair
-- a match. Returns whether the pair is a match now.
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

  -- Across a block, and towards someone out of everyone's sight (suspended or banned), the like
  -- is kept as an unanswered one: the caller gets the answer a stranger would get.
  if exists (select 1 from public.blocks b
              where (b.blocker_id = v_me and b.blocked_id = target)
                 or (b.blocker_id = target and b.blocked_id = v_me))
     or not exists (select 1 from public.likes l where l.from_id = target and l.to_id = v_me)
     or exists (select 1 from public.account_standing s
                 where s.user_id = target and (s.until is null or s.until > pg_catalog.now())) then
    return false;
  end if;
  insert into public.matches (user_a, user_b) values (least(v_me, target), greatest(v_me, target))
  on conflict (user_a, user_b) do nothing;
  return true;
end
$$;


-- Who may hold a person on screen: those they liked, who liked them or are matched with them,
-- and those online near enough to find them in a search (both positions within the search's
-- 100 km cap). Read while the person's profile, likes and matches still exist.
create or replace function public.may_hold(who uuid)
returns uuid[]
language sql
set search_path = ''
as $$
  select pg_catalog.array_agg(x.id) from (
    select l.to_id as id from public.likes l where l.from_id = who
    union select l.from_id from public.likes l where l.to_id = who
    union select case when m.user_a = who then m.user_b else m.user_a end
            from public.matches m where who in (m.user_a, m.user_b)
    -- Someone else's account being erased at this moment is skipped, not waited for: two
    -- neighbours leaving at once must not wait on each other.
    union select n.id from pg_catalog.unnest(array(
            select p.id
              from public.profiles me
              join public.presence pr on true
              join public.profiles p on p.id = pr.profile_id
             where me.id = who and me.lat_cell is not null and p.lat_cell is not null
               and pr.last_seen_at > pg_catalog.now() - public.online_window()
               and p.lat_cell between me.lat_cell - 100 and me.lat_cell + 100
               and public.cell_km(me.lat_cell, me.lng_cell, p.lat_cell, p.lng_cell) <= 100
               and p.id <> who
               for key share of p skip locked)) n(id)) x
   where x.id <> who
$$;

-- Those told that a person is gone (a deletion, a suspension or ban taking effect): who may
-- hold them on screen, but nobody out of their reach, who was told already when that began.
create or replace function public.gone_recipients(who uuid)
returns uuid[]
language sql
set search_path = ''
as $$
  select pg_catalog.array_agg(x) from pg_catalog.unnest(public.may_hold(who)) x
   where not public.out_of_reach(x, who)
$$;

-- A block takes each out of the other's reach. The blocker is told at once; the blocked
-- person exactly when a deletion would have told them, so the signal never says more than one
-- could. Named to fire before blocks_end_match, so the blocked person's signals come in the
-- same order as after a deletion: gone, then ended.
create or replace function public.blocks_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Out of reach already (a block the other way, an undone match): told when that began.
  if not exists (select 1 from public.blocks k where k.blocker_id = new.blocked_id and k.blocked_id = new.blocker_id)
     and not public.undone_apart(new.blocker_id, new.blocked_id)
     and new.blocked_id = any (public.may_hold(new.blocker_id)) then
    perform public.send_signals(array[new.blocked_id], 'gone', null, new.blocker_id, null);
  end if;
  perform public.send_signals(array[new.blocker_id], 'gone', null, new.blocked_id, null);
  return null;
end
$$;

-- An undone match: before it goes, each member is told that the other is gone, as after a
-- block or a deletion (whose own triggers have told them already: a profile that is gone or
-- a block that stands leaves nothing to add here). The match's end follows (matches_signal).
create or replace function public.matches_part()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.profiles p where p.id = old.user_a)
     and exists (select 1 from public.profiles p where p.id = old.user_b)
     and not public.blocked_either_way(old.user_a, old.user_b) then
    perform public.send_signals(array[old.user_a], 'gone', null, old.user_b, null);
    perform public.send_signals(array[old.user_b], 'gone', null, old.user_a, null);
  end if;
  return old;
end
$$;

drop trigger if exists matches_part on public.matches;
create trigger matches_part before delete on public.matches
  for each row execute function public.matches_part();

-- Everyone who liked the caller, newest first, in pages of at most 100 (page_size, 100 when
-- null) after the person after_id (null: the first page).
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

-- Without arguments, the first page of liked_me (after_id, page_size). It was the whole list,
-- re-created beside the paged one, and answered two thousand likers at once.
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
  select * from public.liked_me(null::uuid, null::integer)
$$;
revoke execute on function public.liked_me() from public, anon, authenticated;
grant execute on function public.liked_me() to authenticated;

revoke execute on function public.undone_apart(uuid, uuid), public.out_of_reach(uuid, uuid),
  public.is_discoverable(uuid, uuid), public.may_hold(uuid), public.gone_recipients(uuid),
  public.blocks_signal(), public.matches_part()
  from public, anon, authenticated;
revoke execute on function public.like_person(uuid, boolean) from public, anon;
