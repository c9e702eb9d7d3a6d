-- Reliability: one account guard for the RPCs and the realtime policies.

-- Why the caller may not use the account, or null when it may: signed in, a
-- profile (a deleted account has none), the account's current session still
-- open at the auth server, not blocked. app.require_account raises it; the
-- channel policies read it.
create or replace function app.account_problem() returns text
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

create or replace function app.require_account() returns uuid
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

create or replace function access.live_account() returns boolean
language sql stable
security definer
set search_path = ''
as $$ select app.account_problem() is null $$;
revoke all on function access.live_account() from public, anon, authenticated;
grant execute on function access.live_account() to authenticated;

-- Only a live account listens to the report channel: a blocked, deleted,
-- signed-out or replaced session's token no longer joins it, and a join is
-- checked again with every new token.
drop policy if exists reports_channel_listen on realtime.messages;
create policy reports_channel_listen on realtime.messages
  for select to authenticated
  using (realtime.topic() = 'reports' and extension = 'broadcast' and access.live_account());

-- Pending reports whose lifetime ran out are no longer for review: the lists
-- and the count leave them out, and moderate_report refuses them ("expired")
-- rather than approving a report no map would show. Fixed points and zones
-- never expire.
create or replace function app.is_report_expired(p_report app.reports) returns boolean
language sql stable
set search_path = ''
as $$
  select not (p_report.fixed or t.is_area or p_report.expires_at > now())
    from app.report_types t where t.key = p_report.type_key
$$;

create or replace function public.get_pending_reports() returns jsonb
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

create or replace function public.get_pending_count() returns integer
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
