-- Kivo: one lock order for every change of a pair, so that a like, an undo, a block and an
-- account deletion running at the same moment end as if they had run one after the other.
--
-- The order: first the profiles involved, lowest id first (a pair change shares them, an
-- account deletion holds its own for update), then the pair itself (an advisory lock on the
-- two ids). Every rule about the pair (a block, the other like, the match) is read after
-- both are held, and a profile found gone then gives an error that says so.

set search_path = public, extensions;

-- Matches undone through unmatch, so that the other member's undo of the same match, sent a
-- moment later from a screen that still shows it, still withdraws that member's like.
create table if not exists public.ended_matches (
  id uuid primary key,
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  ended_at timestamptz not null default now()
);
create index if not exists ended_matches_a_idx on public.ended_matches (user_a);
create index if not exists ended_matches_b_idx on public.ended_matches (user_b);
alter table public.ended_matches enable row level security;
revoke all on public.ended_matches from public, anon, authenticated;

-- Takes the pair's locks in the one order. Returns the id of a profile that no longer exists
-- (checked under the lock), or null when both are there.
create or replace function public.lock_pair(me uuid, other uuid)
returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid;
begin
  foreach v_id in array array[least(me, other), greatest(me, other)] loop
    perform 1 from public.profiles p where p.id = v_id for key share;
    if not found then
      return v_id;
    end if;
  end loop;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended(least(me, other)::text || greatest(me, other)::text, 0));
  return null;
end
$$;

-- The error for a pair whose profile vanished under the lock, naming who is gone.
create or replace function public.raise_pair_gone(me uuid, gone uuid)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if gone = me then
    raise exception 'your account no longer exists' using errcode = '22023';
  elsif gone is not null then
    raise exception 'that person''s account no longer exists' using errcode = '22023';
  end if;
end
$$;

-- like_person ---------------------------------------------------------------------------------
-- Records the caller's like (the latest choice of super wins). When the other person already
-- liked the caller, the pair becomes a match. Across a block the like is kept like any
-- unanswered one but never makes a match, so the blocked person cannot tell. Returns whether
-- the pair is a match now.
create or replace function public.like_person(target uuid, is_super boolean default false)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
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

  if exists (select 1 from public.blocks b
              where (b.blocker_id = v_me and b.blocked_id = target)
                 or (b.blocker_id = target and b.blocked_id = v_me))
     or not exists (select 1 from public.likes l where l.from_id = target and l.to_id = v_me) then
    return false;
  end if;
  insert into public.matches (user_a, user_b) values (least(v_me, target), greatest(v_me, target))
  on conflict (user_a, user_b) do nothing;
  return true;
end
$$;

