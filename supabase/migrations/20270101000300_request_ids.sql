-- Request ids: the phone names each action once (a uuid) and may send it again
-- after a lost answer. The same account sending the same id gets the first
-- accepted call's answer back and nothing is written twice, also when both
-- calls race.
--
-- The five writes keep their bodies: each moves into the app schema under a
-- new name and a public function of the same name, with p_request_id added,
-- answers from the stored answer or runs the body once and keeps its answer.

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

-- The bodies, renamed into the app schema; only the public wrappers call them.
alter function public.create_report(text, double precision, double precision, jsonb, double precision, double precision)
  set schema app;
alter function app.create_report(text, double precision, double precision, jsonb, double precision, double precision)
  rename to create_report_once;
alter function public.create_fixed_point(text, double precision, double precision) set schema app;
alter function app.create_fixed_point(text, double precision, double precision) rename to create_fixed_point_once;
alter function public.vote_report(uuid, text, double precision, double precision) set schema app;
alter function app.vote_report(uuid, text, double precision, double precision) rename to vote_report_once;
alter function public.set_point_status(uuid, text, double precision, double precision) set schema app;
alter function app.set_point_status(uuid, text, double precision, double precision) rename to set_point_status_once;
alter function public.add_report_comment(uuid, text) set schema app;
alter function app.add_report_comment(uuid, text) rename to add_report_comment_once;

revoke all on function app.create_report_once(text, double precision, double precision, jsonb, double precision, double precision)
  from public, anon, authenticated;
revoke all on function app.create_fixed_point_once(text, double precision, double precision) from public, anon, authenticated;
revoke all on function app.vote_report_once(uuid, text, double precision, double precision) from public, anon, authenticated;
revoke all on function app.set_point_status_once(uuid, text, double precision, double precision) from public, anon, authenticated;
revoke all on function app.add_report_comment_once(uuid, text) from public, anon, authenticated;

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

create function public.add_report_comment(p_report_id uuid, p_body text, p_request_id uuid default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_answer jsonb;
begin
  if p_request_id is null then
    return app.add_report_comment_once(p_report_id, p_body);
  end if;
  v_uid := app.require_account();
  v_answer := app.request_replay(v_uid, p_request_id, 'add_report_comment');
  if v_answer is null then
    v_answer := app.add_report_comment_once(p_report_id, p_body);
    perform app.request_keep(v_uid, p_request_id, v_answer);
  end if;
  return v_answer;
end
$$;

revoke all on function public.create_report(text, double precision, double precision, jsonb, double precision, double precision, uuid)
  from public, anon, authenticated;
grant execute on function public.create_report(text, double precision, double precision, jsonb, double precision, double precision, uuid)
  to authenticated;
revoke all on function public.create_fixed_point(text, double precision, double precision, uuid) from public, anon, authenticated;
grant execute on function public.create_fixed_point(text, double precision, double precision, uuid) to authenticated;
revoke all on function public.vote_report(uuid, text, double precision, double precision, uuid) from public, anon, authenticated;
grant execute on function public.vote_report(uuid, text, double precision, double precision, uuid) to authenticated;
revoke all on function public.set_point_status(uuid, text, double precision, double precision, uuid) from public, anon, authenticated;
grant execute on function public.set_point_status(uuid, text, double precision, double precision, uuid) to authenticated;
revoke all on function public.add_report_comment(uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.add_report_comment(uuid, text, uuid) to authenticated;
