-- Stand-in for the objects the hosted platform provides (roles, auth, realtime).
-- Local runs and tests only: never part of a deploy. It mirrors how the platform
-- behaves closely enough for our functions: auth.uid()/auth.jwt() read the
-- request.jwt.claims setting that the API layer sets per request.
-- Applied on every start of the local backend, so every statement is idempotent.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

-- auth ------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  created_at timestamptz default now(),
  raw_user_meta_data jsonb default '{}'
);

-- The auth server's session records: a row per sign-in (the JWT's session_id),
-- deleted when the session is signed out; not_after ends it at a set time.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  refreshed_at timestamp,
  not_after timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- realtime --------------------------------------------------------------------
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- The platform's message table. Its row-level security policies decide who may
-- join a private channel and who may send on it (checked with probe rows that
-- are rolled back). Broadcasts sent from the database are kept here so tests
-- can read what was sent; the local backend listens on the notify channel and
-- forwards them to connected sockets. A table of an earlier shape (numeric
-- id) only held that record and is made again.
do $$
begin
  if exists (select 1 from information_schema.columns
              where table_schema = 'realtime' and table_name = 'messages'
                and column_name = 'id' and data_type <> 'uuid') then
    drop table realtime.messages;
  end if;
end
$$;
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid primary key default gen_random_uuid()
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated;

-- The topic of the channel a client is joining, for the policies above.
create or replace function realtime.topic() returns text
language sql stable
as $$ select nullif(current_setting('realtime.topic', true), '') $$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

create or replace function realtime.send(
  payload jsonb,
  event text,
  topic text,
  private boolean default true
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_notice text;
begin
  insert into realtime.messages (topic, extension, event, payload, private)
  values (topic, 'broadcast', event, payload, private)
  returning id into v_id;
  v_notice := json_build_object('topic', topic, 'event', event, 'payload', payload, 'private', private)::text;
  -- A notice holds under 8000 bytes: a larger message is read back by its id.
  if octet_length(v_notice) > 7000 then
    v_notice := json_build_object('id', v_id)::text;
  end if;
  perform pg_notify('realtime_broadcast', v_notice);
end
$$;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
