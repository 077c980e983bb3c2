-- Kivo: tables, derived columns and the triggers that keep them honest.
-- Apply the files of this folder in name order, each in one transaction.

set search_path = public, extensions;

create extension if not exists postgis with schema extensions;

-- Folding used for every comparison of names, stickers and queries: canonical
-- decomposition, combining marks U+0300-U+036F dropped, lower case, outer blanks
-- trimmed. "Café", "cafe" and " CAFÉ " are the same text.
create or replace function public.fold_text(t text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    pg_catalog.lower(pg_catalog.regexp_replace(normalize(t, nfd), '[\u0300-\u036f]', '', 'g')),
    '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

-- Whole years from a birth date to a day: the birthday counts from its own date on.
create or replace function public.age_on(birth date, on_day date)
returns integer
language sql
immutable
parallel safe
set search_path = ''
as $$
  select (extract(year from on_day) - extract(year from birth))::integer
       - case when (extract(month from on_day), extract(day from on_day))
                   >= (extract(month from birth), extract(day from birth)) then 0 else 1 end
$$;

-- Profiles ---------------------------------------------------------------------

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 24),
  birth date not null,
  sex text not null check (sex in ('F', 'M', 'O')),
  height_cm integer not null check (height_cm between 140 and 210),
  weight_kg integer not null check (weight_kg between 40 and 150),
  has_kids boolean not null default false,
  photo_path text not null default ''
    check (photo_path = '' or (char_length(photo_path) <= 200 and photo_path ~ '^[0-9a-f-]{36}/[A-Za-z0-9_-][A-Za-z0-9._-]*$')),
  -- Folded name for the text query.
  name_key text generated always as (public.fold_text(name)) stored,
  -- The mural in order, and its folded, distinct names, both kept by a trigger on
  -- profile_stickers so that discovery reads one table.
  sticker_names text[] not null default '{}',
  sticker_keys text[] not null default '{}',
  -- The grid cell of the stored position (see profile_locations), kept by a trigger
  -- there, so that discovery reads one table. Null without a position.
  lat_cell integer,
  lng_cell integer,
  cell integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One row per sticker on the mural, in order; the mural holds at most 16.
create table if not exists public.profile_stickers (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  position integer not null check (position between 0 and 15),
  sticker text not null check (char_length(sticker) between 1 and 20 and sticker !~ '[[:cntrl:]]'),
  primary key (profile_id, position)
);

-- One position per profile, stored already snapped to the 0.01 degree grid.
create table if not exists public.profile_locations (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  location geography(Point, 4326) not null,
  lat_cell integer not null default 0,
  lng_cell integer not null default 0,
  cell integer not null default 0,
  updated_at timestamptz not null default now()
);
-- Discovery reads people cell by cell; the index carries every column its filters
-- and sort keys need, so a page is answered from the index alone.
create index if not exists profiles_discovery_idx on public.profiles (cell)
  include (id, lat_cell, lng_cell, birth, sex, height_cm, weight_kg, has_kids, sticker_keys, name_key)
  where cell is not null;

create table if not exists public.presence (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  last_seen_at timestamptz not null default now()
);

-- Likes, matches, messages ------------------------------------------------------------

create table if not exists public.likes (
  from_id uuid not null references public.profiles (id) on delete cascade,
  to_id uuid not null references public.profiles (id) on delete cascade,
  is_super boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (from_id, to_id),
  check (from_id <> to_id)
);
create index if not exists likes_to_idx on public.likes (to_id, created_at desc);

-- A match stores its pair in a fixed order (user_a < user_b), so a pair has one row.
create table if not exists public.matches (
  id uuid primary key default gen_random_uuid(),
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  a_read_at timestamptz,
  a_read_id bigint,
  b_read_at timestamptz,
  b_read_id bigint,
  created_at timestamptz not null default now(),
  unique (user_a, user_b),
  check (user_a < user_b)
);
create index if not exists matches_b_idx on public.matches (user_b);

create table if not exists public.messages (
  id bigint generated always as identity primary key,
  match_id uuid not null references public.matches (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 500 and btrim(body) <> ''),
  created_at timestamptz not null default now()
);
create index if not exists messages_match_idx on public.messages (match_id, created_at desc, id desc);

-- Blocks and reports ----------------------------------------------------------------------

create table if not exists public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
create index if not exists blocks_blocked_idx on public.blocks (blocked_id);

-- Reports outlive both accounts: deleting either side only clears its id.
create table if not exists public.reports (
  id bigint generated always as identity primary key,
  reporter_id uuid references public.profiles (id) on delete set null,
  reported_id uuid references public.profiles (id) on delete set null,
  reason text not null default '' check (char_length(reason) <= 1000),
  created_at timestamptz not null default now(),
  check (reporter_id is distinct from reported_id or reporter_id is null)
);

-- Triggers ----------------------------------------------------------------------------------

