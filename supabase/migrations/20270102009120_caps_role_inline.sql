-- Kivo: the like and message caps cost about a fifth less. Each trigger asked is_caller_write()
-- whether the write came through the API, and a SQL function with a pinned search path is planned
-- anew for every statement that calls it: about 8 of the 37 microseconds a like's cap took. The two
-- hot triggers read the API's role themselves; what they count and refuse is unchanged.

set search_path = public, extensions;

-- Likes: every like_person that stores a like counts as a like, and as a super like too when it
-- is one. Only writes made for a signed-in caller of the API count (the role the request took
-- on, as is_caller_write reads it).
create or replace function public.likes_capped()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if pg_catalog.current_setting('role') = 'authenticated' then
    perform public.spend(new.from_id, 'like', 'likes', 60, 'KV101', 1000, 'KV102');
    if new.is_super then
      perform public.spend(new.from_id, 'super like', 'super likes', 10, 'KV111', 100, 'KV112');
    end if;
  end if;
  return new;
end
$$;

-- Messages: per sender and match each minute, per sender each day, for writes made for a
-- signed-in caller of the API.
create or replace function public.messages_capped()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if pg_catalog.current_setting('role') = 'authenticated' then
    perform public.spend(new.sender_id, 'message ' || new.match_id::text, 'messages in one conversation',
                         30, 'KV201', null, null);
    perform public.spend(new.sender_id, 'message', 'messages', null, null, 2000, 'KV202');
  end if;
  return new;
end
$$;

revoke execute on function public.likes_capped(), public.messages_capped() from public, anon, authenticated;
