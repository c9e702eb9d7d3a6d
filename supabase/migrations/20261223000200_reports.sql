-- Report functions: catalogue, map query, creating, fixed points and their
-- notices, votes, own deletion, moderation and opening a shared report; the
-- private "reports" channel the database announces changes on.

-- Input checks ----------------------------------------------------------------

-- NaN and infinities fail the range test as well as nulls.
create function app.valid_position(p_lat double precision, p_lng double precision) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_lat is not null and p_lng is not null
     and p_lat between -90 and 90 and p_lng between -180 and 180
$$;

-- The rectangle rules of every area query: real corners, not inverted, and
-- no side longer than the `bounds_max_span_deg` setting.
create function app.require_bounds(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision
) returns void
language plpgsql stable
set search_path = ''
as $$
declare
  v_span numeric := app.setting_num('bounds_max_span_deg');
begin
  if not app.valid_position(p_min_lat, p_min_lng) or not app.valid_position(p_max_lat, p_max_lng)
     or p_min_lat > p_max_lat or p_min_lng > p_max_lng
     or p_max_lat - p_min_lat > v_span or p_max_lng - p_min_lng > v_span then
    raise exception 'invalid_bounds';
  end if;
end
$$;

create function app.require_position(p_lat double precision, p_lng double precision) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if not app.valid_position(p_lat, p_lng) then
    raise exception 'invalid_position';
  end if;
end
$$;

-- A JSON [latitude, longitude] pair of finite numbers in range, or null.
create function app.json_point(p_value jsonb) returns double precision[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_lat double precision;
  v_lng double precision;
begin
  if p_value is null or jsonb_typeof(p_value) <> 'array' or jsonb_array_length(p_value) <> 2
     or jsonb_typeof(p_value -> 0) <> 'number' or jsonb_typeof(p_value -> 1) <> 'number' then
    return null;
  end if;
  -- Range-checked as numeric first: 1e400 is valid JSON but no double.
  if (p_value ->> 0)::numeric not between -90 and 90 or (p_value ->> 1)::numeric not between -180 and 180 then
    return null;
  end if;
  v_lat := (p_value ->> 0)::double precision;
  v_lng := (p_value ->> 1)::double precision;
  return array[v_lat, v_lng];
end
$$;

-- Fixed points: state from the notices of the last window --------------------

-- Each account's latest notice counts once; the newest of those sets the state.
create function app.point_state(p_report_id uuid, p_user uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  with latest as (
    select distinct on (coalesce(n.user_id::text, n.id::text)) n.user_id, n.status, n.created_at
      from app.point_notices n
     where n.report_id = p_report_id
       and n.created_at > now() - make_interval(mins => app.setting_int('point_status_window_min'))
     order by coalesce(n.user_id::text, n.id::text), n.created_at desc, n.id desc
  ), newest as (
    select l.status, l.created_at from latest l order by l.created_at desc limit 1
  )
  select jsonb_build_object(
    'point_status', coalesce((select status from newest), 'idle'),
    'point_status_at', (select created_at from newest),
    'active_count', (select count(*) from latest where status = 'active'),
    'calm_count', (select count(*) from latest where status = 'calm'),
    'my_status', (select l.status from latest l where p_user is not null and l.user_id = p_user)
  )
$$;

-- Reads ------------------------------------------------------------------------

create function public.get_report_types() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_account();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'key', t.key, 'label', t.label, 'color', t.color, 'icon', t.icon,
      'is_line', t.is_line, 'is_area', t.is_area, 'creatable_by', t.creatable_by,
      'fixed_active_label', t.fixed_active_label, 'fixed_calm_label', t.fixed_calm_label
    ) order by t.sort_order, t.key)
    from app.report_types t
  ), '[]'::jsonb);
end
$$;
revoke all on function public.get_report_types() from public, anon, authenticated;
grant execute on function public.get_report_types() to authenticated;

-- Live rows newest first, with their position in the key so a rectangle test
-- runs on the index entries and only rows inside it are fetched.
create index reports_live_recent_idx on app.reports (created_at desc, id, lat, lng)
  where status = 'approved' and deleted_at is null and not hidden;

