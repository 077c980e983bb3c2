-- Kivo: signals. What happens elsewhere reaches the one person it concerns as a row of
-- public.signals addressed to them, written by triggers on the tables where it happens, and
-- carried by the realtime feed as inserts only. A subscriber asks for the rows of its own
-- recipient (a subscription filter), and the feed delivers a row only when the subscriber's
-- own select finds it, so one message costs the same whoever else is online and nobody
-- receives more than they could read anyway.
--
-- What a signal says, and no more:
--   like     someone liked the recipient (never across a block);
--   match    a match of the recipient was made (match_id);
--   message  a message for the recipient in a match (match_id; data: id, sender_id, body, created_at);
--   read     the other member has read the match up to data.read_at (match_id);
--   ended    a match of the recipient is over (ref: the match id), the same row whether it was
--            undone, blocked or ended by a deletion;
--   gone     someone left the recipient's reach (ref: the person), the same row whether they
--            blocked the recipient or deleted their account.
-- Rows that belong to a match (match, message, read) go with it, so an ended conversation's
-- text is not kept here. Rows are kept ten minutes, long enough for a device to catch up
-- after a lost connection.

set search_path = public, extensions;

-- What happens elsewhere (a like, a match, a message, a read mark, an ended match, someone gone),
-- addressed to the one person it concerns and carried by the realtime feed.
create table if not exists public.signals (
  id uuid primary key default gen_random_uuid(),
  recipient uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('like', 'match', 'message', 'read', 'ended', 'gone')),
  match_id uuid references public.matches (id) on delete cascade,
  ref uuid,
  data jsonb,
  created_at timestamptz not null default now()
);
create index if not exists signals_recipient_idx on public.signals (recipient, created_at);
create index if not exists signals_match_idx on public.signals (match_id) where match_id is not null;

alter table public.signals enable row level security;
revoke all on public.signals from public, anon, authenticated;
grant select on public.signals to authenticated;
drop policy if exists signals_own_select on public.signals;
create policy signals_own_select on public.signals for select to authenticated
  using (recipient = (select auth.uid()));
drop policy if exists signals_live_account on public.signals;
create policy signals_live_account on public.signals as restrictive for all to authenticated
  using ((select public.is_live_account())) with check ((select public.is_live_account()));

