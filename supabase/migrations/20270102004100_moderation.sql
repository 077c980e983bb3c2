-- Kivo: moderation. The operator names moderators; a report says why and keeps the
-- conversation it is about; moderators turn open reports into decisions (dismiss, warn,
-- suspend, ban) through procedures made for the moderation page, each decision and each
-- read of a conversation written to a log that nobody can change; a suspended or banned
-- account stops writing at once and leaves everyone's sight (the next migration).
--
-- Making someone a moderator is one statement in the SQL editor, as the operator:
--   insert into public.moderators (user_id) values ('<auth user id>');

set search_path = public, extensions;

-- Moderators ----------------------------------------------------------------------------

-- The accounts that may use the moderation page, one row each, gone with the account.
create table if not exists public.moderators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.moderators enable row level security;
-- Written by the operator's role only; no API role may read or write it.
revoke all on public.moderators from public, anon, authenticated;

-- Reports: a reason, a text, and whether a decision closed them --------------------------

alter table public.reports add column if not exists category text not null default 'other';
alter table public.reports add column if not exists closed_by bigint;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'reports_category_known') then
    alter table public.reports add constraint reports_category_known
      check (category in ('fake_profile', 'harassment', 'photos', 'underage', 'scam', 'other'));
  end if;
  -- The app's text field takes 500 characters; rows stored before keep their longer texts.
  if not exists (select 1 from pg_constraint where conname = 'reports_reason_short') then
    alter table public.reports add constraint reports_reason_short check (char_length(reason) <= 500) not valid;
  end if;
end
$$;
create index if not exists reports_open_idx on public.reports (reported_id, created_at desc) where closed_by is null;
grant insert (category) on public.reports to authenticated;

-- The conversation a report is about, as it stood when the report was made: a block or an
-- undone match right after reporting (the usual next step) removes the match and its
-- messages, and the moderator must still see what was said.
create table if not exists public.report_messages (
  report_id bigint not null references public.reports (id) on delete cascade,
  message_id bigint not null,
  from_reporter boolean not null,
  body text not null,
  created_at timestamptz not null,
  primary key (report_id, message_id)
);
alter table public.report_messages enable row level security;
revoke all on public.report_messages from public, anon, authenticated;

-- How many messages of the pair a report keeps: the newest, as many as the app shows.
create or replace function public.reports_keep_conversation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.reporter_id is null or new.reported_id is null then
    return null;
  end if;
  insert into public.report_messages (report_id, message_id, from_reporter, body, created_at)
  select new.id, g.id, g.sender_id = new.reporter_id, g.body, g.created_at
    from public.matches m
    cross join lateral (
      select x.id, x.sender_id, x.body, x.created_at from public.messages x
       where x.match_id = m.id
       order by x.created_at desc, x.id desc
       limit 200) g
   where m.user_a = least(new.reporter_id, new.reported_id)
     and m.user_b = greatest(new.reporter_id, new.reported_id)
  on conflict do nothing;
  return null;
end
$$;

drop trigger if exists reports_keep_conversation on public.reports;
create trigger reports_keep_conversation
  after insert on public.reports
  for each row execute function public.reports_keep_conversation();

-- The log -------------------------------------------------------------------------------
-- One row per decision and per read of a conversation. Who and whom are kept by id and by
-- the name or address they had then, so an entry stays readable after either account is gone.

-- Every decision and every read of a conversation, never changed once written.
create table if not exists public.moderation_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  moderator_id uuid not null,
  moderator_email text not null default '',
  subject_id uuid,
  subject_name text not null default '',
  action text not null check (action in ('dismiss', 'warn', 'suspend', 'ban', 'read')),
  note text not null default '' check (char_length(note) <= 500 and (action = 'read' or pg_catalog.btrim(note) <> '')),
  until timestamptz,
  report_ids bigint[] not null default '{}'
);
alter table public.moderation_log enable row level security;
revoke all on public.moderation_log from public, anon, authenticated;

-- Refuses every change of the log, whoever asks: it only grows.
create or replace function public.moderation_log_unchangeable()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'the moderation log cannot be changed' using errcode = '42501';
end
$$;

