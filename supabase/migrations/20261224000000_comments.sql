-- Comments under reports: who may write, how much and how fast, word lists,
-- holding possible ads and accusations for review, flags, mutes, the
-- administrator's pin and delete and the staff review list.

insert into app.settings (key, value, is_public) values
  ('comments_enabled', 'true', false),
  ('comment_max_len', '100', false),
  ('comment_zone_max_len', '150', false),
  ('comment_ttl_hours', '6', false),
  ('comment_zone_ttl_days', '7', false),
  ('comment_fixed_ttl_minutes', '60', false),
  ('comment_min_account_days', '3', false),
  ('comment_min_active_days', '2', false),
  ('comment_gap_seconds', '60', false),
  ('comment_max_per_user_report', '3', false),
  ('comment_max_live_per_report', '50', false),
  ('comment_flags_off_app', '3', false),
  ('comment_flags_per_hour', '30', false),
  ('comment_review_list_max', '200', false),
  ('comment_mutes_per_day', '50', false)
on conflict (key) do nothing;

-- Tables ----------------------------------------------------------------------

create table app.comments (
  id uuid primary key default gen_random_uuid(),
  report_id uuid not null references app.reports (id) on delete cascade,
  -- Cleared when the author deletes the account; the comment keeps no trace of them.
  user_id uuid references auth.users (id) on delete set null,
  body text not null,
  status text not null check (status in ('approved', 'pending')),
  review_reason text check (review_reason in ('ad', 'risk')),
  pinned boolean not null default false,
  -- Taken out of the app by user flags until staff review it.
  off_app boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  removed_at timestamptz,
  removed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  reviewed_by uuid references auth.users (id) on delete set null
);
create index comments_report_idx on app.comments (report_id, created_at desc)
  where removed_at is null;
create index comments_user_idx on app.comments (user_id, created_at desc);
create index comments_pending_idx on app.comments (expires_at)
  where removed_at is null and status = 'pending';
alter table app.comments enable row level security;

