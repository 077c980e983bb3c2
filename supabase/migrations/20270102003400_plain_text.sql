-- Kivo: text that is blank by the database's own measure is refused, and numbers out of range
-- are refused naming the field and its limits.
--
-- Names, messages and stickers made only of U+3000, no-break spaces, a byte-order mark or U+2028
-- were stored (another person then saw a blank name that no search found), and a sticker of three
-- plain spaces was accepted as a direct row. Blank now means what fold_text, the folding of every
-- comparison, leaves empty: every space, format and line-separator character it trims. The rule
-- is a check on the tables themselves, so it holds on every write path; rows stored before it
-- are left as they are.
--
-- A height or weight of 1e10, NaN or Infinity failed with "integer out of range" or "cannot
-- convert NaN to integer", naming neither the field nor its limits. save_my_profile now reads
-- each number as text, checks it is a plain decimal within its limits and only then converts it;
-- a direct row gets the same errors from a trigger, before the column checks.

set search_path = public, extensions;

-- Whether a text is blank: nothing left once the folding has trimmed it.
create or replace function public.is_blank(t text)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select public.fold_text(t) = ''
$$;
revoke execute on function public.is_blank(text) from public, anon;
grant execute on function public.is_blank(text) to authenticated;

alter table public.profiles drop constraint if exists profiles_name_not_blank;
alter table public.profiles add constraint profiles_name_not_blank check (not public.is_blank(name)) not valid;
alter table public.profile_stickers drop constraint if exists profile_stickers_not_blank;
alter table public.profile_stickers add constraint profile_stickers_not_blank check (not public.is_blank(sticker)) not valid;
alter table public.messages drop constraint if exists messages_body_not_blank;
alter table public.messages add constraint messages_body_not_blank check (not public.is_blank(body)) not valid;

-- A profile's numbers within their limits, each named when it is not.
create or replace function public.profiles_in_range()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.height_cm is not null and new.height_cm not between 140 and 210 then
    raise exception 'invalid input for height_cm: it must be a whole number of centimetres from 140 to 210'
      using errcode = '22023';
  end if;
  if new.weight_kg is not null and new.weight_kg not between 40 and 150 then
    raise exception 'invalid input for weight_kg: it must be a whole number of kilograms from 40 to 150'
      using errcode = '22023';
  end if;
  return new;
end
$$;
revoke execute on function public.profiles_in_range() from public, anon, authenticated;

drop trigger if exists profiles_in_range on public.profiles;
create trigger profiles_in_range
  before insert or update on public.profiles
  for each row execute function public.profiles_in_range();

-- A whole number within [lo, hi] out of a JSON field (a number, or its decimal text), rounded as
-- before; anything else fails naming the field and the limits, before any conversion.
create or replace function public.whole_in_range(doc jsonb, field text, lo integer, hi integer, unit text)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := doc ->> field;
  v_n numeric;
begin
  if pg_catalog.jsonb_typeof(doc -> field) in ('number', 'string')
     and v_text ~ '^\s*-?[0-9]{1,12}(\.[0-9]{1,12})?([eE][-+]?[0-9]{1,2})?\s*$' then
    v_n := pg_catalog.round(v_text::numeric);
    if v_n between lo and hi then
      return v_n::integer;
    end if;
  end if;
  raise exception 'invalid input for %: it must be a whole number of % from % to %', field, unit, lo, hi
    using errcode = '22023';
end
$$;
revoke execute on function public.whole_in_range(jsonb, text, integer, integer, text) from public, anon;
grant execute on function public.whole_in_range(jsonb, text, integer, integer, text) to authenticated;

-- Creates or updates the caller's profile and mural in one go, with the numbers read through
-- whole_in_range, the name and stickers judged
-- blank by is_blank, and a position beyond the range of numbers refused like one off the globe. It runs with the
-- caller's rights, so the tables' policies check the caller's session.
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
  exception when invalid_text_representation or numeric_value_out_of_range then
    raise exception 'lng and lat must be numbers: longitude from -180 to 180, latitude from -90 to 90'
      using errcode = '22023';
  end;
  if (v_lng is null) <> (v_lat is null) then
    raise exception 'lng and lat go together' using errcode = '22023';
  end if;

  v_name := pg_catalog.btrim(profile ->> 'name');
  if v_name is null or pg_catalog.char_length(v_name) not between 1 and 24 then
    raise exception 'name must have 1 to 24 characters' using errcode = '22023';
  end if;
  if public.is_blank(v_name) then
    raise exception 'name must not be blank' using errcode = '22023';
  end if;
  if coalesce(profile ->> 'birth', '') !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'birth must be a YYYY-MM-DD date' using errcode = '22023';
  end if;
  v_birth := (profile ->> 'birth')::date;
  v_sex := profile ->> 'sex';
  if v_sex is null or v_sex not in ('F', 'M', 'O') then
    raise exception 'sex must be F, M or O' using errcode = '22023';
  end if;
  v_height := public.whole_in_range(profile, 'height_cm', 140, 210, 'centimetres');
  v_weight := public.whole_in_range(profile, 'weight_kg', 40, 150, 'kilograms');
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
                 where s is not null and not public.is_blank(s)) t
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

