-- Foundation: schemas and privileges, settings, profiles with the one-session
-- guard (checked against the auth server's session records), activity, the
-- report tables and the helpers every later migration builds on (the write
-- limits among them), and the login and activity functions.

-- Nothing new is executable by everyone: each function is granted explicitly.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public, anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

-- Tables live in app (not exposed by the REST layer); public holds the RPC
-- functions and profiles; ops holds operator functions for service_role.
create schema if not exists app;
revoke all on schema app from public, anon, authenticated;

create schema if not exists ops;
revoke all on schema ops from public, anon, authenticated;
grant usage on schema ops to service_role;

-- Settings --------------------------------------------------------------------

create table app.settings (
  key text primary key,
  value jsonb not null,
  is_public boolean not null default false
);
alter table app.settings enable row level security;

insert into app.settings (key, value, is_public) values
  ('min_version_code', '1', true),
  ('apk_url', '""', true),
  ('whatsapp_contact', '""', true),
  ('report_max_distance_m', '1000', true),
  ('closure_max_distance_m', '1000', true),
  ('closure_min_length_m', '20', false),
  ('closure_max_length_m', '1500', false),
  ('vote_max_distance_m', '1500', false),
  ('point_status_max_distance_m', '1000', false),
  ('reports_per_hour', '10', false),
  ('votes_per_hour', '60', false),
  ('point_notices_per_hour', '60', false),
  ('still_extension_min', '30', false),
  ('max_lifetime_factor', '2', false),
  ('hide_gone_votes', '3', false),
  ('point_status_window_min', '60', false),
  ('trusted_account_age_hours', '24', false),
  ('trusted_approved_reports', '3', false),
  ('bounds_max_span_deg', '2.5', false),
  ('bounds_max_rows', '500', false),
  ('share_base_url', '"https://quelvo.pe"', false),
  ('logins_per_hour', '30', false),
  ('new_devices_per_day', '5', false),
  ('devices_per_account', '10', false),
  ('activity_updates_per_day', '20', false),
  ('vehicle_saves_per_hour', '20', false),
  ('vehicle_requests_per_day', '5', false),
  ('staff_reports_per_hour', '120', false),
  ('fixed_points_per_hour', '30', false),
  ('moderation_actions_per_hour', '600', false)
on conflict (key) do nothing;

create function app.setting_value(p_key text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v jsonb;
begin
  select s.value into v from app.settings s where s.key = p_key;
  if not found then
    raise exception 'missing_setting: %', p_key;
  end if;
  return v;
end
$$;

create function app.setting_int(p_key text) returns integer
language sql stable
set search_path = ''
as $$ select (app.setting_value(p_key) #>> '{}')::numeric::integer $$;

create function app.setting_num(p_key text) returns numeric
language sql stable
set search_path = ''
as $$ select (app.setting_value(p_key) #>> '{}')::numeric $$;

create function app.setting_text(p_key text) returns text
language sql stable
set search_path = ''
as $$ select app.setting_value(p_key) #>> '{}' $$;

create function app.setting_bool(p_key text) returns boolean
language sql stable
set search_path = ''
as $$ select (app.setting_value(p_key) #>> '{}')::boolean $$;

-- Profiles and accounts -------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  alias text,
  role text not null default 'user' check (role in ('user', 'moderator', 'admin')),
  status text not null default 'active' check (status in ('active', 'blocked')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  current_session_id text,
  terms_version text,
  terms_accepted_at timestamptz,
  -- When the current session began: sessions that began before it stay out,
  -- even after the current one is signed out or cleared by an unblock.
  session_created_at timestamptz,
  constraint profiles_alias_length check (alias is null or char_length(alias) between 3 and 20)
);
create unique index profiles_alias_lower_key on public.profiles (lower(alias)) where alias is not null;

alter table public.profiles enable row level security;
revoke all on public.profiles from public, anon, authenticated;
-- Readable by its owner only, so that row-change events reach that owner.
grant select on public.profiles to authenticated;
create policy profiles_select_own on public.profiles
  for select to authenticated using (id = auth.uid());
alter publication supabase_realtime add table public.profiles;

create table app.devices (
  user_id uuid not null references public.profiles (id) on delete cascade,
  key text not null,
  kind text,
  platform text,
  model text,
  os_version text,
  app_version text,
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  primary key (user_id, key)
);
create index devices_key_idx on app.devices (key);
alter table app.devices enable row level security;

create table app.blocked_devices (
  key text primary key,
  blocked_at timestamptz not null default now()
);
alter table app.blocked_devices enable row level security;

create table app.activity_days (
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  app_version text,
  primary key (user_id, day)
);
alter table app.activity_days enable row level security;

create table app.rate_events (
  user_id uuid not null references public.profiles (id) on delete cascade,
  action text not null,
  created_at timestamptz not null default now()
);
create index rate_events_lookup_idx on app.rate_events (user_id, action, created_at);
alter table app.rate_events enable row level security;

-- Reports ---------------------------------------------------------------------

create table app.report_types (
  key text primary key,
  label text not null,
  color text not null,
  icon text not null,
  is_line boolean not null default false,
  is_area boolean not null default false,
  creatable_by text not null default 'user',
  fixed_active_label text,
  fixed_calm_label text,
  lifetime_min integer not null default 120 check (lifetime_min > 0),
  sort_order integer not null default 0
);
alter table app.report_types enable row level security;

create table app.reports (
  id uuid primary key default gen_random_uuid(),
  type_key text not null references app.report_types (key),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  path jsonb,
  radius_m integer check (radius_m is null or radius_m > 0),
  user_id uuid references auth.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  fixed boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  deleted_at timestamptz,
  hidden boolean not null default false,
  note text,
  zone_title text,
  zone_context text,
  zone_detail text,
  share_code text unique,
  moderated_by uuid references auth.users (id) on delete set null,
  moderated_at timestamptz
);
-- The map query: live rows by position (a 2-D GiST index on a point built
-- from lng/lat; no PostGIS needed).
create index reports_live_point_idx on app.reports using gist (point(lng, lat))
  where status = 'approved' and deleted_at is null and not hidden;
create index reports_pending_idx on app.reports (created_at) where status = 'pending';
create index reports_user_idx on app.reports (user_id, created_at);
alter table app.reports enable row level security;

create table app.report_votes (
  report_id uuid not null references app.reports (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  vote text not null check (vote in ('still', 'gone')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (report_id, user_id)
);
create index report_votes_report_idx on app.report_votes (report_id);
create index report_votes_user_idx on app.report_votes (user_id);
alter table app.report_votes enable row level security;

create table app.point_notices (
  id bigint generated always as identity primary key,
  report_id uuid not null references app.reports (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  status text not null check (status in ('active', 'calm')),
  created_at timestamptz not null default now()
);
create index point_notices_report_idx on app.point_notices (report_id, created_at desc);
create index point_notices_user_idx on app.point_notices (user_id);
alter table app.point_notices enable row level security;

-- Vehicles --------------------------------------------------------------------

create table app.vehicle_colors (
  key text primary key,
  name text not null,
  hex text not null,
  sort_order integer not null default 0
);
alter table app.vehicle_colors enable row level security;

create table app.vehicle_models (
  id integer generated by default as identity primary key,
  slug text not null unique,
  brand text not null,
  model text not null,
  body_type text not null check (body_type in ('sedan', 'hatchback', 'suv', 'minivan')),
  sort_order integer not null default 0
);
alter table app.vehicle_models enable row level security;

create table app.user_vehicles (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  model_id integer references app.vehicle_models (id),
  custom_brand text,
  custom_model text,
  body_type text not null default 'sedan',
  year integer,
  color_key text references app.vehicle_colors (key),
  color_custom text,
  color_confirmed boolean not null default false,
  updated_at timestamptz not null default now()
);
alter table app.user_vehicles enable row level security;

create table app.vehicle_requests (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users (id) on delete set null,
  brand_text text not null,
  model_text text not null,
  year integer,
  color_key text,
  color_text text,
  status text not null default 'open' check (status in ('open', 'added', 'dismissed')),
  created_at timestamptz not null default now()
);
alter table app.vehicle_requests enable row level security;

revoke all on all tables in schema app from public, anon, authenticated;

-- Internal helpers ------------------------------------------------------------

-- The caller's session: the session_id claim of the JWT.
create function app.current_session() returns text
language sql stable
set search_path = ''
as $$ select nullif(auth.jwt() ->> 'session_id', '') $$;

-- When the caller's session began, or null when the auth server does not have
-- it for this user (signed out, past its end, or no session id at all). The
-- one-session rule is checked against these records (auth.sessions: a row per
-- sign-in, removed at sign-out), not only against the token, which stays valid
-- until it expires.
create function app.session_started(p_uid uuid, p_session text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  v_started timestamptz;
begin
  -- The claim comes from the token: anything but a uuid names no session.
  if p_uid is null or p_session is null
     or p_session !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select coalesce(s.created_at, '-infinity') into v_started
    from auth.sessions s
   where s.id = p_session::uuid and s.user_id = p_uid
     and (s.not_after is null or s.not_after > now());
  return v_started;
end
$$;

-- Why the caller may not use the account, or null when it may: signed in, a
-- profile (a deleted account has none), the account's current session still
-- open at the auth server, not blocked. app.require_account raises it; the
-- channel policies read it.
create function app.account_problem() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session text := app.current_session();
  v_profile record;
begin
  if v_uid is null then
    return 'not_authenticated';
  end if;
  select p.current_session_id, p.status into v_profile from public.profiles p where p.id = v_uid;
  if not found then
    return 'no_profile';
  end if;
  if v_session is null or v_profile.current_session_id is distinct from v_session
     or app.session_started(v_uid, v_session) is null then
    return 'session_replaced';
  end if;
  if v_profile.status = 'blocked' then
    return 'blocked';
  end if;
  return null;
end
$$;

-- The guard in front of every account function; returns the caller's id.
create function app.require_account() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_problem text := app.account_problem();
begin
  if v_problem is not null then
    raise exception '%', v_problem;
  end if;
  return auth.uid();
end
$$;

-- The policies run as the caller, who has no way into app: the one function
-- they need lives in a schema of its own, run as its owner.
create schema if not exists access;
revoke all on schema access from public, anon, authenticated;
grant usage on schema access to authenticated;

create function access.live_account() returns boolean
language sql stable
security definer
set search_path = ''
as $$ select app.account_problem() is null $$;
revoke all on function access.live_account() from public, anon, authenticated;
grant execute on function access.live_account() to authenticated;

create function app.is_staff(p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((select p.role in ('moderator', 'admin') from public.profiles p where p.id = p_user), false)
$$;

create function app.is_admin(p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((select p.role = 'admin' from public.profiles p where p.id = p_user), false)
$$;

-- Lima keeps UTC-5 all year.
create function app.lima_day(p_at timestamptz default now()) returns date
language sql stable
set search_path = ''
as $$ select ((p_at at time zone 'UTC') - interval '5 hours')::date $$;

-- Shown on the map: approved, not deleted, not hidden by votes, not expired
-- (fixed points and zones never expire).
create function app.is_report_shown(p_id uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((
    select r.status = 'approved' and r.deleted_at is null and not r.hidden
      and (r.fixed or t.is_area or r.expires_at > now())
    from app.reports r
    join app.report_types t on t.key = r.type_key
    where r.id = p_id
  ), false)
$$;

-- "changed" on the private "staff" topic, after every write: the review lists
-- reload (the payload is not read). Drivers' maps hear what changed, as data,
-- on the area topics (the area changes migration).
create function app.broadcast_reports_changed() returns void
language plpgsql
set search_path = ''
as $$
begin
  perform realtime.send(jsonb_build_object('at', now()), 'changed', 'staff', true);
end
$$;

-- True when p_user already did p_action p_max times within p_window;
-- otherwise records this one and returns false. Call it last, right before
-- the write it guards, so a refusal further on never leaves an event behind.
create function app.rate_limited(p_user uuid, p_action text, p_max integer, p_window interval)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_count integer;
begin
  -- Serialise per user and action so parallel calls cannot both slip under.
  perform pg_advisory_xact_lock(hashtext('rate:' || p_user::text || ':' || p_action));
  -- Old events go; a fixed horizon, so that another check of the same action
  -- with a longer window (up to 30 days) still sees its events.
  delete from app.rate_events e
   where e.user_id = p_user and e.action = p_action
     and e.created_at < now() - greatest(p_window, interval '30 days');
  select count(*) into v_count from app.rate_events e
   where e.user_id = p_user and e.action = p_action and e.created_at > now() - p_window;
  if v_count >= p_max then
    return true;
  end if;
  insert into app.rate_events (user_id, action) values (p_user, p_action);
  return false;
end
$$;

-- Staff writes (reviews, removals, pins) share one hourly limit.
create function app.moderation_limited(p_user uuid) returns boolean
language sql
set search_path = ''
as $$
  select app.rate_limited(p_user, 'moderation', app.setting_int('moderation_actions_per_hour'), interval '1 hour')
$$;

-- Haversine distance in metres (Earth diameter 12742 km), as the app computes it.
create function app.meters_between(p_lat1 double precision, p_lng1 double precision,
                                   p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql immutable
set search_path = ''
as $$
  select 12742000 * asin(sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  ))
$$;

-- The Vehicle record of a profile, or null while none was chosen.
create function app.vehicle_json(p_user uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'slug', coalesce(m.slug, 'otro'),
    'brand', coalesce(m.brand, v.custom_brand),
    'model', coalesce(m.model, v.custom_model),
    'custom_brand', v.custom_brand,
    'custom_model', v.custom_model,
    'body_type', coalesce(m.body_type, v.body_type, 'sedan'),
    'year', v.year,
    'color_key', v.color_key,
    'color_custom', v.color_custom,
    'color_confirmed', v.color_confirmed
  )
  from app.user_vehicles v
  left join app.vehicle_models m on m.id = v.model_id
  where v.user_id = p_user
$$;

-- The ProfileRecord the app holds.
create function app.profile_json(p_user uuid, p_session_valid boolean) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'email', p.email,
    'alias', p.alias,
    'role', p.role,
    'status', p.status,
    'session_valid', p_session_valid,
    'created_at', p.created_at,
    'reports_count', (select count(*) from app.reports r
                       where r.user_id = p.id and r.status <> 'rejected'),
    'confirmations_count', (select count(*) from app.report_votes v
                             where v.user_id = p.id and v.vote = 'still'),
    'vehicle', app.vehicle_json(p.id)
  )
  from public.profiles p
  where p.id = p_user
$$;

-- Text parameter check: null passes; over p_max characters raises p_code.
create function app.check_text(p_value text, p_max integer, p_code text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is not null and char_length(p_value) > p_max then
    raise exception '%', p_code;
  end if;
  return p_value;
end
$$;

-- Account functions -----------------------------------------------------------

create function public.get_public_config() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(s.key, s.value), '{}'::jsonb)
  from app.settings s
  where s.is_public
$$;
revoke all on function public.get_public_config() from public, anon, authenticated;
grant execute on function public.get_public_config() to anon, authenticated;

-- The profile, or null without one. Answers session_valid instead of raising,
-- and works while blocked, so the phone can route to the right screen.
create function public.get_my_profile() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session text := app.current_session();
  v_current text;
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  select p.current_session_id into v_current from public.profiles p where p.id = v_uid;
  if not found then
    return null;
  end if;
  return app.profile_json(v_uid, v_session is not null and v_current is not distinct from v_session
                                 and app.session_started(v_uid, v_session) is not null);
end
$$;
revoke all on function public.get_my_profile() from public, anon, authenticated;
grant execute on function public.get_my_profile() to authenticated;

-- The device a login reports, checked: an object of strings (or nulls), a
-- known kind, bounded lengths; refused with invalid_device. Every field is
-- null when no device is given, and key is null when it is empty.
create function app.parse_device(
  p_device jsonb,
  out key text,
  out kind text,
  out platform text,
  out model text,
  out os_version text,
  out app_version text
)
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_device is null or jsonb_typeof(p_device) = 'null' then
    return;
  end if;
  if jsonb_typeof(p_device) <> 'object' then
    raise exception 'invalid_device';
  end if;
  if exists (select 1 from jsonb_each(p_device) e
              where jsonb_typeof(e.value) not in ('string', 'null')) then
    raise exception 'invalid_device';
  end if;
  key := app.check_text(nullif(p_device ->> 'key', ''), 200, 'invalid_device');
  kind := p_device ->> 'kind';
  if kind is not null and kind not in ('phone', 'tablet', 'other') then
    raise exception 'invalid_device';
  end if;
  platform := app.check_text(p_device ->> 'platform', 40, 'invalid_device');
  model := app.check_text(p_device ->> 'model', 200, 'invalid_device');
  os_version := app.check_text(p_device ->> 'os_version', 100, 'invalid_device');
  app_version := app.check_text(p_device ->> 'app_version', 100, 'invalid_device');
end
$$;

-- Makes the caller's session the account's current one (older devices are
-- replaced), records the device, and creates the profile on sign-up. Only a
-- session that began after the current one did may take the account, so a
-- replaced session never takes it back. Logins and new device keys are
-- limited, and an account keeps its most recently seen devices only.
create function public.register_login(p_terms_version text default null, p_device jsonb default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session text := app.current_session();
  v_started timestamptz;
  v_profile record;
  v_email text;
  v_key text;
  v_kind text;
  v_platform text;
  v_model text;
  v_os text;
  v_app text;
  v_new_device boolean := false;
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  if v_session is null then
    raise exception 'no_session';
  end if;
  v_started := app.session_started(v_uid, v_session);
  if v_started is null then
    raise exception 'session_replaced';
  end if;
  perform app.check_text(p_terms_version, 100, 'invalid_terms_version');

  select d.key, d.kind, d.platform, d.model, d.os_version, d.app_version
    into v_key, v_kind, v_platform, v_model, v_os, v_app
    from app.parse_device(p_device) d;

  -- One registration per account at a time, so two sessions cannot both pass
  -- the check below.
  perform pg_advisory_xact_lock(hashtext('login:' || v_uid::text));

  select p.current_session_id, p.session_created_at into v_profile
    from public.profiles p where p.id = v_uid;
  if not found then
    if nullif(btrim(p_terms_version), '') is null then
      raise exception 'terms_required';
    end if;
    select u.email into v_email from auth.users u where u.id = v_uid;
    insert into public.profiles (id, email, role, status, terms_version, terms_accepted_at)
    values (v_uid, coalesce(v_email, auth.jwt() ->> 'email'), 'user', 'active', p_terms_version, now());
  elsif v_profile.current_session_id is distinct from v_session
        and v_profile.session_created_at is not null
        and v_started <= v_profile.session_created_at then
    -- The newest login wins: an older session was replaced by the current one
    -- (or lost the race to it).
    raise exception 'session_replaced';
  end if;

  -- After the profile exists: the events belong to it.
  if app.rate_limited(v_uid, 'login', app.setting_int('logins_per_hour'), interval '1 hour') then
    raise exception 'rate_limited';
  end if;
  if v_key is not null
     and not exists (select 1 from app.devices d where d.user_id = v_uid and d.key = v_key) then
    if app.rate_limited(v_uid, 'new_device', app.setting_int('new_devices_per_day'), interval '1 day') then
      raise exception 'rate_limited';
    end if;
    v_new_device := true;
  end if;

  update public.profiles p
     set current_session_id = v_session,
         session_created_at = greatest(p.session_created_at, v_started),
         updated_at = now(),
         status = case
           when v_key is not null and exists (select 1 from app.blocked_devices b where b.key = v_key)
             then 'blocked'
           else p.status
         end
   where p.id = v_uid;

  if v_key is not null then
    insert into app.devices as d (user_id, key, kind, platform, model, os_version, app_version)
    values (v_uid, v_key, v_kind, v_platform, v_model, v_os, v_app)
    on conflict (user_id, key) do update
      set kind = excluded.kind, platform = excluded.platform, model = excluded.model,
          os_version = excluded.os_version, app_version = excluded.app_version,
          last_seen_at = now();
  end if;
  if v_new_device then
    -- Kept: the devices seen most recently. A blocked device is still caught
    -- at login by its key, whether or not its row is kept.
    delete from app.devices d
     where d.user_id = v_uid
       and d.key not in (select x.key from app.devices x where x.user_id = v_uid
                          -- This login's device first: clocks that tick in
                          -- milliseconds (PGlite) give equal times to quick
                          -- logins, and it must never be the one dropped.
                          order by x.key = v_key desc, x.last_seen_at desc, x.first_seen_at desc, x.key
                          limit app.setting_int('devices_per_account'));
  end if;

  return app.profile_json(v_uid, true);
end
$$;
revoke all on function public.register_login(text, jsonb) from public, anon, authenticated;
grant execute on function public.register_login(text, jsonb) to authenticated;

-- Records the Lima day of use and the app version.
create function public.touch_activity(p_app_version text default null) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  perform app.check_text(p_app_version, 100, 'invalid_app_version');
  -- The app calls this on every profile check: most calls have nothing new.
  if exists (select 1 from app.activity_days a
              where a.user_id = v_uid and a.day = app.lima_day()
                and (p_app_version is null or a.app_version is not distinct from p_app_version)) then
    return;
  end if;
  if app.rate_limited(v_uid, 'activity', app.setting_int('activity_updates_per_day'), interval '1 day') then
    raise exception 'rate_limited';
  end if;
  insert into app.activity_days as a (user_id, day, app_version)
  values (v_uid, app.lima_day(), p_app_version)
  on conflict (user_id, day) do update
    set app_version = coalesce(excluded.app_version, a.app_version);
end
$$;
revoke all on function public.touch_activity(text) from public, anon, authenticated;
grant execute on function public.touch_activity(text) to authenticated;

-- Request ids: the phone names each action once (a uuid) and may send it again
-- after a lost answer. The same account sending the same id gets the first
-- accepted call's answer back and nothing is written twice, also when both
-- calls race. Each of the five writes is a public wrapper that answers from
-- the stored answer or runs its body (`app.<name>_once`) once and keeps it.
create table app.request_answers (
  user_id uuid not null references public.profiles (id) on delete cascade,
  request_id uuid not null,
  fn text not null,
  -- Null while the first call's transaction is still open.
  answer jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);
create index request_answers_age_idx on app.request_answers (user_id, created_at);
alter table app.request_answers enable row level security;
revoke all on app.request_answers from public, anon, authenticated;

-- The stored answer of an earlier call with this id, or null when this call
-- is the first (its claim is then held until its transaction ends). A racing
-- second call waits on the first's claim and reads the answer it committed;
-- when the first rolled back, the second becomes the first.
create function app.request_replay(p_user uuid, p_request_id uuid, p_fn text) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_row app.request_answers;
begin
  insert into app.request_answers (user_id, request_id, fn) values (p_user, p_request_id, p_fn)
  on conflict (user_id, request_id) do nothing;
  if found then
    return null;
  end if;
  select a.* into v_row from app.request_answers a
   where a.user_id = p_user and a.request_id = p_request_id;
  if v_row.fn <> p_fn then
    raise exception 'request_id_reused';
  end if;
  return v_row.answer;
end
$$;

-- Keeps the answer of an accepted write for a day and drops this account's
-- older ones; accepted writes are bounded by each action's hourly limit, so
-- an account keeps a bounded number. A refusal keeps nothing, as refusals
-- never leave anything behind: it wrote nothing, so the same id sent again
-- simply runs again and cannot double anything.
create function app.request_keep(p_user uuid, p_request_id uuid, p_answer jsonb) returns void
language plpgsql
set search_path = ''
as $$
begin
  if coalesce((p_answer ->> 'ok')::boolean, false) then
    update app.request_answers a set answer = p_answer
     where a.user_id = p_user and a.request_id = p_request_id;
  else
    delete from app.request_answers a where a.user_id = p_user and a.request_id = p_request_id;
  end if;
  delete from app.request_answers a
   where a.user_id = p_user and a.created_at < now() - interval '24 hours';
end
$$;

revoke all on function app.request_replay(uuid, uuid, text) from public, anon, authenticated;
revoke all on function app.request_keep(uuid, uuid, jsonb) from public, anon, authenticated;