drop trigger if exists moderation_log_unchangeable on public.moderation_log;
drop trigger if exists moderation_log_untruncatable on public.moderation_log;
create trigger moderation_log_unchangeable
  before update or delete on public.moderation_log
  for each row execute function public.moderation_log_unchangeable();
create trigger moderation_log_untruncatable
  before truncate on public.moderation_log
  for each statement execute function public.moderation_log_unchangeable();

-- Standing and notices ------------------------------------------------------------------

-- A suspension (until a time) or a ban (no end). A suspension past its time is over: every
-- check compares with now(), so nothing has to lift it.
create table if not exists public.account_standing (
  user_id uuid primary key references auth.users (id) on delete cascade,
  state text not null check (state in ('suspended', 'banned')),
  until timestamptz,
  note text not null,
  log_id bigint not null references public.moderation_log (id),
  check ((state = 'banned') = (until is null))
);
alter table public.account_standing enable row level security;
revoke all on public.account_standing from public, anon, authenticated;

-- A warning waits for the person to confirm having read it.
create table if not exists public.moderation_notices (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  log_id bigint not null references public.moderation_log (id),
  note text not null,
  created_at timestamptz not null default now(),
  seen_at timestamptz
);
create index if not exists moderation_notices_user_idx on public.moderation_notices (user_id) where seen_at is null;
alter table public.moderation_notices enable row level security;
revoke all on public.moderation_notices from public, anon, authenticated;

-- Whether an account is suspended or banned right now. This and the two helpers below run
-- inside the owner-rights procedures and triggers, the only readers of these tables.
create or replace function public.is_restricted(who uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.account_standing s
                  where s.user_id = who and (s.until is null or s.until > now()))
$$;

