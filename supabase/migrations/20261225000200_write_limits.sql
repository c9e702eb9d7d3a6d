-- Limits on every write a signed-in account can repeat, so that one account
-- cannot pile up rows or keep the database busy: per hour or per day, each
-- refused with "rate_limited" (a result with ok false where the call answers
-- one, an error where it answers the profile), and a cap on the device rows an
-- account keeps. Limits are settings; refusals are checked right before the
-- write they guard, so a refusal leaves nothing behind.

insert into app.settings (key, value, is_public) values
  ('logins_per_hour', '30', false),
  ('new_devices_per_day', '5', false),
  ('devices_per_account', '10', false),
  ('activity_updates_per_day', '20', false),
  ('vehicle_saves_per_hour', '20', false),
  ('vehicle_requests_per_day', '5', false),
  ('staff_reports_per_hour', '120', false),
  ('fixed_points_per_hour', '30', false),
  ('comment_mutes_per_day', '50', false),
  ('moderation_actions_per_hour', '600', false)
on conflict (key) do nothing;

-- Accounts ----------------------------------------------------------------------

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

create or replace function public.touch_activity(p_app_version text default null) returns void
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

-- Vehicles ------------------------------------------------------------------------

create or replace function public.update_my_vehicle(
  p_model_id integer,
  p_color_key text,
  p_year integer default null,
  p_color_text text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_model app.vehicle_models;
  v_color_text text;
begin
  select m.* into v_model from app.vehicle_models m where m.id = p_model_id;
  if not found then
    raise exception 'unknown_model';
  end if;
  v_color_text := app.checked_color(p_color_key, p_color_text);
  perform app.check_year(p_year);
  if app.rate_limited(v_uid, 'vehicle_save', app.setting_int('vehicle_saves_per_hour'), interval '1 hour') then
    raise exception 'rate_limited';
  end if;
  insert into app.user_vehicles as v
    (user_id, model_id, custom_brand, custom_model, body_type, year, color_key, color_custom, color_confirmed)
  values (v_uid, v_model.id, null, null, v_model.body_type, p_year, p_color_key, v_color_text, true)
  on conflict (user_id) do update
    set model_id = excluded.model_id, custom_brand = null, custom_model = null,
        body_type = excluded.body_type, year = excluded.year, color_key = excluded.color_key,
        color_custom = excluded.color_custom, color_confirmed = true, updated_at = now();
  return app.profile_json(v_uid, true);
end
$$;

create or replace function public.request_vehicle(
  p_brand_text text,
  p_model_text text,
  p_year integer default null,
  p_color_key text default null,
  p_color_text text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_brand text := btrim(p_brand_text);
  v_model text := btrim(p_model_text);
  v_color_text text;
begin
  if v_brand is null or char_length(v_brand) not between 2 and 40
     or v_model is null or char_length(v_model) not between 1 and 40 then
    raise exception 'invalid_vehicle_text';
  end if;
  v_color_text := app.checked_color(p_color_key, p_color_text);
  perform app.check_year(p_year);
  if app.rate_limited(v_uid, 'vehicle_save', app.setting_int('vehicle_saves_per_hour'), interval '1 hour')
     or app.rate_limited(v_uid, 'vehicle_request', app.setting_int('vehicle_requests_per_day'), interval '1 day') then
    raise exception 'rate_limited';
  end if;
  insert into app.vehicle_requests (user_id, brand_text, model_text, year, color_key, color_text)
  values (v_uid, v_brand, v_model, p_year, p_color_key, v_color_text);
  insert into app.user_vehicles as v
    (user_id, model_id, custom_brand, custom_model, body_type, year, color_key, color_custom, color_confirmed)
  values (v_uid, null, v_brand, v_model, 'sedan', p_year, p_color_key, v_color_text, true)
  on conflict (user_id) do update
    set model_id = null, custom_brand = excluded.custom_brand, custom_model = excluded.custom_model,
        body_type = 'sedan', year = excluded.year, color_key = excluded.color_key,
        color_custom = excluded.color_custom, color_confirmed = true, updated_at = now();
  return app.profile_json(v_uid, true);
end
$$;

create or replace function public.set_my_vehicle_color(p_color_key text, p_color_text text default null) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_color_text text := app.checked_color(p_color_key, p_color_text);
begin
  if app.rate_limited(v_uid, 'vehicle_save', app.setting_int('vehicle_saves_per_hour'), interval '1 hour') then
    raise exception 'rate_limited';
  end if;
  update app.user_vehicles v
     set color_key = p_color_key, color_custom = v_color_text, color_confirmed = true, updated_at = now()
   where v.user_id = v_uid;
  if not found then
    raise exception 'no_vehicle';
  end if;
  return app.profile_json(v_uid, true);
end
$$;

-- Reports -------------------------------------------------------------------------

create or replace function public.create_report(
  p_type_key text,
  p_lat double precision,
  p_lng double precision,
  p_path jsonb default null,
  p_target_lat double precision default null,
  p_target_lng double precision default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_staff boolean := app.is_staff(v_uid);
  v_type app.report_types;
  v_lat double precision;
  v_lng double precision;
  v_start double precision[];
  v_end double precision[];
  v_len double precision;
  v_max double precision;
  v_path jsonb;
  v_status text;
  v_id uuid;
begin
  perform app.require_position(p_lat, p_lng);
  if (p_target_lat is null) <> (p_target_lng is null)
     or (p_target_lat is not null and not app.valid_position(p_target_lat, p_target_lng)) then
    raise exception 'invalid_target';
  end if;

  select t.* into v_type from app.report_types t where t.key = p_type_key;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'invalid_type');
  end if;
  if v_type.creatable_by <> 'user' and not v_staff then
    return jsonb_build_object('ok', false, 'error', 'not_allowed');
  end if;

  v_lat := coalesce(p_target_lat, p_lat);
  v_lng := coalesce(p_target_lng, p_lng);

  if v_type.is_line then
    if p_path is null or jsonb_typeof(p_path) <> 'array' or jsonb_array_length(p_path) <> 2 then
      return jsonb_build_object('ok', false, 'error', 'invalid_path');
    end if;
    v_start := app.json_point(p_path -> 0);
    v_end := app.json_point(p_path -> 1);
    if v_start is null or v_end is null then
      return jsonb_build_object('ok', false, 'error', 'invalid_path');
    end if;
    v_len := app.meters_between(v_start[1], v_start[2], v_end[1], v_end[2]);
    if v_len < app.setting_num('closure_min_length_m') then
      return jsonb_build_object('ok', false, 'error', 'path_too_short');
    end if;
    if v_len > app.setting_num('closure_max_length_m') then
      return jsonb_build_object('ok', false, 'error', 'path_too_long');
    end if;
    if not v_staff then
      v_max := app.setting_num('closure_max_distance_m');
      if app.meters_between(p_lat, p_lng, v_start[1], v_start[2]) > v_max
         or app.meters_between(p_lat, p_lng, v_end[1], v_end[2]) > v_max then
        return jsonb_build_object('ok', false, 'error', 'too_far', 'max_m', v_max);
      end if;
    end if;
    -- Stored in the normalised form; the row's point is the middle of the line
    -- so that the map query finds it.
    v_path := jsonb_build_array(to_jsonb(v_start), to_jsonb(v_end));
    v_lat := (v_start[1] + v_end[1]) / 2;
    v_lng := (v_start[2] + v_end[2]) / 2;
  elsif not v_staff then
    v_max := app.setting_num('report_max_distance_m');
    if app.meters_between(p_lat, p_lng, v_lat, v_lng) > v_max then
      return jsonb_build_object('ok', false, 'error', 'too_far', 'max_m', v_max);
    end if;
  end if;

  if v_staff then
    if app.rate_limited(v_uid, 'report', app.setting_int('staff_reports_per_hour'), interval '1 hour') then
      return jsonb_build_object('ok', false, 'error', 'rate_limited');
    end if;
    v_status := 'approved';
  else
    if app.rate_limited(v_uid, 'report', app.setting_int('reports_per_hour'), interval '1 hour') then
      return jsonb_build_object('ok', false, 'error', 'rate_limited');
    end if;
    -- New accounts and accounts with few approved reports go through review.
    select case
             when p.created_at > now() - make_interval(hours => app.setting_int('trusted_account_age_hours'))
               or (select count(*) from app.reports r
                    where r.user_id = v_uid and r.status = 'approved')
                  < app.setting_int('trusted_approved_reports')
             then 'pending' else 'approved' end
      into v_status
      from public.profiles p where p.id = v_uid;
  end if;

  insert into app.reports (type_key, lat, lng, path, radius_m, user_id, status, expires_at)
  values (v_type.key, v_lat, v_lng, v_path, case when v_type.is_area then 300 end, v_uid, v_status,
          now() + make_interval(mins => v_type.lifetime_min))
  returning id into v_id;

  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true, 'status', v_status, 'id', v_id);
end
$$;

create or replace function public.create_fixed_point(p_type_key text, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_type app.report_types;
  v_id uuid;
begin
  if not app.is_admin(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'not_allowed');
  end if;
  perform app.require_position(p_lat, p_lng);
  select t.* into v_type from app.report_types t where t.key = p_type_key;
  if not found or v_type.is_line or v_type.is_area then
    return jsonb_build_object('ok', false, 'error', 'invalid_type');
  end if;
  if app.rate_limited(v_uid, 'fixed_point', app.setting_int('fixed_points_per_hour'), interval '1 hour') then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  insert into app.reports (type_key, lat, lng, user_id, status, fixed, expires_at)
  values (v_type.key, p_lat, p_lng, v_uid, 'approved', true,
          now() + make_interval(mins => v_type.lifetime_min))
  returning id into v_id;
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true, 'id', v_id);
end
$$;

-- Staff writes (reviews, removals, pins) share one hourly limit.
create function app.moderation_limited(p_user uuid) returns boolean
language sql
set search_path = ''
as $$
  select app.rate_limited(p_user, 'moderation', app.setting_int('moderation_actions_per_hour'), interval '1 hour')
$$;

create or replace function public.moderate_report(p_report_id uuid, p_action text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_report app.reports;
begin
  if not app.is_staff(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'not_allowed');
  end if;
  if p_action is null or p_action not in ('approve', 'reject', 'remove') then
    return jsonb_build_object('ok', false, 'error', 'invalid_action');
  end if;
  -- The row lock makes a second moderator wait and then see not_pending.
  select r.* into v_report from app.reports r
   where r.id = p_report_id and r.deleted_at is null for update;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if p_action in ('approve', 'reject') then
    if v_report.status <> 'pending' then
      return jsonb_build_object('ok', false, 'error', 'not_pending');
    end if;
    if app.moderation_limited(v_uid) then
      return jsonb_build_object('ok', false, 'error', 'rate_limited');
    end if;
    update app.reports r
       set status = case p_action when 'approve' then 'approved' else 'rejected' end,
           moderated_by = v_uid, moderated_at = now()
     where r.id = v_report.id;
  else
    if not app.is_report_shown(v_report.id) then
      return jsonb_build_object('ok', false, 'error', 'not_found');
    end if;
    if v_report.fixed and not app.is_admin(v_uid) then
      return jsonb_build_object('ok', false, 'error', 'fixed_point');
    end if;
    if app.moderation_limited(v_uid) then
      return jsonb_build_object('ok', false, 'error', 'rate_limited');
    end if;
    update app.reports r set deleted_at = now(), moderated_by = v_uid, moderated_at = now()
     where r.id = v_report.id;
  end if;
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;

-- Comments ------------------------------------------------------------------------

create or replace function public.mute_comment_author(p_comment_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_author uuid;
begin
  select c.user_id into v_author
    from app.comments c
   where c.id = p_comment_id and c.removed_at is null and c.status = 'approved';
  if v_author is null then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if v_author = v_uid then
    return jsonb_build_object('ok', false, 'error', 'own_comment');
  end if;
  if exists (select 1 from app.comment_mutes m where m.user_id = v_uid and m.author_id = v_author) then
    return jsonb_build_object('ok', true);
  end if;
  -- Muting and clearing again and again would otherwise write without end.
  if app.rate_limited(v_uid, 'comment_mute', app.setting_int('comment_mutes_per_day'), interval '1 day') then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  insert into app.comment_mutes (user_id, author_id) values (v_uid, v_author)
  on conflict do nothing;
  return jsonb_build_object('ok', true);
end
$$;

create or replace function public.admin_comment_pin(p_comment_id uuid, p_action text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_id uuid;
begin
  if not app.is_admin(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'not_allowed');
  end if;
  if p_action is null or p_action not in ('pin', 'unpin', 'delete') then
    raise exception 'invalid_action';
  end if;
  select c.id into v_id from app.comments c
   where c.id = p_comment_id and app.comment_is_live(c.id)
   for update;
  if v_id is null then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if app.moderation_limited(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  update app.comments c
     set pinned = case p_action when 'pin' then true when 'unpin' then false else c.pinned end,
         removed_at = case when p_action = 'delete' then now() else c.removed_at end,
         removed_by = case when p_action = 'delete' then v_uid else c.removed_by end
   where c.id = v_id;
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;

create or replace function public.admin_comment_review(p_comment_id uuid, p_action text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_id uuid;
begin
  if not app.is_staff(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'not_allowed');
  end if;
  if p_action is null or p_action not in ('approve', 'remove') then
    raise exception 'invalid_action';
  end if;
  select c.id into v_id from app.comments c
   where c.id = p_comment_id and app.comment_is_live(c.id)
   for update;
  if v_id is null then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if app.moderation_limited(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  if p_action = 'approve' then
    update app.comments c
       set status = 'approved', off_app = false, reviewed_at = now(), reviewed_by = v_uid
     where c.id = v_id;
    update app.comment_flags f set cleared = true where f.comment_id = v_id and not f.cleared;
  else
    update app.comments c
       set removed_at = now(), removed_by = v_uid, reviewed_at = now(), reviewed_by = v_uid
     where c.id = v_id;
  end if;
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;
