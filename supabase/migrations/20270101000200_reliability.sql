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