-- The refusal of a write by a restricted account: KVSUS (suspended, with the end as ISO text)
-- or KVBAN (banned). The app shows the notice on either.
create or replace function public.raise_if_restricted(who uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  v_until timestamptz;
begin
  select s.until into v_until from public.account_standing s
   where s.user_id = who and (s.until is null or s.until > now());
  if not found then
    return;
  end if;
  if v_until is null then
    raise exception 'account banned' using errcode = 'KVBAN';
  end if;
  raise exception 'account suspended until %',
    pg_catalog.to_char(v_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') using errcode = 'KVSUS';
end
$$;

-- Writes a restricted account may no longer make ------------------------------------------
-- Likes, messages, reports, the profile and its mural, and photo uploads. Blocking, presence,
-- the position, the data export and deleting the account stay open.

-- Refuses a restricted account's own writes; one function for the five tables' triggers.
create or replace function public.writes_in_good_standing()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  case tg_table_name
    when 'likes' then
      perform public.raise_if_restricted(new.from_id);
    when 'messages' then
      perform public.raise_if_restricted(new.sender_id);
      -- The other member is out of sight: for the sender the conversation is gone.
      if exists (select 1 from public.matches m
                  where m.id = new.match_id
                    and public.is_restricted(case when m.user_a = new.sender_id then m.user_b else m.user_a end)) then
        raise exception 'the match no longer exists' using errcode = '22023';
      end if;
    when 'reports' then
      perform public.raise_if_restricted(new.reporter_id);
    when 'profile_stickers' then
      perform public.raise_if_restricted(new.profile_id);
    when 'profiles' then
      -- The owner's own fields only: the cell that follows a stored position may still move.
      if tg_op = 'INSERT'
         or (new.name, new.birth, new.sex, new.height_cm, new.weight_kg, new.has_kids, new.photo_path)
            is distinct from (old.name, old.birth, old.sex, old.height_cm, old.weight_kg, old.has_kids, old.photo_path) then
        perform public.raise_if_restricted(new.id);
      end if;
  end case;
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['likes', 'messages', 'reports', 'profile_stickers', 'profiles'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_in_good_standing', t);
    execute format('create trigger %I before insert or update on public.%I
                      for each row execute function public.writes_in_good_standing()', t || '_in_good_standing', t);
  end loop;
end
$$;

-- A mural emptied by hand is a change of the profile too; the deletion of the whole account
-- (its profile already gone in the same statement) is not.
create or replace function public.profile_stickers_delete_in_good_standing()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.profiles p where p.id = old.profile_id) then
    perform public.raise_if_restricted(old.profile_id);
  end if;
  return old;
end
$$;

drop trigger if exists profile_stickers_delete_in_good_standing on public.profile_stickers;
create trigger profile_stickers_delete_in_good_standing
  before delete on public.profile_stickers
  for each row execute function public.profile_stickers_delete_in_good_standing();

-- For the storage policy below, which runs as the caller: true, or the refusal.
create or replace function public.caller_may_upload()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.raise_if_restricted(auth.uid());
  return true;
end
$$;

drop policy if exists objects_upload_in_good_standing on storage.objects;
drop policy if exists objects_replace_in_good_standing on storage.objects;
create policy objects_upload_in_good_standing on storage.objects as restrictive for insert to authenticated
  with check ((select public.caller_may_upload()));
create policy objects_replace_in_good_standing on storage.objects as restrictive for update to authenticated
  using (true) with check ((select public.caller_may_upload()));

-- The person's own side -----------------------------------------------------------------

-- What the app must show the signed-in person: the current suspension or ban (kind
-- 'suspended' or 'banned', with its end and note), then each warning not yet confirmed (kind
-- 'warning', with the notice's id), oldest first. Nothing about who reported them.
create or replace function public.my_standing()
returns table (kind text, note text, until timestamptz, notice bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select x.kind, x.note, x.until, x.notice from (
    select s.state as kind, s.note, s.until, null::bigint as notice, 0 as o, 0::bigint as n
      from public.account_standing s
     where s.user_id = auth.uid() and (s.until is null or s.until > now())
    union all
    select 'warning', w.note, null, w.id, 1, w.id
      from public.moderation_notices w
     where w.user_id = auth.uid() and w.seen_at is null) x
   order by x.o, x.n
$$;

-- The person confirms a warning ("Entendi"); someone else's notice is simply not found.
create or replace function public.acknowledge_notice(notice bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  update public.moderation_notices w set seen_at = now()
   where w.id = acknowledge_notice.notice and w.user_id = auth.uid() and w.seen_at is null;
end
$$;

-- The moderation page's procedures --------------------------------------------------------
-- Each one first asks whether the caller is a moderator. Anyone else, signed in or not, gets
-- the API's own answer for a procedure that does not exist (PostgREST passes an error raised
-- with SQLSTATE 'PGRST' on as the response it describes), so nobody can tell these exist.

-- Whether the signed-in caller is named in public.moderators.
create or replace function public.is_moderator()
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.moderators m where m.user_id = auth.uid())
$$;

-- `params`: the procedure's parameter names, sorted and joined with ", " as the API names the
-- arguments of a call it cannot find.
create or replace function public.moderation_refusal(fn text, params text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = pg_catalog.json_build_object(
      'code', 'PGRST202',
      'details', pg_catalog.format('Searched for the function public.%s %s or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
                                   fn, case when params = '' then 'without parameters' else 'with parameters ' || params end),
      'hint', null,
      'message', pg_catalog.format('Could not find the function public.%s(%s) in the schema cache', fn, params))::text,
    detail = '{"status":404,"headers":{}}';
end
$$;

-- The queue: one row per person with open reports, the newest report first.
create or replace function public.moderation_queue()
returns table (
  id uuid, name text, age integer, photo_path text, stickers text[],
  reports integer, reporters integer, last_at timestamptz, standing text, until timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.is_moderator() then
    perform public.moderation_refusal('moderation_queue', '');
  end if;
  return query
  select p.id, p.name, public.age_on(p.birth, current_date), nullif(p.photo_path, ''), p.sticker_names,
         r.n, r.who, r.last_at, s.state, s.until
    from (select x.reported_id, count(*)::integer as n, count(distinct x.reporter_id)::integer as who,
                 max(x.created_at) as last_at
            from public.reports x
           where x.closed_by is null and x.reported_id is not null
           group by x.reported_id) r
    join public.profiles p on p.id = r.reported_id
    left join public.account_standing s on s.user_id = p.id and (s.until is null or s.until > now())
   order by r.last_at desc, p.id
   limit 500;
end
$$;

-- A person's open reports, newest first: the reason, the text, the time, the reporter's name,
-- and how many messages of their conversation the report keeps.
create or replace function public.moderation_reports(person uuid)
returns table (
  id bigint, category text, reason text, created_at timestamptz, reporter_name text, messages integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.is_moderator() then
    perform public.moderation_refusal('moderation_reports', 'person');
  end if;
  return query
  select r.id, r.category, r.reason, r.created_at, coalesce(p.name, ''),
         (select count(*)::integer from public.report_messages m where m.report_id = r.id)
    from public.reports r
    left join public.profiles p on p.id = r.reporter_id
   where r.reported_id = person and r.closed_by is null
   order by r.created_at desc, r.id desc;
end
$$;

-- The conversation one report keeps, oldest first. Every call is written to the log.
create or replace function public.moderation_conversation(report bigint)
returns table (id bigint, from_reporter boolean, body text, created_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_subject uuid;
begin
  if not public.is_moderator() then
    perform public.moderation_refusal('moderation_conversation', 'report');
  end if;
  select r.reported_id into v_subject from public.reports r where r.id = moderation_conversation.report;
  if not found then
    raise exception 'no such report' using errcode = '22023';
  end if;
  insert into public.moderation_log (moderator_id, moderator_email, subject_id, subject_name, action, report_ids)
  select auth.uid(), coalesce((select u.email from auth.users u where u.id = auth.uid()), ''),
         v_subject, coalesce((select p.name from public.profiles p where p.id = v_subject), ''),
         'read', array[moderation_conversation.report];
  return query
  select m.message_id, m.from_reporter, m.body, m.created_at
    from public.report_messages m
   where m.report_id = moderation_conversation.report
   order by m.created_at, m.message_id;
end
$$;

-- A decision on a person's open reports, all of them at once, with a required note:
-- 'dismiss' only closes them; 'warn' leaves a notice the person must confirm; 'suspend' for
-- `days` (1 to 365) days; 'ban'. A ban stays a ban whatever is decided later. Returns the
-- log entry's id. Two moderators deciding at once: the second finds no open report left.
create or replace function public.moderation_decide(person uuid, decision text, note text, days integer)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_note text := pg_catalog.btrim(note);
  v_reports bigint[];
  v_until timestamptz;
  v_log bigint;
begin
  if not public.is_moderator() then
    perform public.moderation_refusal('moderation_decide', 'days, decision, note, person');
  end if;
  if decision is null or decision not in ('dismiss', 'warn', 'suspend', 'ban') then
    raise exception 'decision must be dismiss, warn, suspend or ban' using errcode = '22023';
  end if;
  if v_note is null or v_note = '' or pg_catalog.char_length(v_note) > 500 then
    raise exception 'a note of 1 to 500 characters is required' using errcode = '22023';
  end if;
  if (decision = 'suspend') <> (days is not null) or (days is not null and days not between 1 and 365) then
    raise exception 'a suspension takes 1 to 365 days, and only a suspension takes days' using errcode = '22023';
  end if;
  if person is null or person = auth.uid() then
    raise exception 'a moderator does not decide on their own account' using errcode = '22023';
  end if;
  select pg_catalog.array_agg(x.id order by x.id) into v_reports from (
    select r.id from public.reports r
     where r.reported_id = person and r.closed_by is null
     order by r.id
       for update) x;
  if v_reports is null then
    raise exception 'no open reports for this person' using errcode = '22023';
  end if;
  if decision = 'suspend' then
    v_until := now() + pg_catalog.make_interval(days => days);
  end if;

  insert into public.moderation_log (moderator_id, moderator_email, subject_id, subject_name, action, note, until, report_ids)
  select auth.uid(), coalesce((select u.email from auth.users u where u.id = auth.uid()), ''),
         person, coalesce((select p.name from public.profiles p where p.id = person), ''),
         decision, v_note, v_until, v_reports
  returning id into v_log;
  update public.reports r set closed_by = v_log where r.id = any (v_reports);

  if decision = 'warn' then
    insert into public.moderation_notices (user_id, log_id, note) values (person, v_log, v_note);
  elsif decision in ('suspend', 'ban') then
    insert into public.account_standing as s (user_id, state, until, note, log_id)
    values (person, case when decision = 'ban' then 'banned' else 'suspended' end, v_until, v_note, v_log)
    on conflict (user_id) do update
       set state = excluded.state, until = excluded.until, note = excluded.note, log_id = excluded.log_id
     where s.state <> 'banned';
  end if;
  return v_log;
end
$$;

-- The log, newest first, 50 entries before the entry `before` (null: from the newest), each
-- decision with the reports it closed (reason, text, time, reporter's name).
create or replace function public.moderation_history(before bigint)
returns table (
  id bigint, at timestamptz, moderator text, subject_id uuid, subject_name text, action text,
  note text, until timestamptz, reports jsonb
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.is_moderator() then
    perform public.moderation_refusal('moderation_history', 'before');
  end if;
  return query
  select l.id, l.at, l.moderator_email, l.subject_id, l.subject_name, l.action, l.note, l.until,
         coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                     'id', r.id, 'category', r.category, 'reason', r.reason, 'created_at', r.created_at,
                     'reporter_name', coalesce(p.name, '')) order by r.id)
                     from public.reports r left join public.profiles p on p.id = r.reporter_id
                    where r.id = any (l.report_ids)), '[]'::jsonb)
    from public.moderation_log l
   where moderation_history.before is null or l.id < moderation_history.before
   order by l.id desc
   limit 50;
end
$$;

-- A moderator may sign the current photo (and thumbnail) of a person with reports against
-- them, to see whom the reports are about.
create or replace function public.moderator_may_see_photo(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_moderator() and exists (
    select 1 from public.profiles p
     where p.photo_path <> ''
       and pg_catalog.split_part(object_name, '/', 1) = p.id::text
       and object_name in (p.photo_path, pg_catalog.regexp_replace(p.photo_path, '\.([A-Za-z0-9_]+)$', '-thumb.\1'))
       and exists (select 1 from public.reports r where r.reported_id = p.id))
$$;

drop policy if exists photos_moderator_select on storage.objects;
create policy photos_moderator_select on storage.objects for select to authenticated
  using (bucket_id = 'photos'
         and coalesce(pg_catalog.current_setting('storage.operation', true), '')
             in ('storage.object.sign', 'storage.object.sign_many')
         and public.moderator_may_see_photo(name));

-- Rights ----------------------------------------------------------------------------------

revoke execute on function
  public.reports_keep_conversation(), public.moderation_log_unchangeable(), public.is_restricted(uuid),
  public.raise_if_restricted(uuid), public.writes_in_good_standing(), public.profile_stickers_delete_in_good_standing(),
  public.caller_may_upload(), public.my_standing(), public.acknowledge_notice(bigint), public.is_moderator(),
  public.moderation_refusal(text, text), public.moderation_queue(), public.moderation_reports(uuid),
  public.moderation_conversation(bigint), public.moderation_decide(uuid, text, text, integer),
  public.moderation_history(bigint), public.moderator_may_see_photo(text)
  from public, anon, authenticated;

grant execute on function public.my_standing(), public.acknowledge_notice(bigint) to authenticated;
-- The storage policies run as the caller.
grant execute on function public.caller_may_upload(), public.moderator_may_see_photo(text) to authenticated;
-- Anonymous callers too, so that they get the same answer as everyone who is not a moderator.
grant execute on function
  public.moderation_queue(), public.moderation_reports(uuid), public.moderation_conversation(bigint),
  public.moderation_decide(uuid, text, text, integer), public.moderation_history(bigint)
  to anon, authenticated;
