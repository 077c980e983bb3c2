-- Kivo: a write sent again changes nothing. Phones resend what they could not confirm (the
-- answer was lost on the way back, the app was closed meanwhile), so each message, report and
-- profile save carries an id made on the device, unique per author; a repeat of that id is
-- answered as the first time and stores nothing new. Likes and blocks are idempotent by their
-- keys already.

set search_path = public, extensions;

-- Messages ---------------------------------------------------------------------------------------

alter table public.messages add column if not exists client_id uuid;
-- Null for messages written before ids existed; those never repeat.
create unique index if not exists messages_sender_client_idx on public.messages (sender_id, client_id);
grant insert (client_id) on public.messages to authenticated;

-- Sends one message, once: a repeat of `client_id` by the same sender answers with the stored
-- row, before any check a later state might fail (a cap reached meanwhile, say). Two copies in
-- flight at once meet at the unique index; the second then reads the first.
create or replace function public.send_message(match uuid, body text, client_id uuid)
returns public.messages
language plpgsql
security invoker
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := auth.uid();
  v_row public.messages;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if send_message.client_id is null then
    raise exception 'client_id is required' using errcode = '22023';
  end if;
  select * into v_row from public.messages m where m.sender_id = v_me and m.client_id = send_message.client_id;
  if found then
    return v_row;
  end if;
  insert into public.messages as m (match_id, sender_id, body, client_id)
  values (send_message.match, v_me, send_message.body, send_message.client_id)
  on conflict (sender_id, client_id) do nothing
  returning * into v_row;
  if v_row.id is null then
    select * into v_row from public.messages m where m.sender_id = v_me and m.client_id = send_message.client_id;
  end if;
  return v_row;
end
$$;

-- Reports ----------------------------------------------------------------------------------------

alter table public.reports add column if not exists client_id uuid;
create unique index if not exists reports_reporter_client_idx on public.reports (reporter_id, client_id);
grant insert (client_id) on public.reports to authenticated;

-- A repeated report is dropped before the checks of the row it repeats, so it is answered as
-- the first one was even when the reported account has gone since. Named to run first of the
-- insert triggers (they fire in name order).
create or replace function public.reports_repeat_skip()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.client_id is not null and exists (
    select 1 from public.reports r where r.reporter_id = new.reporter_id and r.client_id = new.client_id
  ) then
    return null;
  end if;
  return new;
end
$$;

drop trigger if exists a_reports_repeat_skip on public.reports;
create trigger a_reports_repeat_skip
  before insert on public.reports
  for each row execute function public.reports_repeat_skip();

-- Profile saves ----------------------------------------------------------------------------------

-- The ids of the caller's recent saves; a week is far longer than any device keeps a save.
create table if not exists public.profile_saves (
  profile_id uuid not null references auth.users (id) on delete cascade,
  save_id uuid not null,
  saved_at timestamptz not null default now(),
  primary key (profile_id, save_id)
);
alter table public.profile_saves enable row level security;
revoke all on public.profile_saves from public, anon, authenticated;

-- save_my_profile, once per `save_id`: a repeat answers as the first call did and leaves the
-- profile as it is now (a later save is not undone by an earlier one arriving again).
create or replace function public.save_my_profile_once(
  save_id uuid,
  profile jsonb,
  sticker_list text[] default null,
  lng text default null,
  lat text default null
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if save_id is null then
    raise exception 'save_id is required' using errcode = '22023';
  end if;
  if not public.claim_profile_save(save_id) then
    return;
  end if;
  perform public.save_my_profile(profile, sticker_list, lng, lat);
end
$$;

-- Records a save id of the caller's; false when it was recorded before. A failed save rolls
-- the record back with it, so its retry runs in full.
create or replace function public.claim_profile_save(save_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_new boolean;
begin
  delete from public.profile_saves s where s.profile_id = v_me and s.saved_at < now() - interval '7 days';
  insert into public.profile_saves (profile_id, save_id) values (v_me, claim_profile_save.save_id)
  on conflict do nothing
  returning true into v_new;
  return coalesce(v_new, false);
end
$$;

revoke execute on function public.send_message(uuid, text, uuid), public.reports_repeat_skip(),
  public.save_my_profile_once(uuid, jsonb, text[], text, text), public.claim_profile_save(uuid)
  from public, anon, authenticated;
grant execute on function public.send_message(uuid, text, uuid),
  public.save_my_profile_once(uuid, jsonb, text[], text, text), public.claim_profile_save(uuid)
  to authenticated;