-- One flag per account and comment. An approval clears the flags (they stop
-- counting) but keeps the rows, so the same accounts cannot flag it again.
create table app.comment_flags (
  id bigint generated always as identity primary key,
  comment_id uuid not null references app.comments (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  cleared boolean not null default false,
  created_at timestamptz not null default now(),
  unique (comment_id, user_id)
);
create index comment_flags_open_idx on app.comment_flags (comment_id) where not cleared;
create index comment_flags_user_idx on app.comment_flags (user_id);
alter table app.comment_flags enable row level security;

create table app.comment_mutes (
  user_id uuid not null references auth.users (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, author_id)
);
create index comment_mutes_author_idx on app.comment_mutes (author_id);
alter table app.comment_mutes enable row level security;

create table app.comment_bans (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table app.comment_bans enable row level security;

-- Word lists, folded (lower case, no accents). 'bad' refuses the comment;
-- 'ad' and 'risk' hold it for review. Terms are plain words so that they can
-- be placed in a pattern as they are.
create table app.comment_terms (
  term text primary key check (term ~ '^[a-z0-9]+( [a-z0-9]+)*$'),
  kind text not null check (kind in ('bad', 'ad', 'risk'))
);
alter table app.comment_terms enable row level security;

insert into app.comment_terms (term, kind)
select t, 'bad' from unnest(array[
  'idiota', 'idiotas', 'imbecil', 'imbeciles', 'estupido', 'estupida', 'estupidos', 'estupidas',
  'huevon', 'huevona', 'huevones', 'cojudo', 'cojuda', 'cojudos', 'cojudas',
  'conchatumare', 'conchatumadre', 'conchasumare', 'conchesumare', 'ctm', 'csm', 'ptm', 'hdp',
  'mierda', 'mierdas', 'puta', 'putas', 'puto', 'putos', 'pendejo', 'pendeja', 'pendejos',
  'maricon', 'maricones', 'cabro', 'cabros', 'mongol', 'mongolo', 'mongola', 'tarado', 'tarada',
  'baboso', 'babosa', 'malparido', 'malparida', 'hijueputa', 'perra', 'zorra', 'carajo',
  'cagon', 'mrd', 'veneco', 'venecos', 'veneca', 'venecas', 'serrano de mierda'
]) t
on conflict (term) do nothing;

insert into app.comment_terms (term, kind)
select t, 'ad' from unnest(array[
  'whatsapp', 'whatsap', 'watsap', 'wasap', 'wsp', 'vendo', 'vendemos', 'telegram'
]) t
on conflict (term) do nothing;

insert into app.comment_terms (term, kind)
select s || x, 'risk'
from unnest(array[
  'venezolan', 'colombian', 'ecuatorian', 'bolivian', 'chilen', 'argentin', 'haitian',
  'peruan', 'extranjer', 'chin', 'gitan', 'dominican', 'cuban', 'paraguay'
]) s
cross join unnest(array['o', 'a', 'os', 'as']) x
on conflict (term) do nothing;

revoke all on all tables in schema app from public, anon, authenticated;

-- Helpers ---------------------------------------------------------------------

-- Length as the app counts it: UTF-16 code units (characters outside the
-- basic plane, such as emoji, count twice).
create function app.comment_length(p_text text) returns integer
language sql immutable
set search_path = ''
as $$
  select char_length(p_text)
       + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- Lower case without accents, for matching words however they were typed.
create function app.comment_fold(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select lower(translate(p_text,
    'ÁÀÄÂÃáàäâãÉÈËÊéèëêÍÌÏÎíìïîÓÒÖÔÕóòöôõÚÙÜÛúùüûÑñÇç',
    'aaaaaaaaaaeeeeeeeeiiiiiiiioooooooooouuuuuuuunncc'))
$$;

-- True when the folded text holds one of the terms of p_kind as a whole word.
create function app.has_comment_term(p_folded text, p_kind text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from app.comment_terms t
     where t.kind = p_kind
       and p_folded ~ ('(^|[^a-z0-9])' || t.term || '($|[^a-z0-9])')
  )
$$;

-- Why a comment would be held for review: 'ad' (phone numbers, links,
-- selling words), 'risk' (plates, nationalities), or null.
create function app.comment_review_reason(p_body text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v text := app.comment_fold(p_body);
begin
  if v ~ '[0-9]{7,}'
     or v ~ '(^|[^0-9])(\+?51[ .-]?)?9[0-9]{2}[ .-]?[0-9]{3}[ .-]?[0-9]{3}($|[^0-9])'
     or v ~ '(^|[^0-9])[0-9]{3}[ .-][0-9]{4}($|[^0-9])'
     or v ~ '(https?://|www\.)'
     or v ~ '(^|[^a-z0-9])[a-z0-9-]+\.(com|pe|net|org|info|biz|io|me|ly|app|shop|store|site|online|xyz)($|[^a-z0-9])'
     or app.has_comment_term(v, 'ad') then
    return 'ad';
  end if;
  -- Plates such as ABC-123 or A1B-234.
  if v ~ '(^|[^a-z0-9])[a-z][a-z0-9]{2}-?[0-9]{3}($|[^a-z0-9])'
     or app.has_comment_term(v, 'risk') then
    return 'risk';
  end if;
  return null;
end
$$;

-- Why p_user may not comment now, as {reason, days_left?}; null when they may.
-- Staff are trusted like their reports are: no age or activity wait.
create function app.comment_refusal(p_user uuid) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_created timestamptz;
  v_ready timestamptz;
  v_days integer;
begin
  if not app.setting_bool('comments_enabled') then
    return jsonb_build_object('reason', 'disabled');
  end if;
  if exists (select 1 from app.comment_bans b where b.user_id = p_user) then
    return jsonb_build_object('reason', 'banned');
  end if;
  if app.is_staff(p_user) then
    return null;
  end if;
  select p.created_at into v_created from public.profiles p where p.id = p_user;
  v_ready := v_created + make_interval(days => app.setting_int('comment_min_account_days'));
  if v_ready > now() then
    return jsonb_build_object('reason', 'too_new', 'days_left',
      greatest(1, ceil(extract(epoch from v_ready - now()) / 86400)::integer));
  end if;
  select count(*) into v_days from app.activity_days a where a.user_id = p_user;
  if v_days < app.setting_int('comment_min_active_days') then
    return jsonb_build_object('reason', 'not_active_enough');
  end if;
  return null;
end
$$;

-- A comment that is still around: not removed, not expired, on a shown report.
create function app.comment_is_live(p_id uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((
    select c.removed_at is null and c.expires_at > now() and app.is_report_shown(c.report_id)
      from app.comments c where c.id = p_id
  ), false)
$$;

create function app.comment_open_flags(p_comment_id uuid) returns integer
language sql stable
set search_path = ''
as $$
  select count(*)::integer from app.comment_flags f where f.comment_id = p_comment_id and not f.cleared
$$;

-- Functions -------------------------------------------------------------------

create function public.get_comment_status() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_refusal jsonb := app.comment_refusal(v_uid);
begin
  return jsonb_build_object(
    'can_comment', v_refusal is null,
    'max_len', app.setting_int('comment_max_len'),
    'zone_max_len', app.setting_int('comment_zone_max_len'),
    'ttl_hours', app.setting_int('comment_ttl_hours'),
    'zone_ttl_days', app.setting_int('comment_zone_ttl_days')
  ) || coalesce(v_refusal, '{}'::jsonb);
end
$$;
revoke all on function public.get_comment_status() from public, anon, authenticated;
grant execute on function public.get_comment_status() to authenticated;

create function app.add_report_comment_once(p_report_id uuid, p_body text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_refusal jsonb;
  v_body text;
  v_report record;
  v_max integer;
  v_last timestamptz;
  v_gap interval := make_interval(secs => app.setting_int('comment_gap_seconds'));
  v_reason text;
  v_status text;
  v_expires timestamptz;
  v_id uuid;
begin
  v_refusal := app.comment_refusal(v_uid);
  if v_refusal is not null then
    return jsonb_build_object('ok', false, 'error', v_refusal ->> 'reason');
  end if;

  -- Trimmed as the app trims (JavaScript's white space, which includes no-break
  -- and ideographic spaces), so that a body of such spaces is empty here too.
  v_body := regexp_replace(coalesce(p_body, ''),
    '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+'
    || '|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g');
  if v_body = '' then
    return jsonb_build_object('ok', false, 'error', 'empty');
  end if;

  select r.id, r.fixed, t.is_area into v_report
    from app.reports r join app.report_types t on t.key = r.type_key
   where r.id = p_report_id;
  v_max := case when coalesce(v_report.is_area, false) then app.setting_int('comment_zone_max_len')
                else app.setting_int('comment_max_len') end;
  if app.comment_length(v_body) > v_max then
    return jsonb_build_object('ok', false, 'error', 'too_long', 'max_len', v_max);
  end if;
  if v_report.id is null or not app.is_report_shown(v_report.id) then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;

  -- Serialise one account's comments and one report's, so that parallel sends
  -- cannot slip past the gap or the caps together.
  perform pg_advisory_xact_lock(hashtext('comment-user:' || v_uid::text));
  perform pg_advisory_xact_lock(hashtext('comment-report:' || v_report.id::text));

  select max(c.created_at) into v_last from app.comments c where c.user_id = v_uid;
  if v_last is not null and v_last + v_gap > now() then
    return jsonb_build_object('ok', false, 'error', 'too_fast', 'retry_after',
      greatest(1, ceil(extract(epoch from v_last + v_gap - now())))::integer);
  end if;
  if (select count(*) from app.comments c where c.user_id = v_uid and c.report_id = v_report.id)
     >= app.setting_int('comment_max_per_user_report') then
    return jsonb_build_object('ok', false, 'error', 'too_many');
  end if;
  if (select count(*) from app.comments c
       where c.report_id = v_report.id and c.removed_at is null and c.expires_at > now())
     >= app.setting_int('comment_max_live_per_report') then
    return jsonb_build_object('ok', false, 'error', 'full');
  end if;
  if app.has_comment_term(app.comment_fold(v_body), 'bad') then
    return jsonb_build_object('ok', false, 'error', 'bad_words');
  end if;

  v_reason := case when app.is_staff(v_uid) then null else app.comment_review_reason(v_body) end;
  v_status := case when v_reason is null then 'approved' else 'pending' end;
  v_expires := now() + case
    when v_report.is_area then make_interval(days => app.setting_int('comment_zone_ttl_days'))
    when v_report.fixed then make_interval(mins => app.setting_int('comment_fixed_ttl_minutes'))
    else make_interval(hours => app.setting_int('comment_ttl_hours'))
  end;

  insert into app.comments (report_id, user_id, body, status, review_reason, expires_at)
  values (v_report.id, v_uid, v_body, v_status, v_reason, v_expires)
  returning id into v_id;

  -- Published ones change the map's counts; held ones wait in the staff lists,
  -- which reload on the same event.
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true, 'status', v_status, 'id', v_id);
end
$$;
revoke all on function app.add_report_comment_once(uuid, text) from public, anon, authenticated;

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

revoke all on function public.add_report_comment(uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.add_report_comment(uuid, text, uuid) to authenticated;

-- A comment held for review shows to its author; the item's status lets the app
-- mark it as held instead of letting it pass for published.
create function public.get_report_comments(p_report_id uuid, p_limit integer) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_result jsonb;
begin
  if p_limit is null or p_limit < 1 or p_limit > 50 then
    raise exception 'invalid_limit';
  end if;
  if p_report_id is null or not app.is_report_shown(p_report_id) then
    return jsonb_build_object('count', 0, 'items', '[]'::jsonb);
  end if;

  with visible as (
    select c.*
      from app.comments c
     where c.report_id = p_report_id
       and c.removed_at is null
       and c.expires_at > now()
       and not c.off_app
       and (c.status = 'approved' or c.user_id = v_uid)
       and not exists (select 1 from app.comment_mutes m
                        where m.user_id = v_uid and m.author_id = c.user_id)
  ), shown as (
    select v.* from visible v order by v.pinned desc, v.created_at desc, v.id limit p_limit
  )
  select jsonb_build_object(
    'count', (select count(*) from visible v where v.status = 'approved'),
    'items', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', s.id,
               'created_at', s.created_at,
               'alias', p.alias,
               'mine', s.user_id is not distinct from v_uid,
               'body', s.body,
               'pinned', s.pinned,
               'status', s.status,
               'flagged_by_me', exists (select 1 from app.comment_flags f
                                         where f.comment_id = s.id and f.user_id = v_uid)
             ) order by s.pinned desc, s.created_at desc, s.id)
        from shown s left join public.profiles p on p.id = s.user_id
    ), '[]'::jsonb)
  ) into v_result;
  return v_result;
end
$$;
revoke all on function public.get_report_comments(uuid, integer) from public, anon, authenticated;
grant execute on function public.get_report_comments(uuid, integer) to authenticated;

create function public.flag_report_comment(p_comment_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_comment record;
  v_flags integer;
begin
  select c.id, c.user_id into v_comment
    from app.comments c
   where c.id = p_comment_id and c.status = 'approved' and not c.off_app
     and app.comment_is_live(c.id)
   for update;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if v_comment.user_id = v_uid then
    return jsonb_build_object('ok', false, 'error', 'own_comment');
  end if;
  if exists (select 1 from app.comment_flags f where f.comment_id = v_comment.id and f.user_id = v_uid) then
    return jsonb_build_object('ok', true);
  end if;
  if app.rate_limited(v_uid, 'comment_flag', app.setting_int('comment_flags_per_hour'), interval '1 hour') then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;

  insert into app.comment_flags (comment_id, user_id) values (v_comment.id, v_uid);
  v_flags := app.comment_open_flags(v_comment.id);
  if v_flags >= app.setting_int('comment_flags_off_app') then
    update app.comments c set off_app = true where c.id = v_comment.id;
  end if;
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.flag_report_comment(uuid) from public, anon, authenticated;
grant execute on function public.flag_report_comment(uuid) to authenticated;

create function public.mute_comment_author(p_comment_id uuid) returns jsonb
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
revoke all on function public.mute_comment_author(uuid) from public, anon, authenticated;
grant execute on function public.mute_comment_author(uuid) to authenticated;

create function public.get_comment_mutes_count() returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  return (select count(*)::integer from app.comment_mutes m where m.user_id = v_uid);
end
$$;
revoke all on function public.get_comment_mutes_count() from public, anon, authenticated;
grant execute on function public.get_comment_mutes_count() to authenticated;

create function public.clear_comment_mutes() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  delete from app.comment_mutes m where m.user_id = v_uid;
end
$$;
revoke all on function public.clear_comment_mutes() from public, anon, authenticated;
grant execute on function public.clear_comment_mutes() to authenticated;

create function public.admin_comment_pin(p_comment_id uuid, p_action text) returns jsonb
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
revoke all on function public.admin_comment_pin(uuid, text) from public, anon, authenticated;
grant execute on function public.admin_comment_pin(uuid, text) to authenticated;

-- Held comments and flagged ones, newest first.
create function public.admin_comments_list() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  if not app.is_staff(v_uid) then
    raise exception 'not_allowed';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', l.id,
             'author_alias', l.alias,
             'created_at', l.created_at,
             'body', l.body,
             'status', l.status,
             'off_app', l.off_app,
             'reason', case when l.status = 'pending' and l.review_reason is not null then l.review_reason
                            when l.flags >= app.setting_int('comment_flags_off_app') then 'flags'
                            when l.flags > 0 then 'flagged'
                            else 'pending' end,
             'flags', l.flags
           ) order by l.created_at desc, l.id)
      from (
        select c.id, p.alias, c.created_at, c.body, c.status, c.off_app, c.review_reason,
               app.comment_open_flags(c.id) as flags
          from app.comments c
          left join public.profiles p on p.id = c.user_id
         where c.id in (select h.id from app.comments h
                         where h.removed_at is null and h.status = 'pending' and h.expires_at > now()
                        union
                        select f.comment_id from app.comment_flags f where not f.cleared)
           and c.removed_at is null
           and c.expires_at > now()
           and app.is_report_shown(c.report_id)
         order by c.created_at desc, c.id
         limit app.setting_int('comment_review_list_max')
      ) l
  ), '[]'::jsonb);
end
$$;
revoke all on function public.admin_comments_list() from public, anon, authenticated;
grant execute on function public.admin_comments_list() to authenticated;

create function public.admin_comment_review(p_comment_id uuid, p_action text) returns jsonb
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
revoke all on function public.admin_comment_review(uuid, text) from public, anon, authenticated;
grant execute on function public.admin_comment_review(uuid, text) to authenticated;

-- Operator functions ----------------------------------------------------------

create function ops.ban_commenter(p_email text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid := app.profile_by_email(p_email);
begin
  insert into app.comment_bans (user_id) values (v_id) on conflict do nothing;
  return jsonb_build_object('id', v_id, 'comment_banned', true);
end
$$;
revoke all on function ops.ban_commenter(text) from public, anon, authenticated;
grant execute on function ops.ban_commenter(text) to service_role;

create function ops.unban_commenter(p_email text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid := app.profile_by_email(p_email);
begin
  delete from app.comment_bans b where b.user_id = v_id;
  return jsonb_build_object('id', v_id, 'comment_banned', false);
end
$$;
revoke all on function ops.unban_commenter(text) from public, anon, authenticated;
grant execute on function ops.unban_commenter(text) to service_role;
