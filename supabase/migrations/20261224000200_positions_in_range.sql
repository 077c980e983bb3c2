-- Kivo: a position off the globe is refused wherever it enters, never stored as another
-- point. The geography type folds out-of-range input back onto the globe while parsing
-- it (latitude 100 arrives as 80), before any trigger could look, so the column holds
-- a plain geometry point in SRID 4326 and the snapping trigger checks the raw numbers.

set search_path = public, extensions;

do $$
begin
  if exists (select 1 from pg_attribute a join pg_type t on t.oid = a.atttypid
              where a.attrelid = 'public.profile_locations'::regclass and a.attname = 'location'
                and t.typname = 'geography') then
    alter table public.profile_locations
      alter column location type extensions.geometry(Point, 4326) using location::extensions.geometry;
  end if;
end
$$;

-- Refuses a point off the globe, then snaps it to the 0.01 degree grid (about 1 km) and
-- fills the grid cell used by discovery. The exact position is never stored.
create or replace function public.profile_locations_snap()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  x double precision;
  y double precision;
  lat numeric;
  lng numeric;
begin
  if new.location is null or st_isempty(new.location) then
    raise exception 'location is required' using errcode = '23502';
  end if;
  x := st_x(new.location);
  y := st_y(new.location);
  -- NaN compares above every number, so it fails these tests too.
  if not (y between -90 and 90) then
    raise exception 'latitude % out of range: it must lie between -90 and 90', y using errcode = '22023';
  end if;
  if not (x between -180 and 180) then
    raise exception 'longitude % out of range: it must lie between -180 and 180', x using errcode = '22023';
  end if;
  lat := round(y::numeric, 2);
  lng := round(x::numeric, 2);
  new.location := st_setsrid(st_makepoint(lng, lat), 4326);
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

-- save_my_profile, storing its position as the geometry point the column now holds.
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
    -- The range is checked where every position enters: profile_locations_snap.
    insert into public.profile_locations (profile_id, location)
    values (v_me, st_setsrid(st_makepoint(v_lng, v_lat), 4326))
    on conflict (profile_id) do update set location = excluded.location;
  end if;
end
$$;