-- unmatch ---------------------------------------------------------------------------------------
-- Ends the match for both and withdraws the caller's own like, so that the other person's next
-- like cannot bring the match back on its own. The other person's like stays: they show up
-- again among the caller's pending likes. An undo of a match the other member has just undone
-- still withdraws the caller's like; one of a match the pair has since made again changes
-- nothing. A match of other people is simply not found.
create or replace function public.unmatch(match uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_other uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  select case when m.user_a = v_me then m.user_b else m.user_a end into v_other
    from (select x.user_a, x.user_b from public.matches x where x.id = unmatch.match
          union all
          select e.user_a, e.user_b from public.ended_matches e where e.id = unmatch.match) m
   where v_me in (m.user_a, m.user_b)
   limit 1;
  -- Without the pair, or with an account of it gone (and the match with it), nothing is left to do.
  if v_other is null then
    return;
  end if;
  if public.lock_pair(v_me, v_other) is not null then
    return;
  end if;

  with gone as (
    delete from public.matches m where m.id = unmatch.match returning m.id, m.user_a, m.user_b)
  insert into public.ended_matches (id, user_a, user_b)
  select g.id, g.user_a, g.user_b from gone g
  on conflict (id) do nothing;

  if exists (select 1 from public.matches m
              where m.user_a = least(v_me, v_other) and m.user_b = greatest(v_me, v_other)) then
    return;
  end if;
  delete from public.likes l where l.from_id = v_me and l.to_id = v_other;
end
$$;

-- Likes and matches change only through like_person and unmatch, under the lock order.
revoke delete on public.likes, public.matches from authenticated;
drop policy if exists likes_own_delete on public.likes;
drop policy if exists matches_member_delete on public.matches;

-- Blocks ---------------------------------------------------------------------------------------
-- A block takes the pair's locks before it is stored, so a like in flight either comes before
-- it (and its match is then ended by blocks_end_match) or after it (and sees the block).
-- Owner rights, because the other profile is not visible to the caller.
create or replace function public.blocks_lock_pair()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.raise_pair_gone(new.blocker_id, public.lock_pair(new.blocker_id, new.blocked_id));
  return new;
end
$$;

-- A block ends the pair's match (and with it the conversation) at once. Owner rights now
-- that members no longer delete matches themselves.
create or replace function public.blocks_end_match()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.matches m
   where m.user_a = least(new.blocker_id, new.blocked_id)
     and m.user_b = greatest(new.blocker_id, new.blocked_id);
  return null;
end
$$;

drop trigger if exists blocks_lock_pair on public.blocks;
create trigger blocks_lock_pair
  before insert on public.blocks
  for each row execute function public.blocks_lock_pair();

-- Messages and reports -----------------------------------------------------------------------------
-- A message waits for an undo, block or deletion of its match in flight and then says plainly
-- what is gone, instead of the bare foreign-key error. The sender's profile comes first, as in
-- the lock order.
create or replace function public.messages_match_alive()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.profiles p where p.id = new.sender_id for key share;
  if new.sender_id is not null and not found then
    raise exception 'your account no longer exists' using errcode = '22023';
  end if;
  perform 1 from public.matches m where m.id = new.match_id for key share;
  if new.match_id is not null and not found then
    raise exception 'the match no longer exists' using errcode = '22023';
  end if;
  return new;
end
$$;

drop trigger if exists messages_match_alive on public.messages;
create trigger messages_match_alive
  before insert on public.messages
  for each row execute function public.messages_match_alive();

create or replace function public.reports_people_alive()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.profiles p where p.id = new.reporter_id for key share;
  if new.reporter_id is not null and not found then
    raise exception 'your account no longer exists' using errcode = '22023';
  end if;
  perform 1 from public.profiles p where p.id = new.reported_id for key share;
  if new.reported_id is not null and not found then
    raise exception 'that person''s account no longer exists' using errcode = '22023';
  end if;
  return new;
end
$$;

drop trigger if exists reports_people_alive on public.reports;
create trigger reports_people_alive
  before insert on public.reports
  for each row execute function public.reports_people_alive();

-- delete_my_account -----------------------------------------------------------------------------
-- Erases the caller's account. Everything of theirs goes with the auth user through the
-- cascades; reports stay, with the caller's id cleared. The photos are removed by the app
-- through the storage service before this call. The caller's profile and those of everyone
-- they have a pair with are taken first, lowest id first (the caller's for update, which no
-- pair change can share), so that two deletions of a pair and a pair change in flight queue
-- up instead of deadlocking in the cascades.
create or replace function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_id uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  for v_id in
    select x.id from (
      select v_me as id
      union select l.to_id from public.likes l where l.from_id = v_me
      union select l.from_id from public.likes l where l.to_id = v_me
      union select case when m.user_a = v_me then m.user_b else m.user_a end
              from public.matches m where v_me in (m.user_a, m.user_b)
      union select case when e.user_a = v_me then e.user_b else e.user_a end
              from public.ended_matches e where v_me in (e.user_a, e.user_b)
      union select b.blocked_id from public.blocks b where b.blocker_id = v_me
      union select b.blocker_id from public.blocks b where b.blocked_id = v_me) x
     order by x.id
  loop
    if v_id = v_me then
      perform 1 from public.profiles p where p.id = v_id for update;
    else
      perform 1 from public.profiles p where p.id = v_id for key share;
    end if;
  end loop;
  delete from public.profiles where id = v_me;
  delete from auth.users where id = v_me;
end
$$;

-- The helpers and trigger functions above are for the database itself.
revoke execute on function public.lock_pair(uuid, uuid), public.raise_pair_gone(uuid, uuid),
  public.blocks_lock_pair(), public.blocks_end_match(), public.messages_match_alive(), public.reports_people_alive()
  from public, anon, authenticated;