-- Shown reports inside the rectangle, newest first, at most p_limit.
-- Sequential scans are off in here: over a large rectangle holding few rows
-- the planner would read the whole table and sort it; walking the index
-- instead costs one pass over its entries, without fetching any row outside.
-- JIT is off too: a scan that must stay sequential (the few report types)
-- is priced so high with them off that it would be compiled, which takes far
-- longer than any query here.
create function app.shown_reports_in_bounds(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision,
  p_limit integer
) returns setof app.reports
language plpgsql stable
rows 500
set search_path = ''
set enable_seqscan = off
set jit = off
as $$
declare
  v_areas text[] := array(select t.key from app.report_types t where t.is_area);
begin
  if (p_max_lat - p_min_lat) * (p_max_lng - p_min_lng) <= 0.0016 then
    -- Up to about 0.04° a side (street and district views): every live row
    -- inside from the point index, then the newest.
    return query
      select r.*
        from app.reports r
       where point(r.lng, r.lat) <@ box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
         and r.status = 'approved' and r.deleted_at is null and not r.hidden
         and (r.fixed or r.expires_at > now() or r.type_key = any(v_areas))
       order by r.created_at desc, r.id
       limit p_limit;
  else
    -- Larger rectangles may hold most of the table: walk the live rows newest
    -- first and stop at the limit. Planned on each call with the real corners,
    -- so the planner sees how many rows fall inside; a cached generic plan
    -- cannot, and may fetch and sort every row inside instead. `between` on
    -- the columns matches the point test above exactly (both are plain
    -- comparisons of doubles).
    return query execute $q$
      select r.*
        from app.reports r
       where r.lat between $1 and $3 and r.lng between $2 and $4
         and r.status = 'approved' and r.deleted_at is null and not r.hidden
         and (r.fixed or r.expires_at > now() or r.type_key = any($5))
       order by r.created_at desc, r.id
       limit $6
    $q$ using p_min_lat, p_min_lng, p_max_lat, p_max_lng, v_areas, p_limit;
  end if;
end
$$;

-- The shown reports inside the rectangle, newest first, capped.
create function public.get_reports_in_bounds(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision
) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  perform app.require_bounds(p_min_lat, p_min_lng, p_max_lat, p_max_lng);
  return coalesce((
    select json_agg(j order by r.ordinality)
      from app.shown_reports_in_bounds(p_min_lat, p_min_lng, p_max_lat, p_max_lng,
                                       app.setting_int('bounds_max_rows')) with ordinality as r
      cross join lateral (
        select count(*) filter (where x.vote = 'still') as still_count,
               count(*) filter (where x.vote = 'gone') as gone_count,
               max(x.vote) filter (where x.user_id = v_uid) as my_vote
          from app.report_votes x
         where x.report_id = r.id
      ) v
      -- Notices are read for fixed points only; offset 0 keeps the call to
      -- one per row instead of one per field taken from it.
      cross join lateral (
        select case when r.fixed then app.point_state(r.id, v_uid) end as ps offset 0
      ) s
      left join public.profiles p on p.id = r.user_id
      -- Fixed-width fields first: the row is read field by field, and each
      -- field after a null or a text is found by walking from the start.
      cross join lateral (
        select r.id,
               r.lat,
               r.lng,
               r.fixed,
               r.created_at,
               r.expires_at,
               coalesce(r.user_id = v_uid, false) as is_mine,
               v.still_count,
               v.gone_count,
               -- Live, published comments.
               (select count(*)::integer
                  from app.comments c
                 where c.report_id = r.id
                   and c.removed_at is null
                   and c.status = 'approved'
                   and not c.off_app
                   and c.expires_at > now()) as comment_count,
               coalesce((s.ps ->> 'active_count')::bigint, 0) as active_count,
               coalesce((s.ps ->> 'calm_count')::bigint, 0) as calm_count,
               r.type_key,
               s.ps ->> 'point_status' as point_status,
               s.ps ->> 'point_status_at' as point_status_at,
               s.ps ->> 'my_status' as my_status,
               v.my_vote,
               nullif(p.alias, '') as author_alias,
               r.path,
               r.radius_m,
               r.note,
               r.zone_title,
               r.zone_context,
               r.zone_detail
      ) j
  ), '[]'::json);
