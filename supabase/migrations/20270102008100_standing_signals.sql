-- Kivo: a moderation decision reaches open apps at once. A suspension or ban that takes effect
-- is `gone` for the same people an account deletion tells, so the person leaves their hive and
-- lists within a second, and nobody can tell it from a block or a deletion. The person
-- themself receives `standing` (nothing in it but the kind) for a warning, a suspension or a
-- ban, and their app asks for its standing at once instead of at the next presence beat.

set search_path = public, extensions;

alter table public.signals drop constraint if exists signals_kind_check;
alter table public.signals add constraint signals_kind_check
  check (kind in ('like', 'match', 'message', 'read', 'ended', 'gone', 'standing'));

-- Who may hold a person on screen: those they liked, who liked them or are matched with them,
-- and those online near enough to find them in a search (both positions within the search's
-- 100 km cap); nobody on the other side of a block. Read while the person's profile, likes and
-- matches still exist.
create or replace function public.gone_recipients(who uuid)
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
   where x.id <> who and not public.blocked_either_way(x.id, who)
$$;

-- An account about to be erased is gone for everyone who may hold it on screen. Before the row
-- goes, while its likes and matches still say who those are.
create or replace function public.profiles_signal_gone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_near uuid[] := public.gone_recipients(old.id);
begin
  if v_near is not null then
    perform public.send_signals(v_near, 'gone', null, old.id, null);
  end if;
  return old;
end
$$;

-- A suspension or ban taking effect: the person is gone for everyone who may hold them on
-- screen (once, when they become hidden; a ban over a running suspension changes nothing
-- for others), and the person's own app is told to look at its standing.
create or replace function public.account_standing_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_near uuid[];
begin
  if new.until is not null and new.until <= pg_catalog.now() then
    return null;
  end if;
  if tg_op = 'INSERT' or (old.until is not null and old.until <= pg_catalog.now()) then
    v_near := public.gone_recipients(new.user_id);
    if v_near is not null then
      perform public.send_signals(v_near, 'gone', null, new.user_id, null);
    end if;
  end if;
  perform public.send_signals(array[new.user_id], 'standing', null, null, null);
  return null;
end
$$;

drop trigger if exists account_standing_signal on public.account_standing;
create trigger account_standing_signal after insert or update on public.account_standing
  for each row execute function public.account_standing_signal();

-- A warning is told to its person, who must see it and confirm it.
create or replace function public.moderation_notices_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.send_signals(array[new.user_id], 'standing', null, null, null);
  return null;
end
$$;

drop trigger if exists moderation_notices_signal on public.moderation_notices;
create trigger moderation_notices_signal after insert on public.moderation_notices
  for each row execute function public.moderation_notices_signal();

revoke execute on function public.gone_recipients(uuid), public.profiles_signal_gone(),
  public.account_standing_signal(), public.moderation_notices_signal()
  from public, anon, authenticated;
