-- Local stand-in only: what the hosted platform keeps outside the app's own
-- schema and the shim does not mirror (refresh tokens, the change feed of
-- realtime).
-- Applied after the platform shim and the migrations on every start, so every
-- statement is idempotent.

create schema if not exists local_auth;
revoke all on schema local_auth from public;

-- Sessions are the platform's auth.sessions (platform shim), which the
-- database's own session checks read. A database from before, with sessions
-- of its own here, keeps the open ones.
do $$
begin
  if to_regclass('local_auth.sessions') is not null then
    insert into auth.sessions (id, user_id, created_at, updated_at, refreshed_at)
    select s.id, s.user_id, s.created_at, coalesce(s.refreshed_at, s.created_at), s.refreshed_at
      from local_auth.sessions s
     where s.ended_at is null
    on conflict (id) do nothing;
    delete from local_auth.refresh_tokens t
     where not exists (select 1 from auth.sessions s where s.id = t.session_id);
    drop table local_auth.sessions cascade;
  end if;
end
$$;

-- Only digests of refresh tokens are kept; signing a session out deletes it
-- and with it its tokens.
create table if not exists local_auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists refresh_tokens_session_idx on local_auth.refresh_tokens (session_id);
-- The token each one was exchanged for: a reuse of the active token's parent
-- within the reuse interval is a concurrent refresh, not a theft.
alter table local_auth.refresh_tokens add column if not exists parent_hash text;
do $$
begin
  if not exists (select 1 from pg_constraint
                  where conrelid = 'local_auth.refresh_tokens'::regclass and contype = 'f') then
    alter table local_auth.refresh_tokens
      add foreign key (session_id) references auth.sessions (id) on delete cascade;
  end if;
end
$$;

create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

-- Row changes of published tables, as the platform's change stream carries
-- them: the new record, and of the old one the primary key only (or all of it
-- with replica identity full). Oversized rows are cut down to their key.
create or replace function local_realtime.emit_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  v_columns json;
  v_pk text[];
  v_full_old boolean;
  v_record jsonb;
  v_old jsonb;
  v_errors json;
  v_payload text;
begin
  select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
    into v_columns
    from pg_attribute a
    join pg_type t on t.oid = a.atttypid
   where a.attrelid = TG_RELID and a.attnum > 0 and not a.attisdropped;

  select coalesce(array_agg(a.attname::text), '{}')
    into v_pk
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = TG_RELID and i.indisprimary;

  select c.relreplident = 'f' into v_full_old from pg_class c where c.oid = TG_RELID;

  if TG_OP <> 'DELETE' then
    v_record := to_jsonb(NEW);
  end if;
  if TG_OP <> 'INSERT' then
    if v_full_old then
      v_old := to_jsonb(OLD);
    else
      select coalesce(jsonb_object_agg(k, to_jsonb(OLD) -> k), '{}') into v_old from unnest(v_pk) k;
    end if;
  end if;

  v_payload := json_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'columns', v_columns,
    'record', v_record,
    'old_record', v_old,
    'errors', v_errors
  )::text;

  if octet_length(v_payload) > 7900 then
    if v_record is not null then
      select coalesce(jsonb_object_agg(k, v_record -> k), '{}') into v_record from unnest(v_pk) k;
    end if;
    if v_old is not null then
      select coalesce(jsonb_object_agg(k, v_old -> k), '{}') into v_old from unnest(v_pk) k;
    end if;
    v_payload := json_build_object(
      'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
      'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
      'columns', v_columns, 'record', v_record, 'old_record', v_old,
      'errors', json_build_array('Error 413: Payload Too Large')
    )::text;
  end if;

  perform pg_notify('realtime_changes', v_payload);
  return null;
end;
$$;

-- Keeps exactly the tables of the supabase_realtime publication wired to the
-- change feed; run after every migration run.
create or replace function local_realtime.sync_publication_triggers() returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  r record;
begin
  for r in
    select n.nspname as schema_name, c.relname as table_name
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'local_realtime_changes'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime'
            and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger local_realtime_changes on %I.%I', r.schema_name, r.table_name);
  end loop;

  for r in
    select p.schemaname as schema_name, p.tablename as table_name
      from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists local_realtime_changes on %I.%I', r.schema_name, r.table_name);
    execute format(
      'create trigger local_realtime_changes after insert or update or delete on %I.%I '
      'for each row execute function local_realtime.emit_change()',
      r.schema_name, r.table_name);
  end loop;
end;
$$;

select local_realtime.sync_publication_triggers();
