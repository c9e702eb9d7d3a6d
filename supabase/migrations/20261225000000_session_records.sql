-- The one-session rule checked against the auth server's own session records
-- (auth.sessions: a row per sign-in, removed when the session is signed out),
-- not only against the token, which stays valid until it expires. A signed-out
-- session's token is refused by every account call, and a session becomes the
-- account's current one only if it began after the current one did, so a
-- replaced session can never take the account back.

-- When the current session began: sessions that began before it stay out,
-- even after the current one is signed out or cleared by an unblock.
alter table public.profiles add column session_created_at timestamptz;

-- When the caller's session began, or null when the auth server does not have
-- it for this user (signed out, past its end, or no session id at all).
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

create or replace function app.require_account() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session text := app.current_session();
  v_profile record;
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  select p.current_session_id, p.status into v_profile from public.profiles p where p.id = v_uid;
  if not found then
    raise exception 'no_profile';
  end if;
  if v_session is null or v_profile.current_session_id is distinct from v_session
     or app.session_started(v_uid, v_session) is null then
    raise exception 'session_replaced';
  end if;
  if v_profile.status = 'blocked' then
    raise exception 'blocked';
  end if;
  return v_uid;
end
$$;

create or replace function public.get_my_profile() returns jsonb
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

create or replace function public.register_login(p_terms_version text default null, p_device jsonb default null)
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

  if p_device is not null and jsonb_typeof(p_device) <> 'null' then
    if jsonb_typeof(p_device) <> 'object' then
      raise exception 'invalid_device';
    end if;
    if exists (select 1 from jsonb_each(p_device) e
                where jsonb_typeof(e.value) not in ('string', 'null')) then
      raise exception 'invalid_device';
    end if;
    v_key := app.check_text(nullif(p_device ->> 'key', ''), 200, 'invalid_device');
    v_kind := p_device ->> 'kind';
    if v_kind is not null and v_kind not in ('phone', 'tablet', 'other') then
      raise exception 'invalid_device';
    end if;
    v_platform := app.check_text(p_device ->> 'platform', 40, 'invalid_device');
    v_model := app.check_text(p_device ->> 'model', 200, 'invalid_device');
    v_os := app.check_text(p_device ->> 'os_version', 100, 'invalid_device');
    v_app := app.check_text(p_device ->> 'app_version', 100, 'invalid_device');
  end if;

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

  return app.profile_json(v_uid, true);
end
$$;
