-- Kivo: the caps counted in one row per account and action, with one statement per cap. The
-- counts by the hour cost each cap two statements (the hour's row, then a sum of the day's 24),
-- and a like or a message with its caps took about a third longer than without them. Now a cap
-- is one insert or update of its row by key (which also queues racing writes of one account on
-- that row). A "minute" is the current clock minute; a "day" the last 24 hours, counted as
-- today's uses (UTC) plus yesterday's weighted by how much of yesterday lies within those 24
-- hours. The counts start afresh with this change. Whether a write is made for a signed-in
-- caller is read from the role the API took on, without parsing the token's claims.

set search_path = public, extensions;

drop table if exists public.usage_counts;
-- How often each account used each capped action: this minute's count, today's and yesterday's.
create table public.usage_counts (
  account_id uuid not null references public.profiles (id) on delete cascade,
  action text not null,
  minute timestamptz not null,
  minute_n integer not null,
  day timestamptz not null,
  day_n integer not null,
  previous_day_n integer not null,
  primary key (account_id, action)
);
alter table public.usage_counts enable row level security;
revoke all on public.usage_counts from public, anon, authenticated;

-- Whether the write at hand is made for a signed-in caller of the API: the role the request took
-- on (owner rights change the current user, not this setting).
create or replace function public.is_caller_write()
returns boolean
language sql
stable
set search_path = ''
as $$
  select pg_catalog.current_setting('role') = 'authenticated'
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
  v_minute_n integer;
  v_last_24h numeric;
begin
  insert into public.usage_counts as u (account_id, action, minute, minute_n, day, day_n, previous_day_n)
  values (who, kind, pg_catalog.date_trunc('minute', pg_catalog.now()), 1,
          pg_catalog.date_trunc('day', pg_catalog.now(), 'UTC'), 1, 0)
  on conflict (account_id, action) do update
     set minute_n = case when u.minute = excluded.minute then u.minute_n + 1 else 1 end,
         minute = excluded.minute,
         previous_day_n = case when u.day = excluded.day then u.previous_day_n
                               when u.day = excluded.day - interval '1 day' then u.day_n
                               else 0 end,
         day_n = case when u.day = excluded.day then u.day_n + 1 else 1 end,
         day = excluded.day
  returning u.minute_n, u.day_n + u.previous_day_n * (1 - extract(epoch from pg_catalog.now() - u.day) / 86400)
  into v_minute_n, v_last_24h;
  if v_minute_n > per_minute then
    raise exception 'limit reached: at most % % a minute', per_minute, what using errcode = minute_code;
  end if;
  if v_last_24h > per_day then
    raise exception 'limit reached: at most % % a day', per_day, what using errcode = day_code;
  end if;
end
$$;

revoke execute on function public.spend(uuid, text, text, integer, text, integer, text) from public, anon, authenticated;
