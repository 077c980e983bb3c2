-- Kivo: a stored cell stays put while the phone's position wobbles around it.
--
-- A phone at home near a cell line reports positions on both sides of it, start after
-- start. Were each snapped on its own, the cell would flip, and whoever watched the
-- flips over weeks could place the person near that line, far finer than a cell. So a
-- new position replaces the stored cell only when it lies clearly outside it: more than
-- margin_m (300 m) beyond the cell's edge, measured on the ground. Repeated fixes of a
-- phone that stays put scatter by tens of metres, seldom more than 150 m (the app does
-- not ask for satellite precision), so they stay within the margin. A real move still
-- gets through: any position more than 0.86 km north or south of the stored cell's
-- centre (east or west, 300 m past its edge) moves it, so every move of more than
-- 1.42 km straight north, south, east or west, and of 2 km in any direction, does.

set search_path = public, extensions;

-- Refuses a point off the globe, keeps the stored cell while the point lies within the
-- margin around it, otherwise snaps the point to the 0.01 degree grid (about 1 km); and
-- fills the grid cell used by discovery. The exact position is never stored.
--
-- The app's upsert passes through here twice: as the proposed insert and then, with
-- that row as its new value, as the update of the existing row. The insert therefore
-- already decides against the stored row, and the update takes a point that lies
-- exactly on the grid as decided (no phone reports a position rounded to 0.01 degree).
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
  kept_lat integer;
  kept_lng integer;
  margin_m constant double precision := 300;
  m_deg constant double precision := margin_m / 111195.08; -- the margin in degrees of arc
  dlng double precision;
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

  if tg_op = 'UPDATE' then
    new.profile_id := old.profile_id;
    if abs(x * 100 - round(x * 100)) > 1e-9 or abs(y * 100 - round(y * 100)) > 1e-9 then
      kept_lat := old.lat_cell;
      kept_lng := old.lng_cell;
    end if;
  else
    select l.lat_cell, l.lng_cell into kept_lat, kept_lng
      from public.profile_locations l where l.profile_id = new.profile_id;
  end if;

  lat := round(y::numeric, 2);
  lng := round(x::numeric, 2);
  if kept_lat is not null then
    dlng := x - kept_lng / 100.0::double precision;
    dlng := dlng - 360 * round(dlng / 360); -- the short way, over the date line too
    -- Within the margin north and south, and east and west in metres on the ground (at
    -- the poles every longitude is the same place).
    if abs(y - kept_lat / 100.0::double precision) <= 0.005 + m_deg
       and abs(dlng) * cos(radians(y)) <= 0.005 * cos(radians(y)) + m_deg then
      lat := kept_lat / 100.0;
      lng := kept_lng / 100.0;
    end if;
  end if;

  new.location := st_setsrid(st_makepoint(lng, lat), 4326);
  new.lat_cell := (lat * 100)::integer;
  new.lng_cell := (lng * 100)::integer;
  new.cell := (new.lat_cell + 9000) * 36001 + (new.lng_cell + 18000);
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function public.profile_locations_snap() from public, anon, authenticated;
