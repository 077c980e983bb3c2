-- Kivo: someone's photo is for the people to whom they are shown, and for nobody else. Any
-- signed-in user could sign the current photo of anyone, and listing the bucket named every
-- account with a photo, people who share no position and appear in no search included.
-- Now others may sign or read a current photo only when its owner liked them, is matched
-- with them, or is discoverable for them; listing shows one's own folder only. A block
-- leaves the blocked person with the same answers as a stranger far away.

set search_path = public, extensions;

-- Whether the owner turns up in the viewer's search at its widest radius: both have a
-- position, the distance between their cells (cell_km, the search's own measure) is at most
-- its 100 km cap, and neither has blocked the other.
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
     and not exists (select 1 from public.blocks b
                      where (b.blocker_id = owner and b.blocked_id = viewer)
                         or (b.blocker_id = viewer and b.blocked_id = owner))
$$;

-- Whether the caller may see a photo object of someone else: the owner's current photo or
-- its thumbnail, and the owner liked the caller, is matched with them or is discoverable for
-- them, with no block either way. Owner rights, because the caller cannot read the rows it
-- depends on. Used by the storage policy below.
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
       and (exists (select 1 from public.likes l where l.from_id = p.id and l.to_id = o.viewer)
            or exists (select 1 from public.matches m
                        where m.user_a = least(p.id, o.viewer) and m.user_b = greatest(p.id, o.viewer))
            or public.is_discoverable(p.id, o.viewer)))
$$;

revoke execute on function public.is_discoverable(uuid, uuid), public.may_see_photo(text)
  from public, anon, authenticated;
-- The policy runs as the caller, so the caller needs to be able to run it.
grant execute on function public.may_see_photo(text) to authenticated;

-- The storage service names what a request does in storage.operation. Someone else's photo is
-- offered to signing and to the signed-in download only, never to a listing, which then shows
-- the caller's own folder (photos_own_select) and nothing else. A service that named no
-- operation would sign nothing of anyone else's: the rule fails closed.
drop policy if exists photos_shared_select on storage.objects;
create policy photos_shared_select on storage.objects for select to authenticated
  using (bucket_id = 'photos'
         and coalesce(pg_catalog.current_setting('storage.operation', true), '')
             in ('storage.object.sign', 'storage.object.sign_many', 'storage.object.get_authenticated')
         and public.may_see_photo(name));

drop function if exists public.is_shared_photo(text);
