-- Kivo: a message id says nothing of anyone else's messages. Ids came from one global
-- sequence, so the gap between two of one's own messages counted everybody else's meanwhile.
-- Now each id is drawn at random, 53 bits from the server's strong random source (so it stays
-- exact as a JavaScript number), drawn again in the rare case it is taken. Conversations stay in
-- the order they had: time first, then id; a message's time is the moment it is written, so even
-- messages of one transaction keep the order they were written in.

set search_path = public, extensions;

-- A new message id, 53 random bits that no message has yet. Owner rights, because a taken id may
-- belong to a conversation the writer cannot read.
create or replace function public.new_message_id()
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_hex text;
  v_id bigint;
begin
  loop
    -- 56 random bits of a version-4 uuid (its version digit left out), cut to 53.
    v_hex := pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', '');
    v_id := (('x' || pg_catalog.substr(v_hex, 1, 12) || pg_catalog.substr(v_hex, 14, 2))::bit(56)::bigint) >> 3;
    exit when v_id > 0 and not exists (select 1 from public.messages m where m.id = v_id);
  end loop;
  return v_id;
end
$$;
revoke execute on function public.new_message_id() from public, anon, authenticated;
-- A column default runs as the writer.
grant execute on function public.new_message_id() to authenticated;

alter table public.messages alter column id drop identity if exists;
alter table public.messages alter column id set default public.new_message_id();
alter table public.messages alter column created_at set default pg_catalog.clock_timestamp();