-- Writes one signal to each recipient that still has a profile (a deletion in progress has
-- removed the deleter's), and drops those recipients' signals older than the ten minutes.
create or replace function public.send_signals(recipients uuid[], kind text, match uuid, ref uuid, data jsonb)
returns void
language sql
set search_path = ''
as $$
  -- Rows another transaction is dropping already are left to it: pruning never waits.
  delete from public.signals s
   where s.id in (select o.id from public.signals o
                   where o.recipient = any (recipients) and o.created_at < pg_catalog.now() - interval '10 minutes'
                     for update skip locked);
  insert into public.signals (recipient, kind, match_id, ref, data)
  select r, kind, match, ref, data
    from (select distinct u.r from pg_catalog.unnest(recipients) u(r)) x
   where exists (select 1 from public.profiles p where p.id = x.r)
   order by x.r;
$$;

-- Whether either of two people has blocked the other.
create or replace function public.blocked_either_way(a uuid, b uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.blocks k
                  where (k.blocker_id = a and k.blocked_id = b) or (k.blocker_id = b and k.blocked_id = a))
$$;

-- A new like tells the liked person, unless a block stands between them: across a block the
-- like is kept but never shown, so it must not be signalled either.
create or replace function public.likes_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not public.blocked_either_way(new.from_id, new.to_id) then
    perform public.send_signals(array[new.to_id], 'like', null, null, null);
  end if;
  return null;
end
$$;

drop trigger if exists likes_signal on public.likes;
create trigger likes_signal after insert on public.likes
  for each row execute function public.likes_signal();

-- A match made, a read position moved, a match over: each told to the members concerned.
create or replace function public.matches_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform public.send_signals(array[new.user_a, new.user_b], 'match', new.id, null, null);
  elsif tg_op = 'DELETE' then
    perform public.send_signals(array[old.user_a, old.user_b], 'ended', null, old.id, null);
  else
    if new.a_read_at is distinct from old.a_read_at and new.a_read_at is not null then
      perform public.send_signals(array[new.user_b], 'read', new.id, null,
                                  pg_catalog.jsonb_build_object('read_at', new.a_read_at));
    end if;
    if new.b_read_at is distinct from old.b_read_at and new.b_read_at is not null then
      perform public.send_signals(array[new.user_a], 'read', new.id, null,
                                  pg_catalog.jsonb_build_object('read_at', new.b_read_at));
    end if;
  end if;
  return null;
end
$$;

drop trigger if exists matches_signal on public.matches;
create trigger matches_signal after insert or delete or update of a_read_at, b_read_at on public.matches
  for each row execute function public.matches_signal();

-- A message is told to the other member, with the message itself, so their device shows it
-- without asking for the conversation again.
create or replace function public.messages_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_other uuid;
begin
  select case when m.user_a = new.sender_id then m.user_b else m.user_a end into v_other
    from public.matches m where m.id = new.match_id;
  if v_other is not null then
    perform public.send_signals(array[v_other], 'message', new.match_id, null,
      pg_catalog.jsonb_build_object('id', new.id, 'sender_id', new.sender_id, 'body', new.body,
                                    'created_at', new.created_at));
  end if;
  return null;
end
$$;

drop trigger if exists messages_signal on public.messages;
create trigger messages_signal after insert on public.messages
  for each row execute function public.messages_signal();

-- A block takes each out of the other's reach. Named to fire before blocks_end_match, so the
-- blocked person's signals come in the same order as after a deletion: gone, then ended.
create or replace function public.blocks_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.send_signals(array[new.blocked_id], 'gone', null, new.blocker_id, null);
  perform public.send_signals(array[new.blocker_id], 'gone', null, new.blocked_id, null);
  return null;
end
$$;

drop trigger if exists blocks_signal on public.blocks;
drop trigger if exists blocks_announce_gone on public.blocks;
create trigger blocks_announce_gone after insert on public.blocks
  for each row execute function public.blocks_signal();

-- An account about to be erased is gone for everyone who may hold it on screen: those it
-- liked, who liked it or are matched with it, and those online near enough to find it in a
-- search (both positions within the search's 100 km cap); nobody on the other side of a block.
-- Before the row goes, while its likes and matches still say who those are.
create or replace function public.profiles_signal_gone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_near uuid[];
begin
  select pg_catalog.array_agg(x.id) into v_near from (
    select l.to_id as id from public.likes l where l.from_id = old.id
    union select l.from_id from public.likes l where l.to_id = old.id
    union select case when m.user_a = old.id then m.user_b else m.user_a end
            from public.matches m where old.id in (m.user_a, m.user_b)
    -- Someone else's account being erased at this moment is skipped, not waited for: two
    -- neighbours leaving at once must not wait on each other.
    union select n.id from pg_catalog.unnest(array(
            select p.id
              from public.presence pr join public.profiles p on p.id = pr.profile_id
             where old.lat_cell is not null and p.lat_cell is not null
               and pr.last_seen_at > pg_catalog.now() - public.online_window()
               and p.lat_cell between old.lat_cell - 100 and old.lat_cell + 100
               and public.cell_km(old.lat_cell, old.lng_cell, p.lat_cell, p.lng_cell) <= 100
               and p.id <> old.id
               for key share of p skip locked)) n(id)) x
   where x.id <> old.id and not public.blocked_either_way(x.id, old.id);
  if v_near is not null then
    perform public.send_signals(v_near, 'gone', null, old.id, null);
  end if;
  return old;
end
$$;

drop trigger if exists profiles_signal_gone on public.profiles;
create trigger profiles_signal_gone before delete on public.profiles
  for each row execute function public.profiles_signal_gone();

revoke execute on function public.send_signals(uuid[], text, uuid, uuid, jsonb), public.blocked_either_way(uuid, uuid),
  public.likes_signal(), public.matches_signal(), public.messages_signal(), public.blocks_signal(),
  public.profiles_signal_gone()
  from public, anon, authenticated;

-- The realtime feed carries signals and nothing else: new messages reach their reader as a
-- signal, so the messages table leaves the publication.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if exists (select 1 from pg_publication_tables
              where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages') then
    alter publication supabase_realtime drop table public.messages;
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'signals') then
    alter publication supabase_realtime add table public.signals;
  end if;
end
$$;
alter publication supabase_realtime set (publish = 'insert');