end
$$;
revoke all on function public.get_reports_in_bounds(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.get_reports_in_bounds(double precision, double precision, double precision, double precision)
  to authenticated;

-- Creating -----------------------------------------------------------------------

create function app.create_report_once(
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
revoke all on function app.create_report_once(text, double precision, double precision, jsonb, double precision, double precision)
  from public, anon, authenticated;

create function public.create_report(
  p_type_key text,
  p_lat double precision,
  p_lng double precision,
  p_path jsonb default null,
  p_target_lat double precision default null,
  p_target_lng double precision default null,
  p_request_id uuid default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_answer jsonb;
begin
  if p_request_id is null then
    return app.create_report_once(p_type_key, p_lat, p_lng, p_path, p_target_lat, p_target_lng);
  end if;
  v_uid := app.require_account();
  v_answer := app.request_replay(v_uid, p_request_id, 'create_report');
  if v_answer is null then
    v_answer := app.create_report_once(p_type_key, p_lat, p_lng, p_path, p_target_lat, p_target_lng);
    perform app.request_keep(v_uid, p_request_id, v_answer);
  end if;
  return v_answer;
end
$$;

revoke all on function public.create_report(text, double precision, double precision, jsonb, double precision, double precision, uuid)
  from public, anon, authenticated;
grant execute on function public.create_report(text, double precision, double precision, jsonb, double precision, double precision, uuid)
  to authenticated;

create function app.create_fixed_point_once(p_type_key text, p_lat double precision, p_lng double precision)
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
revoke all on function app.create_fixed_point_once(text, double precision, double precision) from public, anon, authenticated;

create function public.create_fixed_point(
  p_type_key text,
  p_lat double precision,
  p_lng double precision,
  p_request_id uuid default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_answer jsonb;
begin
  if p_request_id is null then
    return app.create_fixed_point_once(p_type_key, p_lat, p_lng);
  end if;
  v_uid := app.require_account();
  v_answer := app.request_replay(v_uid, p_request_id, 'create_fixed_point');
  if v_answer is null then
    v_answer := app.create_fixed_point_once(p_type_key, p_lat, p_lng);
    perform app.request_keep(v_uid, p_request_id, v_answer);
  end if;
  return v_answer;
end
$$;

revoke all on function public.create_fixed_point(text, double precision, double precision, uuid) from public, anon, authenticated;
grant execute on function public.create_fixed_point(text, double precision, double precision, uuid) to authenticated;

-- Fixed-point notices -------------------------------------------------------------

create function app.set_point_status_once(
  p_report_id uuid,
  p_status text,
  p_lat double precision,
  p_lng double precision
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_report app.reports;
  v_max double precision;
begin
  if p_status is null or p_status not in ('active', 'calm') then
    return jsonb_build_object('ok', false, 'error', 'invalid_status');
  end if;
  perform app.require_position(p_lat, p_lng);
  select r.* into v_report from app.reports r where r.id = p_report_id;
  if not found or not v_report.fixed or not app.is_report_shown(v_report.id) then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  v_max := app.setting_num('point_status_max_distance_m');
  if app.meters_between(p_lat, p_lng, v_report.lat, v_report.lng) > v_max then
    return jsonb_build_object('ok', false, 'error', 'too_far', 'max_m', v_max);
  end if;
  if app.rate_limited(v_uid, 'point_notice', app.setting_int('point_notices_per_hour'), interval '1 hour') then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  insert into app.point_notices (report_id, user_id, status) values (v_report.id, v_uid, p_status);
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function app.set_point_status_once(uuid, text, double precision, double precision) from public, anon, authenticated;

create function public.set_point_status(
  p_report_id uuid,
  p_status text,
  p_lat double precision,
  p_lng double precision,
  p_request_id uuid default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_answer jsonb;
begin
  if p_request_id is null then
    return app.set_point_status_once(p_report_id, p_status, p_lat, p_lng);
  end if;
  v_uid := app.require_account();
  v_answer := app.request_replay(v_uid, p_request_id, 'set_point_status');
  if v_answer is null then
    v_answer := app.set_point_status_once(p_report_id, p_status, p_lat, p_lng);
    perform app.request_keep(v_uid, p_request_id, v_answer);
  end if;
  return v_answer;
end
$$;

revoke all on function public.set_point_status(uuid, text, double precision, double precision, uuid) from public, anon, authenticated;
grant execute on function public.set_point_status(uuid, text, double precision, double precision, uuid) to authenticated;

-- The notices of the window on a shown fixed point, newest first.
create function public.get_point_notices(p_report_id uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  if p_report_id is null or not app.is_report_shown(p_report_id)
     or not exists (select 1 from app.reports r where r.id = p_report_id and r.fixed) then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'alias', nullif(p.alias, ''),
      'mine', coalesce(n.user_id = v_uid, false),
      'created_at', n.created_at,
      'status', n.status
    ) order by n.created_at desc, n.id desc)
    from (
      select n.* from app.point_notices n
       where n.report_id = p_report_id
         and n.created_at > now() - make_interval(mins => app.setting_int('point_status_window_min'))
       order by n.created_at desc, n.id desc
       limit 100
    ) n
    left join public.profiles p on p.id = n.user_id
  ), '[]'::jsonb);
end
$$;
revoke all on function public.get_point_notices(uuid) from public, anon, authenticated;
grant execute on function public.get_point_notices(uuid) to authenticated;

-- Votes -----------------------------------------------------------------------------

create function app.vote_report_once(
  p_report_id uuid,
  p_vote text,
  p_lat double precision,
  p_lng double precision
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_report app.reports;
  v_type app.report_types;
  v_previous text;
  v_max double precision;
  v_still integer;
  v_gone integer;
  v_hidden boolean := false;
begin
  if p_vote is null or p_vote not in ('still', 'gone') then
    return jsonb_build_object('ok', false, 'error', 'invalid_vote');
  end if;
  perform app.require_position(p_lat, p_lng);
  -- Lock the report so that concurrent votes count and hide it consistently.
  select r.* into v_report from app.reports r where r.id = p_report_id for update;
  if not found or v_report.fixed or not app.is_report_shown(v_report.id) then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if v_report.user_id = v_uid then
    return jsonb_build_object('ok', false, 'error', 'own_report');
  end if;
  v_max := app.setting_num('vote_max_distance_m');
  if app.meters_between(p_lat, p_lng, v_report.lat, v_report.lng) > v_max then
    return jsonb_build_object('ok', false, 'error', 'too_far', 'max_m', v_max);
  end if;
  if app.rate_limited(v_uid, 'vote', app.setting_int('votes_per_hour'), interval '1 hour') then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;

  select v.vote into v_previous from app.report_votes v where v.report_id = v_report.id and v.user_id = v_uid;
  insert into app.report_votes as v (report_id, user_id, vote)
  values (v_report.id, v_uid, p_vote)
  on conflict (report_id, user_id) do update set vote = excluded.vote, updated_at = now();

  select t.* into v_type from app.report_types t where t.key = v_report.type_key;
  if not v_type.is_area then
    -- A new "still" keeps the report up a little longer, within a cap.
    if p_vote = 'still' and v_previous is distinct from 'still' then
      update app.reports r
         set expires_at = greatest(r.expires_at, least(
               greatest(r.expires_at, now()) + make_interval(mins => app.setting_int('still_extension_min')),
               r.created_at + make_interval(mins => v_type.lifetime_min * app.setting_int('max_lifetime_factor'))))
       where r.id = v_report.id;
    end if;
    select count(*) filter (where v.vote = 'still'), count(*) filter (where v.vote = 'gone')
      into v_still, v_gone
      from app.report_votes v where v.report_id = v_report.id;
    if v_gone >= app.setting_int('hide_gone_votes') and v_gone > v_still then
      update app.reports r set hidden = true where r.id = v_report.id;
      v_hidden := true;
    end if;
  end if;

  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true, 'hidden', v_hidden);
end
$$;
revoke all on function app.vote_report_once(uuid, text, double precision, double precision) from public, anon, authenticated;

create function public.vote_report(
  p_report_id uuid,
  p_vote text,
  p_lat double precision,
  p_lng double precision,
  p_request_id uuid default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_answer jsonb;
begin
  if p_request_id is null then
    return app.vote_report_once(p_report_id, p_vote, p_lat, p_lng);
  end if;
  v_uid := app.require_account();
  v_answer := app.request_replay(v_uid, p_request_id, 'vote_report');
  if v_answer is null then
    v_answer := app.vote_report_once(p_report_id, p_vote, p_lat, p_lng);
    perform app.request_keep(v_uid, p_request_id, v_answer);
  end if;
  return v_answer;
end
$$;

revoke all on function public.vote_report(uuid, text, double precision, double precision, uuid) from public, anon, authenticated;
grant execute on function public.vote_report(uuid, text, double precision, double precision, uuid) to authenticated;

-- Own deletion (soft: the row stays for statistics) -------------------------------

create function public.delete_my_report(p_report_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_report app.reports;
begin
  select r.* into v_report from app.reports r where r.id = p_report_id and r.user_id = v_uid for update;
  if not found or not app.is_report_shown(v_report.id) then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if v_report.fixed then
    return jsonb_build_object('ok', false, 'error', 'fixed_point');
  end if;
  update app.reports r set deleted_at = now() where r.id = v_report.id;
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.delete_my_report(uuid) from public, anon, authenticated;
grant execute on function public.delete_my_report(uuid) to authenticated;

-- Moderation -------------------------------------------------------------------------

create function app.require_staff() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  if not app.is_staff(v_uid) then
    raise exception 'not_allowed';
  end if;
  return v_uid;
end
$$;

-- Pending reports whose lifetime ran out are no longer for review: the lists
-- and the count leave them out, and moderate_report refuses them ("expired")
-- rather than approving a report no map would show. Fixed points and zones
-- never expire.
create function app.is_report_expired(p_report app.reports) returns boolean
language sql stable
set search_path = ''
as $$
  select not (p_report.fixed or t.is_area or p_report.expires_at > now())
    from app.report_types t where t.key = p_report.type_key
$$;

create function public.get_pending_reports() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_staff();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', r.id, 'type_key', r.type_key, 'author_alias', nullif(p.alias, ''),
      'created_at', r.created_at, 'lat', r.lat, 'lng', r.lng, 'path', r.path
    ) order by r.created_at, r.id)
    from (
      select r.* from app.reports r
        join app.report_types t on t.key = r.type_key
       where r.status = 'pending' and r.deleted_at is null
         and (r.fixed or t.is_area or r.expires_at > now())
       order by r.created_at, r.id
       limit 200
    ) r
    left join public.profiles p on p.id = r.user_id
  ), '[]'::jsonb);
end
$$;
revoke all on function public.get_pending_reports() from public, anon, authenticated;
grant execute on function public.get_pending_reports() to authenticated;

create function public.get_pending_count() returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_staff();
  return (
    select count(*)::integer from app.reports r
      join app.report_types t on t.key = r.type_key
     where r.status = 'pending' and r.deleted_at is null
       and (r.fixed or t.is_area or r.expires_at > now())
  );
end
$$;
revoke all on function public.get_pending_count() from public, anon, authenticated;
grant execute on function public.get_pending_count() to authenticated;

create function public.moderate_report(p_report_id uuid, p_action text) returns jsonb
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
    if app.is_report_expired(v_report) then
      return jsonb_build_object('ok', false, 'error', 'expired');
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
revoke all on function public.moderate_report(uuid, text) from public, anon, authenticated;
grant execute on function public.moderate_report(uuid, text) to authenticated;

-- Shared links ----------------------------------------------------------------------

create function public.get_shared_report(p_code text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_report app.reports;
begin
  perform app.require_account();
  if p_code is null or char_length(p_code) > 32 then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  select r.* into v_report from app.reports r where r.share_code = upper(btrim(p_code));
  if not found or not app.is_report_shown(v_report.id) then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  return jsonb_build_object('ok', true, 'id', v_report.id, 'lat', v_report.lat, 'lng', v_report.lng);
end
$$;
revoke all on function public.get_shared_report(text) from public, anon, authenticated;
grant execute on function public.get_shared_report(text) to authenticated;

-- The "reports" channel is private: live accounts may listen (a blocked,
-- deleted, signed-out or replaced session's token no longer joins it, and a
-- join is checked again with every new token), and only the
-- database sends on it (realtime.send is not bound by these policies), so a
-- client holding the publishable key cannot make every phone reload.
-- Public channels are a topic space of their own: a broadcast on a public
-- "reports" reaches only public subscribers, and the app is none of them.

create policy reports_channel_listen on realtime.messages
  for select to authenticated
  using (realtime.topic() = 'reports' and extension = 'broadcast' and access.live_account());
-- No insert policy for the topic: no client may send on it.
