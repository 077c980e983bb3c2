-- Kivo: who may do what. Row-level security on every table, table and column
-- grants for signed-in users only, procedures callable by signed-in users only,
-- the photo bucket with its folder rules, and the realtime feed of messages.

set search_path = public, extensions;

-- Tables ----------------------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.profile_stickers enable row level security;
alter table public.profile_locations enable row level security;
alter table public.presence enable row level security;
alter table public.likes enable row level security;
alter table public.matches enable row level security;
alter table public.messages enable row level security;
alter table public.blocks enable row level security;
alter table public.reports enable row level security;

-- The hosted project grants everything in public to the API roles by default; start
-- from nothing and grant back only what the app uses.
revoke all on public.profiles, public.profile_stickers, public.profile_locations, public.presence,
              public.likes, public.matches, public.messages, public.blocks, public.reports
  from public, anon, authenticated;
revoke all on all sequences in schema public from public, anon, authenticated;

-- Own profile: read and write through save_my_profile (or directly), own row only.
-- sticker_keys and name_key are derived and never written by users.
grant select on public.profiles to authenticated;
grant insert (id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path) on public.profiles to authenticated;
grant update (name, birth, sex, height_cm, weight_kg, has_kids, photo_path) on public.profiles to authenticated;
drop policy if exists profiles_own_select on public.profiles;
drop policy if exists profiles_own_insert on public.profiles;
drop policy if exists profiles_own_update on public.profiles;
create policy profiles_own_select on public.profiles for select to authenticated using (id = auth.uid());
create policy profiles_own_insert on public.profiles for insert to authenticated with check (id = auth.uid());
create policy profiles_own_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

grant select, insert, update, delete on public.profile_stickers to authenticated;
drop policy if exists profile_stickers_own on public.profile_stickers;
create policy profile_stickers_own on public.profile_stickers for all to authenticated
  using (profile_id = auth.uid()) with check (profile_id = auth.uid());

-- Own position only; nobody else's row is ever visible.
grant select on public.profile_locations to authenticated;
grant insert (profile_id, location, updated_at) on public.profile_locations to authenticated;
grant update (profile_id, location, updated_at) on public.profile_locations to authenticated;
drop policy if exists profile_locations_own on public.profile_locations;
create policy profile_locations_own on public.profile_locations for all to authenticated
  using (profile_id = auth.uid()) with check (profile_id = auth.uid());

-- Presence is written by touch_presence only and read by the procedures.
grant select on public.presence to authenticated;
grant insert (profile_id), update (last_seen_at) on public.presence to authenticated;
drop policy if exists presence_own on public.presence;
create policy presence_own on public.presence for all to authenticated
  using (profile_id = auth.uid()) with check (profile_id = auth.uid());

-- Likes: the caller reads their own; like_person writes them; unmatch withdraws one.
grant select, delete on public.likes to authenticated;
drop policy if exists likes_own_select on public.likes;
drop policy if exists likes_own_delete on public.likes;
create policy likes_own_select on public.likes for select to authenticated using (from_id = auth.uid());
create policy likes_own_delete on public.likes for delete to authenticated using (from_id = auth.uid());

-- Matches: visible to and removable by their two members; made by like_person.
grant select, delete on public.matches to authenticated;
drop policy if exists matches_member_select on public.matches;
drop policy if exists matches_member_delete on public.matches;
create policy matches_member_select on public.matches for select to authenticated
  using (auth.uid() in (user_a, user_b));
create policy matches_member_delete on public.matches for delete to authenticated
  using (auth.uid() in (user_a, user_b));

-- Messages: read by the two members (the realtime feed applies the same rule to each
-- subscriber), written by a member as themselves. Time and id are the server's.
grant select on public.messages to authenticated;
grant insert (match_id, sender_id, body) on public.messages to authenticated;
drop policy if exists messages_member_select on public.messages;
drop policy if exists messages_member_insert on public.messages;
create policy messages_member_select on public.messages for select to authenticated
  using (exists (select 1 from public.matches m
                  where m.id = match_id and auth.uid() in (m.user_a, m.user_b)));
