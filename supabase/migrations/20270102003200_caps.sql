-- Kivo: caps that no real person meets and every flooding script does. One account sent 2000
-- super likes in a second, put 600 messages into one conversation in half a second, filed 300
-- reports against one person in 0.2 s and uploaded 98 MB into its photo folder in 0.4 s.
--
--   likes (super likes included)    60 a minute, 1000 a day    a brisk session of liking back
--                                                              "Curtiram você" stays under 30
--   super likes                     10 a minute, 100 a day     meant to be rare
--   messages, one sender            30 a minute in one match   one every two seconds, typing
--                                   2000 a day in all          a very talkative day is a few hundred
--   reports, one reporter           20 a day; one standing report per reported person, a new one
--                                   replacing its reason
--   photo folder, one account       100 objects, 25 MB         each photo change adds 2 or 3 of
--                                                              about 0.2 MB (the old ones stay)
--
-- Each refusal is an error with a code of its own (class KV) whose message names the limit, so
-- the app can say which. A "day" is the last 24 hours counted by the hour, a "minute" the
-- current clock minute. The counts live in usage_counts, one row per account, action and hour
-- (with that hour's current minute and its count), so a check reads a few rows by key: an
-- insert or update of the hour's row, which also queues racing writes of one account, and for
-- the daily caps the 24 rows of the day. The caps hold for writes made for a signed-in caller
-- (the API); the operator's own scripts are not counted.

set search_path = public, extensions;

-- How often each account used each capped action: one row per account, action and hour, with
-- that hour's current minute and its count.
create table if not exists public.usage_counts (
  account_id uuid not null references public.profiles (id) on delete cascade,
  action text not null,
  hour timestamptz not null,
  n integer not null,
  minute timestamptz not null,
  minute_n integer not null,
  primary key (account_id, action, hour)
);
alter table public.usage_counts enable row level security;
revoke all on public.usage_counts from public, anon, authenticated;

-- Whether the write at hand is made for a signed-in caller of the API.
create or replace function public.is_caller_write()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') = 'authenticated'
$$;

-- Counts one use of `kind` by `who`, and fails (rolling the count back with the write) when it
-- goes past per_minute in this minute or per_day in the last 24 hours; a null cap is no cap.
create or replace function public.spend(
  who uuid, kind text, what text,
  per_minute integer, minute_code text,
  per_day integer, day_code text
)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_hour timestamptz := pg_catalog.date_trunc('hour', pg_catalog.now());
  v_minute timestamptz := pg_catalog.date_trunc('minute', pg_catalog.now());
  v_minute_n integer;
  v_new boolean;
  v_day bigint;
begin
  insert into public.usage_counts as u (account_id, action, hour, n, minute, minute_n)
  values (who, spend.kind, v_hour, 1, v_minute, 1)
  on conflict (account_id, action, hour) do update
     set n = u.n + 1,
         minute_n = case when u.minute = excluded.minute then u.minute_n + 1 else 1 end,
         minute = excluded.minute
  returning u.minute_n, u.xmax = 0 into v_minute_n, v_new;
  if per_minute is not null and v_minute_n > per_minute then
    raise exception 'limit reached: at most % % a minute', per_minute, what using errcode = minute_code;
  end if;
  if per_day is not null then
    select pg_catalog.sum(u.n) into v_day from public.usage_counts u
     where u.account_id = who and u.action = spend.kind and u.hour > pg_catalog.now() - interval '24 hours';
    if v_day > per_day then
      raise exception 'limit reached: at most % % a day', per_day, what using errcode = day_code;
    end if;
  end if;
  -- A new hour: the rows that have left the day go.
  if v_new then
    delete from public.usage_counts u
     where u.account_id = who and u.action = spend.kind and u.hour <= pg_catalog.now() - interval '24 hours';
  end if;
end
$$;

-- Likes: every like_person that stores a like counts as a like, and as a super like too when it
-- is one.
create or replace function public.likes_capped()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.is_caller_write() then
    perform public.spend(new.from_id, 'like', 'likes', 60, 'KV101', 1000, 'KV102');
    if new.is_super then
      perform public.spend(new.from_id, 'super like', 'super likes', 10, 'KV111', 100, 'KV112');
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists likes_capped on public.likes;
create trigger likes_capped
  before insert on public.likes
  for each row execute function public.likes_capped();

-- Messages: per sender and match each minute, per sender each day.
create or replace function public.messages_capped()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.is_caller_write() then
    perform public.spend(new.sender_id, 'message ' || new.match_id::text, 'messages in one conversation',
                         30, 'KV201', null, null);
    perform public.spend(new.sender_id, 'message', 'messages', null, null, 2000, 'KV202');
  end if;
  return new;
end
$$;

drop trigger if exists messages_capped on public.messages;
create trigger messages_capped
  before insert on public.messages
  for each row execute function public.messages_capped();

create index if not exists reports_pair_idx on public.reports (reporter_id, reported_id);

-- Reports: one standing report per reporter and reported person. A new report about the same
-- person replaces the reason, category and time of the open one, instead of adding a row.
create or replace function public.reports_standing()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.is_caller_write() then
    perform public.spend(new.reporter_id, 'report', 'reports', null, null, 20, 'KV302');
  end if;
  if new.reporter_id is null or new.reported_id is null then
    return new;
  end if;
  -- Two reports of one pair at the same moment must still leave one.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(
    'report ' || new.reporter_id::text || ' ' || new.reported_id::text, 0));
  -- The report still open stands (a decision closes it: closed_by, from the moderation migration);
  -- after a decision a new report is a new one.
  update public.reports r
     set reason = new.reason, category = new.category, created_at = pg_catalog.now()
   where r.reporter_id = new.reporter_id and r.reported_id = new.reported_id and r.closed_by is null;
  if found then
    return null;
  end if;
  return new;
