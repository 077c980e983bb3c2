-- What the local platform's own services keep in the database, on top of the hosted
-- stand-in and the migrations: sign-in sessions and refresh tokens for the auth service,
-- and the insert feed of the published tables for the realtime service. Loaded by the cluster
-- superuser after the migrations; never deployed.

-- auth ------------------------------------------------------------------------------------
alter table auth.users add column if not exists email_confirmed_at timestamptz;
alter table auth.users add column if not exists last_sign_in_at timestamptz;
-- One account per address: a second Google sign-in with the same e-mail is the same user.
create unique index if not exists users_email_key on auth.users (lower(email))
  where email is not null and not is_anonymous;

-- Sessions are the hosted schema's auth.sessions (in the stand-in): a session ends with its
-- user, so a deleted account's tokens stop working at once.
create table auth.refresh_tokens (
  token text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
alter table auth.refresh_tokens owner to supabase_auth_admin;

-- realtime ----------------------------------------------------------------------------------
-- Each committed insert reaches the realtime service as a notification carrying the new
-- row; the service then checks, per subscriber, that the subscriber may read it.
create schema realtime;

create function realtime.notify_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_notify('kivo_realtime', pg_catalog.json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', pg_catalog.to_json(new))::text);
  return null;
end
$$;

-- Every table the migrations publish, as the hosted feed carries them: inserts only.
do $$
declare
  t record;
begin
  for t in select p.schemaname, p.tablename from pg_catalog.pg_publication_tables p
            join pg_catalog.pg_publication b on b.pubname = p.pubname
           where p.pubname = 'supabase_realtime' and b.pubinsert loop
    execute format('create trigger %I after insert on %I.%I for each row execute function realtime.notify_insert()',
                   t.tablename || '_realtime', t.schemaname, t.tablename);
  end loop;
end
$$;
