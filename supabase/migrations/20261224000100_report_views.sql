-- Anonymous view statistics: per report and Lima day, how often drivers saw a
-- report on the map and opened it, and how many distinct drivers did so that
-- day, for the first time that week and for the first time at all (the
-- phone's marks).

insert into app.settings (key, value, is_public) values
  ('views_batch_max', '300', false),
  ('views_batch_gap_seconds', '60', false),
  ('views_max_age_days', '8', false),
  ('views_max_count', '10000', false)
on conflict (key) do nothing;

create table app.report_view_days (
  report_id uuid not null references app.reports (id) on delete cascade,
  day date not null,
  seen bigint not null default 0,
  opens bigint not null default 0,
  viewers integer not null default 0,
  week_viewers integer not null default 0,
  new_viewers integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (report_id, day)
);
alter table app.report_view_days enable row level security;
revoke all on app.report_view_days from public, anon, authenticated;

-- A whole number within 0..p_max, or null for anything else.
create function app.view_count_value(p_value jsonb, p_max integer) returns bigint
language sql immutable
set search_path = ''
as $$
  -- Nested so that the cast only ever sees numbers.
  select case when jsonb_typeof(p_value) = 'number' then (
    select case when n between 0 and p_max and n = trunc(n) then n::bigint end
      from (select (p_value #>> '{}')::numeric as n) x
  ) end
$$;

-- A real calendar date written as YYYY-MM-DD, or null.
create function app.view_day_value(p_value jsonb) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  v text;
  v_day date;
begin
  if jsonb_typeof(p_value) is distinct from 'string' then
    return null;
  end if;
  v := p_value #>> '{}';
  if v !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return null;
  end if;
  -- The pattern above lets 2026-02-30 through; a round trip does not.
  begin
    v_day := to_date(v, 'YYYY-MM-DD');
  exception when others then
    return null;
  end;
  if to_char(v_day, 'YYYY-MM-DD') <> v then
    return null;
  end if;
  return v_day;
end
$$;

-- Adds a batch of the phone's counts. Invalid items and the caller's own
-- reports are skipped; one batch per account per minute; all or nothing.
create function public.record_report_views(p_items jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_max integer := app.setting_int('views_max_count');
  v_today date := app.lima_day();
  v_oldest date := app.lima_day() - app.setting_int('views_max_age_days');
  v_count integer;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'invalid_items';
  end if;
  if jsonb_array_length(p_items) > app.setting_int('views_batch_max') then
    raise exception 'too_many_items';
  end if;
  if app.rate_limited(v_uid, 'record_report_views', 1,
                      make_interval(secs => app.setting_int('views_batch_gap_seconds'))) then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;

  with parsed as (
    select
      case when jsonb_typeof(i -> 'id') = 'string'
                and (i ->> 'id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
           then (i ->> 'id')::uuid end as report_id,
      app.view_day_value(i -> 'day') as day,
      app.view_count_value(i -> 'seen', v_max) as seen,
      app.view_count_value(i -> 'opens', v_max) as opens,
      case when jsonb_typeof(i -> 'd') = 'boolean' then (i -> 'd')::boolean end as d,
      case when jsonb_typeof(i -> 'w') = 'boolean' then (i -> 'w')::boolean end as w,
      case when jsonb_typeof(i -> 'e') = 'boolean' then (i -> 'e')::boolean end as e
    from jsonb_array_elements(p_items) i
    where jsonb_typeof(i) = 'object'
  ), valid as (
    select p.*
      from parsed p
      join app.reports r on r.id = p.report_id
     where p.day between v_oldest and v_today
       and p.seen is not null and p.opens is not null
       and p.d is not null and p.w is not null and p.e is not null
       and r.user_id is distinct from v_uid
  ), summed as (
    -- One row per report and day: a batch may carry the same pair twice.
    select v.report_id, v.day, sum(v.seen) as seen, sum(v.opens) as opens,
           bool_or(v.d)::integer as viewers, bool_or(v.w)::integer as week_viewers,
           bool_or(v.e)::integer as new_viewers
      from valid v
     group by v.report_id, v.day
  ), written as (
    insert into app.report_view_days as t (report_id, day, seen, opens, viewers, week_viewers, new_viewers)
    select s.report_id, s.day, s.seen, s.opens, s.viewers, s.week_viewers, s.new_viewers from summed s
    on conflict (report_id, day) do update
      set seen = t.seen + excluded.seen,
          opens = t.opens + excluded.opens,
          viewers = t.viewers + excluded.viewers,
          week_viewers = t.week_viewers + excluded.week_viewers,
          new_viewers = t.new_viewers + excluded.new_viewers,
          updated_at = now()
    returning 1
  )
  select count(*) into v_count from written;

  return jsonb_build_object('ok', true, 'recorded', v_count);
end
$$;
revoke all on function public.record_report_views(jsonb) from public, anon, authenticated;
grant execute on function public.record_report_views(jsonb) to authenticated;

-- Staff read of one report's counters, newest day first, with totals.
create function public.get_report_stats(p_report_id uuid) returns jsonb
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
  if p_report_id is null or not exists (select 1 from app.reports r where r.id = p_report_id) then
    raise exception 'not_found';
  end if;
  return (
    select jsonb_build_object(
      'report_id', p_report_id,
      'totals', jsonb_build_object(
        'seen', coalesce(sum(d.seen), 0),
        'opens', coalesce(sum(d.opens), 0),
        'viewers', coalesce(sum(d.viewers), 0),
        'week_viewers', coalesce(sum(d.week_viewers), 0),
        'new_viewers', coalesce(sum(d.new_viewers), 0)
      ),
      'days', coalesce(jsonb_agg(jsonb_build_object(
        'day', to_char(d.day, 'YYYY-MM-DD'),
        'seen', d.seen,
        'opens', d.opens,
        'viewers', d.viewers,
        'week_viewers', d.week_viewers,
        'new_viewers', d.new_viewers
      ) order by d.day desc) filter (where d.day is not null), '[]'::jsonb)
    )
    from app.report_view_days d
    where d.report_id = p_report_id
  );
end
$$;
revoke all on function public.get_report_stats(uuid) from public, anon, authenticated;
grant execute on function public.get_report_stats(uuid) to authenticated;