create policy messages_member_insert on public.messages for insert to authenticated
  with check (sender_id = auth.uid()
              and exists (select 1 from public.matches m
                           where m.id = match_id and auth.uid() in (m.user_a, m.user_b)));

-- Blocks: the caller's own, insert and read; a repeated block is ignored by the
-- client's upsert.
grant select, insert (blocker_id, blocked_id) on public.blocks to authenticated;
drop policy if exists blocks_own_select on public.blocks;
drop policy if exists blocks_own_insert on public.blocks;
create policy blocks_own_select on public.blocks for select to authenticated using (blocker_id = auth.uid());
create policy blocks_own_insert on public.blocks for insert to authenticated with check (blocker_id = auth.uid());

-- Reports: insert only, as oneself. Nobody reads them through the API.
grant insert (reporter_id, reported_id, reason) on public.reports to authenticated;
drop policy if exists reports_own_insert on public.reports;
create policy reports_own_insert on public.reports for insert to authenticated
  with check (reporter_id = auth.uid() and reported_id is not null);

-- Functions -------------------------------------------------------------------------------------

-- Nothing is callable by anonymous callers; the procedures by signed-in users only;
-- trigger and helper functions by nobody through the API. Only our own functions are
-- touched: an extension installed in public (PostGIS, say) keeps its grants.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public'
       and not exists (select 1 from pg_depend d
                        where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
  end loop;
end
$$;

grant execute on function
  public.search_profiles(numeric, integer, integer, integer, integer, integer, integer, text, text,
                         boolean, text[], text, numeric, integer, uuid, integer),
  public.liked_me(),
  public.my_matches(),
  public.save_my_profile(jsonb, text[], text, text),
  public.like_person(uuid, boolean),
  public.unmatch(uuid),
  public.mark_match_read(uuid, bigint),
  public.touch_presence(),
  public.delete_my_account(),
  public.is_shared_photo(text)
  to authenticated;

-- Helpers that the procedures above and the table expressions evaluate as the caller.
grant execute on function public.fold_text(text), public.age_on(date, date), public.online_window()
  to authenticated;

-- Storage: bucket "photos" --------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('photos', 'photos', false, 5242880, array['image/avif', 'image/webp', 'image/jpeg'])
on conflict (id) do update
  set public = false,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- An object "{user id}/{file}" belongs to that user: exactly one folder level, the
-- caller's id, and no dot segments.
drop policy if exists photos_own_select on storage.objects;
drop policy if exists photos_shared_select on storage.objects;
drop policy if exists photos_own_insert on storage.objects;
drop policy if exists photos_own_update on storage.objects;
drop policy if exists photos_own_delete on storage.objects;

create policy photos_own_select on storage.objects for select to authenticated
  using (bucket_id = 'photos'
         and (storage.foldername(name))[1] = (select auth.uid())::text);
-- Signed addresses of someone's current photo and thumbnail can be made by any
-- signed-in user the owner has not blocked (and who has not blocked the owner).
create policy photos_shared_select on storage.objects for select to authenticated
  using (bucket_id = 'photos' and public.is_shared_photo(name));
create policy photos_own_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'photos'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and array_length(storage.foldername(name), 1) = 1
              and name !~ '(^|/)\.\.?(/|$)');
create policy photos_own_update on storage.objects for update to authenticated
  using (bucket_id = 'photos'
         and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'photos'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and array_length(storage.foldername(name), 1) = 1
              and name !~ '(^|/)\.\.?(/|$)');
create policy photos_own_delete on storage.objects for delete to authenticated
  using (bucket_id = 'photos'
         and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Realtime: insert events of messages. The hosted project has the publication; a
-- project without it gets one.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages') then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