-- Keeps profiles.sticker_names and sticker_keys equal to the mural. Runs as the table
-- owner because users have no write grant on those columns.
create or replace function public.profile_stickers_sync()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    update public.profiles p
       set sticker_names = coalesce((
             select pg_catalog.array_agg(s.sticker order by s.position)
               from public.profile_stickers s where s.profile_id = p.id), '{}'),
           sticker_keys = coalesce((
             select pg_catalog.array_agg(distinct public.fold_text(s.sticker))
               from public.profile_stickers s where s.profile_id = p.id), '{}')
     where p.id in (select distinct n.profile_id from new_rows n);
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    update public.profiles p
       set sticker_names = coalesce((
             select pg_catalog.array_agg(s.sticker order by s.position)
               from public.profile_stickers s where s.profile_id = p.id), '{}'),
           sticker_keys = coalesce((
             select pg_catalog.array_agg(distinct public.fold_text(s.sticker))
               from public.profile_stickers s where s.profile_id = p.id), '{}')
     where p.id in (select distinct o.profile_id from old_rows o);
  end if;
  return null;
end
$$;

drop trigger if exists profile_stickers_sync_ins on public.profile_stickers;
drop trigger if exists profile_stickers_sync_upd on public.profile_stickers;
drop trigger if exists profile_stickers_sync_del on public.profile_stickers;
create trigger profile_stickers_sync_ins after insert on public.profile_stickers
  referencing new table as new_rows for each statement execute function public.profile_stickers_sync();
create trigger profile_stickers_sync_upd after update on public.profile_stickers
  referencing new table as new_rows old table as old_rows for each statement execute function public.profile_stickers_sync();
create trigger profile_stickers_sync_del after delete on public.profile_stickers
  referencing old table as old_rows for each statement execute function public.profile_stickers_sync();

-- Profile rules that a check constraint cannot express (age depends on today).
create or replace function public.profiles_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := pg_catalog.btrim(new.name);
  if new.photo_path is null then
    new.photo_path := '';
  end if;
  if new.photo_path <> '' and pg_catalog.split_part(new.photo_path, '/', 1) <> new.id::text then
    raise exception 'photo_path must lie in the owner''s folder' using errcode = '22023';
  end if;
  if tg_op = 'INSERT' or new.birth is distinct from old.birth then
    if public.age_on(new.birth, current_date) not between 18 and 99 then
      raise exception 'age must be between 18 and 99' using errcode = '22023';
    end if;
  end if;
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.created_at := old.created_at;
  else
    new.sticker_names := '{}';
    new.sticker_keys := '{}';
    new.created_at := now();
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists profiles_before_write on public.profiles;
create trigger profiles_before_write
  before insert or update on public.profiles
  for each row execute function public.profiles_before_write();

-- Snaps every stored position to the 0.01 degree grid (about 1 km) before anything
-- can read it, and fills the grid cell used by discovery. The exact position is
-- never stored.
create or replace function public.profile_locations_snap()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  lat numeric;
  lng numeric;
begin
  if new.location is null then
    raise exception 'location is required' using errcode = '23502';
  end if;
  lat := round(st_y(new.location::geometry)::numeric, 2);
  lng := round(st_x(new.location::geometry)::numeric, 2);
  if lat not between -90 and 90 or lng not between -180 and 180 then
    raise exception 'position out of range' using errcode = '22023';
  end if;
  new.location := st_setsrid(st_makepoint(lng, lat), 4326)::geography;
  new.lat_cell := (lat * 100)::integer;
  new.lng_cell := (lng * 100)::integer;
  new.cell := (new.lat_cell + 9000) * 36001 + (new.lng_cell + 18000);
  new.updated_at := now();
  if tg_op = 'UPDATE' then
    new.profile_id := old.profile_id;
  end if;
  return new;
end
$$;

drop trigger if exists profile_locations_snap on public.profile_locations;
create trigger profile_locations_snap
  before insert or update on public.profile_locations
  for each row execute function public.profile_locations_snap();

-- Copies the cell onto the profile. Runs as the table owner because users have no
-- write grant on those columns.
create or replace function public.profile_locations_to_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    update public.profiles set lat_cell = null, lng_cell = null, cell = null where id = old.profile_id;
    return null;
  end if;
  update public.profiles
     set lat_cell = new.lat_cell, lng_cell = new.lng_cell, cell = new.cell
   where id = new.profile_id
     and cell is distinct from new.cell;
  return null;
end
$$;

drop trigger if exists profile_locations_to_profile on public.profile_locations;
create trigger profile_locations_to_profile
  after insert or update or delete on public.profile_locations
  for each row execute function public.profile_locations_to_profile();

-- Presence time is the server's clock, whatever the caller sends.
create or replace function public.presence_now()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.last_seen_at := now();
  return new;
end
$$;

drop trigger if exists presence_now on public.presence;
create trigger presence_now
  before insert or update on public.presence
  for each row execute function public.presence_now();

-- A block ends the pair's match (and with it the conversation) at once.
create or replace function public.blocks_end_match()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  delete from public.matches m
   where m.user_a = least(new.blocker_id, new.blocked_id)
     and m.user_b = greatest(new.blocker_id, new.blocked_id);
  return null;
end
$$;

drop trigger if exists blocks_end_match on public.blocks;
create trigger blocks_end_match
  after insert on public.blocks
  for each row execute function public.blocks_end_match();