end
$$;

drop trigger if exists reports_standing on public.reports;
create trigger reports_standing
  before insert on public.reports
  for each row execute function public.reports_standing();

-- The photo folder: at most 100 objects and 25 MB (each object's recorded size) per account. The
-- caller's own folder only (another's is refused by the folder rules anyway, and must not tell
-- how full it is); the folder's lock queues racing uploads and an account deletion, which then
-- sees the upload or finds the account gone. The storage service's name index finds the folder,
-- read with the caller's own rights (their folder is theirs to list).
create or replace function public.photo_folder_has_room(object_name text, object_metadata jsonb)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_folder text := pg_catalog.split_part(object_name, '/', 1);
  v_size bigint := case when pg_catalog.jsonb_typeof(object_metadata -> 'size') = 'number'
                        then (object_metadata ->> 'size')::numeric::bigint else 0 end;
  v_count bigint;
  v_bytes numeric;
begin
  if auth.uid() is null or v_folder <> auth.uid()::text then
    return true;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('photos/' || v_folder, 0));
  if not public.is_live_account() then
    return false;
  end if;
  select pg_catalog.count(*),
         coalesce(pg_catalog.sum(case when pg_catalog.jsonb_typeof(o.metadata -> 'size') = 'number'
                                      then (o.metadata ->> 'size')::numeric end), 0)
    into v_count, v_bytes
    from storage.objects o
   where o.bucket_id = 'photos'
     and o.name operator(pg_catalog.~>=~) (v_folder || '/')
     and o.name operator(pg_catalog.~<~) (v_folder || '0')
     and o.name <> object_name;
  if v_count >= 100 then
    raise exception 'the photo folder is full: at most 100 objects' using errcode = 'KV401';
  end if;
  if v_bytes + v_size > 25 * 1024 * 1024 then
    raise exception 'the photo folder is full: at most 25 MB' using errcode = 'KV402';
  end if;
  return true;
end
$$;

drop policy if exists photos_folder_room_insert on storage.objects;
drop policy if exists photos_folder_room_update on storage.objects;
create policy photos_folder_room_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'photos' or public.photo_folder_has_room(name, metadata));
create policy photos_folder_room_update on storage.objects as restrictive for update to authenticated
  using (true)
  with check (bucket_id <> 'photos' or public.photo_folder_has_room(name, metadata));

revoke execute on function public.is_caller_write(), public.spend(uuid, text, text, integer, text, integer, text),
  public.likes_capped(), public.messages_capped(), public.reports_standing(), public.photo_folder_has_room(text, jsonb)
  from public, anon, authenticated;
-- spend runs inside the trigger functions' owner rights only; the folder rule runs as the caller.
grant execute on function public.is_caller_write(), public.photo_folder_has_room(text, jsonb) to authenticated;
