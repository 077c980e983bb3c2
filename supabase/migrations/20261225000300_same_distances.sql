-- Kivo: the lists of likes and matches give the same distance as discovery: the
-- great-circle distance between the two cell centres, right over the date line and the
-- poles (the former flat formula put a neighbour across the date line 40 000 km away).

set search_path = public, extensions;

-- Distance in km, rounded to 0.01, from cell (a_lat, a_lng) to cell (b_lat, b_lng), on the
-- mean Earth sphere. search_profiles computes the same expression inline, per row of its
-- walk, where a call per row would cost more than the walk itself.
create or replace function public.cell_km(a_lat integer, a_lng integer, b_lat integer, b_lng integer)
returns numeric
language sql
immutable
parallel safe
set search_path = ''
as $$
  select round((2 * 6371.0088 * pg_catalog.asin(least(1, pg_catalog.sqrt(d.h))))::numeric, 2)
    from (select pg_catalog.sin(pg_catalog.radians((b_lat - a_lat) / 200.0)) ^ 2
                 + pg_catalog.cos(pg_catalog.radians(b_lat / 100.0)) * pg_catalog.cos(pg_catalog.radians(a_lat / 100.0))
                   * pg_catalog.sin(pg_catalog.radians((b_lng - a_lng) / 200.0)) ^ 2 as h) d
   where d.h is not null -- no position, no distance
$$;
revoke execute on function public.cell_km(integer, integer, integer, integer) from public, anon, authenticated;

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
         public.cell_km(me.lat, me.lng, p.lat_cell, p.lng_cell),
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
