-- Kivo: a shared profile link opens that person's profile for whoever follows it, but only
-- when the follower may see the person anyway: the same people whose photo they may see
-- (may_see_photo): someone who liked them, is matched with them or turns up in their search,
-- with no block either way, and not while the person is suspended or banned (out of everyone's
-- sight, as in the lists). Anyone else gets no row, exactly as for an account that does not
-- exist, so a link tells nothing about who is behind it.

set search_path = public, extensions;

-- The person a profile link names, in the row shape of liked_me, for a caller who may see them;
-- no row otherwise (the caller themself included). Owner rights, because the caller cannot read
-- the rows it depends on.
create or replace function public.linked_profile(person uuid)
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
    join public.profiles p on p.id = person
    left join public.presence pr on pr.profile_id = p.id
   where me.uid is not null and p.id <> me.uid
     and not exists (select 1 from public.account_standing s where s.user_id = p.id and (s.until is null or s.until > now()))
     and not exists (select 1 from public.blocks b
                      where (b.blocker_id = me.uid and b.blocked_id = p.id)
                         or (b.blocker_id = p.id and b.blocked_id = me.uid))
     and (exists (select 1 from public.likes l where l.from_id = p.id and l.to_id = me.uid)
          or exists (select 1 from public.matches m
                      where m.user_a = least(p.id, me.uid) and m.user_b = greatest(p.id, me.uid))
          or public.is_discoverable(p.id, me.uid))
$$;

revoke execute on function public.linked_profile(uuid) from public, anon, authenticated;
grant execute on function public.linked_profile(uuid) to authenticated;
