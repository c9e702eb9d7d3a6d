-- Changes reach only the phones that show them, as data. The city is cut into
-- a fixed grid of cells; each cell is a private topic "area:<i>:<j>" that
-- carries what changed in it: the reports as the map answer gives them (put)
-- and the ids of those no longer shown (drop). Every message bumps its cell's
-- version, so a phone can tell a missed message and a refresh whose answer
-- would be the same. Staff lists listen to "staff", which carries every write.
--
-- Cells are 0.02° a side (about 2.2 km). A street-level fetch rectangle
-- (1.6 × a 0.02° view, 0.032°) overlaps 2 to 3 cells a side, at most 9; a
-- pan of a few hundred metres changes one row or column of them (≤ 3 joins).
-- Smaller cells would send fewer changes to phones whose rectangle does not
-- hold them, but a rectangle would need up to 25 topics and five joins per
-- pan; larger ones would send each change to 4 to 6 times the phones that
-- show it.

create function app.area_cell_size() returns double precision
language sql immutable
set search_path = ''
as $$ select 0.02::double precision $$;

-- Rectangles that overlap more cells than this listen to none (the phone
-- keeps its timed refresh), and their answers carry no versions.
create function app.area_cells_max() returns integer
language sql immutable
set search_path = ''
as $$ select 16 $$;

-- More changes than this in one cell and transaction: the message says
-- "reload" instead of carrying them.
create function app.area_message_max() returns integer
language sql immutable
set search_path = ''
as $$ select 100 $$;

create function app.area_cell(p_lat double precision, p_lng double precision) returns text
language sql immutable
set search_path = ''
as $$
  select floor(p_lat / app.area_cell_size())::bigint || ':' || floor(p_lng / app.area_cell_size())::bigint
$$;

-- The cells a rectangle overlaps, row by row.
create function app.area_cells(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision
) returns setof text
language sql immutable
set search_path = ''
as $$
  select i || ':' || j
    from generate_series(floor(p_min_lat / app.area_cell_size())::bigint,
                         floor(p_max_lat / app.area_cell_size())::bigint) i
   cross join generate_series(floor(p_min_lng / app.area_cell_size())::bigint,
                              floor(p_max_lng / app.area_cell_size())::bigint) j
   order by i, j
$$;

create function app.area_cell_count(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision
) returns bigint
language sql immutable
set search_path = ''
as $$
  select (floor(p_max_lat / app.area_cell_size())::bigint - floor(p_min_lat / app.area_cell_size())::bigint + 1)
       * (floor(p_max_lng / app.area_cell_size())::bigint - floor(p_min_lng / app.area_cell_size())::bigint + 1)
$$;

-- Where a report is: the cell of its point, and for a closure every cell of
-- its line's box (a phone may show the line without its middle point).
create function app.report_cells(p_lat double precision, p_lng double precision, p_path jsonb)
returns setof text
language sql immutable
set search_path = ''
as $$
  select app.area_cell(p_lat, p_lng)
  union
  select app.area_cells(least(a0, b0, p_lat), least(a1, b1, p_lng), greatest(a0, b0, p_lat), greatest(a1, b1, p_lng))
    from (select (p_path -> 0 ->> 0)::float8 a0, (p_path -> 0 ->> 1)::float8 a1,
                 (p_path -> 1 ->> 0)::float8 b0, (p_path -> 1 ->> 1)::float8 b1) p
   where jsonb_typeof(p_path) = 'array' and jsonb_array_length(p_path) >= 2
     and app.area_cell_count(least(a0, b0, p_lat), least(a1, b1, p_lng),
                             greatest(a0, b0, p_lat), greatest(a1, b1, p_lng)) <= app.area_cells_max()
$$;

-- Shown to drivers: the map query's own test.
create function app.report_shown(
  p_status text, p_deleted_at timestamptz, p_hidden boolean, p_fixed boolean,
  p_expires_at timestamptz, p_type_key text
) returns boolean
language sql stable
set search_path = ''
as $$
  select p_status = 'approved' and p_deleted_at is null and not p_hidden
     and (p_fixed or p_expires_at > now()
          or exists (select 1 from app.report_types t where t.key = p_type_key and t.is_area))
$$;

-- Each cell's count of messages sent.
create table app.area_versions (
  cell text primary key,
  version bigint not null
);
alter table app.area_versions enable row level security;

-- What a transaction changed, by cell, until it commits: then one message per
-- cell, however many statements and rows it took.
create table app.area_outbox (
  tx bigint not null default txid_current(),
  cell text not null,
  id uuid not null,
  put boolean not null
);
create index area_outbox_tx_idx on app.area_outbox (tx);
alter table app.area_outbox enable row level security;

-- Reports as the map answer gives them to a viewer who neither wrote nor voted
-- on them: the fields each viewer has of their own (is_mine, my_vote,
-- my_status) stay what the phone already holds. The author's alias is left
-- out: sent messages are kept a while, and a deleted account must leave no
-- trace in them.
create function app.map_reports_json(p_ids uuid[]) returns json
language sql stable
set search_path = ''
as $$
  select coalesce(json_agg(j), '[]'::json)
    from app.reports r
    cross join lateral (
      select count(*) filter (where x.vote = 'still') as still_count,
             count(*) filter (where x.vote = 'gone') as gone_count
        from app.report_votes x
       where x.report_id = r.id
    ) v
    cross join lateral (select case when r.fixed then app.point_state(r.id, null) end as ps offset 0) s
    cross join lateral (
      select r.id,
             r.lat,
             r.lng,
             r.fixed,
             r.created_at,
             r.expires_at,
             false as is_mine,
             v.still_count,
             v.gone_count,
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
             null::text as my_status,
             null::text as my_vote,
             r.path,
             r.radius_m,
             r.note,
             r.zone_title,
             r.zone_context,
             r.zone_detail
    ) j
   where r.id = any(p_ids)
$$;

create function app.flush_area_outbox() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cell record;
  v_version bigint;
begin
  -- The first row's trigger sends everything; the later ones find nothing.
  for v_cell in
    with taken as (
      delete from app.area_outbox o where o.tx = txid_current() returning o.cell, o.id, o.put
    ), per_id as (
      -- Put wins over drop in one cell (a report moved inside it, or changed twice).
      select t.cell, t.id, bool_or(t.put) as put from taken t group by t.cell, t.id
    )
    select p.cell,
           coalesce(array_agg(p.id order by p.id) filter (where p.put), '{}') as puts,
           coalesce(array_agg(p.id order by p.id) filter (where not p.put), '{}') as drops
      from per_id p
     group by p.cell
     -- One order for every transaction, so that two never wait on each other's cells.
     order by p.cell
  loop
    insert into app.area_versions as a (cell, version) values (v_cell.cell, 1)
    on conflict (cell) do update set version = a.version + 1
    returning a.version into v_version;
    perform realtime.send(
      case
        when cardinality(v_cell.puts) + cardinality(v_cell.drops) > app.area_message_max()
          then jsonb_build_object('cell', v_cell.cell, 'v', v_version, 'reload', true)
        else jsonb_build_object('cell', v_cell.cell, 'v', v_version,
                                'put', app.map_reports_json(v_cell.puts)::jsonb,
                                'drop', to_jsonb(v_cell.drops))
      end,
      'changes', 'area:' || v_cell.cell, true);
  end loop;
  return null;
end
$$;

create constraint trigger area_outbox_flush
  after insert on app.area_outbox
  deferrable initially deferred
  for each row execute function app.flush_area_outbox();

-- Reports ----------------------------------------------------------------------

create function app.queue_report_changes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into app.area_outbox (cell, id, put)
    select c, n.id, true
      from new_rows n cross join lateral app.report_cells(n.lat, n.lng, n.path) c
     where app.report_shown(n.status, n.deleted_at, n.hidden, n.fixed, n.expires_at, n.type_key);
  elsif tg_op = 'DELETE' then
    insert into app.area_outbox (cell, id, put)
    select c, o.id, false
      from old_rows o cross join lateral app.report_cells(o.lat, o.lng, o.path) c
     where app.report_shown(o.status, o.deleted_at, o.hidden, o.fixed, o.expires_at, o.type_key);
  else
    with pairs as (
      select o.id,
             app.report_shown(o.status, o.deleted_at, o.hidden, o.fixed, o.expires_at, o.type_key) as was,
             app.report_shown(n.status, n.deleted_at, n.hidden, n.fixed, n.expires_at, n.type_key) as is_now,
             (o.type_key, o.lat, o.lng, o.path, o.radius_m, o.fixed, o.created_at, o.expires_at,
              o.user_id, o.note, o.zone_title, o.zone_context, o.zone_detail)
               is distinct from
             (n.type_key, n.lat, n.lng, n.path, n.radius_m, n.fixed, n.created_at, n.expires_at,
              n.user_id, n.note, n.zone_title, n.zone_context, n.zone_detail) as differs,
             o.lat as o_lat, o.lng as o_lng, o.path as o_path,
             n.lat as n_lat, n.lng as n_lng, n.path as n_path
        from old_rows o join new_rows n on n.id = o.id
    )
    insert into app.area_outbox (cell, id, put)
    select c, p.id, true
      from pairs p cross join lateral app.report_cells(p.n_lat, p.n_lng, p.n_path) c
     where p.is_now and (not p.was or p.differs)
    union all
    -- Dropped where it was and no longer is.
    select c, p.id, false
      from pairs p cross join lateral app.report_cells(p.o_lat, p.o_lng, p.o_path) c
     where p.was and (not p.is_now or p.differs)
       and (not p.is_now or c not in (select app.report_cells(p.n_lat, p.n_lng, p.n_path)));
  end if;
  return null;
end
$$;

create trigger reports_area_insert after insert on app.reports
  referencing new table as new_rows
  for each statement execute function app.queue_report_changes();
create trigger reports_area_update after update on app.reports
  referencing old table as old_rows new table as new_rows
  for each statement execute function app.queue_report_changes();
create trigger reports_area_delete after delete on app.reports
  referencing old table as old_rows
  for each statement execute function app.queue_report_changes();

-- Counts shown with a report: votes, notices of fixed points, comments ----------

-- Puts the shown reports among the given ids into their cells.
create function app.queue_reports_put(p_ids uuid[]) returns void
language sql
security definer
set search_path = ''
as $$
  insert into app.area_outbox (cell, id, put)
  select c, r.id, true
    from app.reports r cross join lateral app.report_cells(r.lat, r.lng, r.path) c
   where r.id = any(p_ids)
     and app.report_shown(r.status, r.deleted_at, r.hidden, r.fixed, r.expires_at, r.type_key)
$$;

create function app.queue_count_changes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform app.queue_reports_put(array(select distinct n.report_id from new_rows n));
  elsif tg_op = 'DELETE' then
    perform app.queue_reports_put(array(select distinct o.report_id from old_rows o));
  else
    perform app.queue_reports_put(array(
      select o.report_id from old_rows o
      union
      select n.report_id from new_rows n));
  end if;
  return null;
end
$$;

create trigger report_votes_area_insert after insert on app.report_votes
  referencing new table as new_rows
  for each statement execute function app.queue_count_changes();
create trigger report_votes_area_update after update on app.report_votes
  referencing old table as old_rows new table as new_rows
  for each statement execute function app.queue_count_changes();
create trigger report_votes_area_delete after delete on app.report_votes
  referencing old table as old_rows
  for each statement execute function app.queue_count_changes();

create trigger point_notices_area_insert after insert on app.point_notices
  referencing new table as new_rows
  for each statement execute function app.queue_count_changes();
create trigger point_notices_area_delete after delete on app.point_notices
  referencing old table as old_rows
  for each statement execute function app.queue_count_changes();

-- A comment changes what drivers see only when it starts or stops counting
-- (published, live, in the app); held ones are for staff alone.
create function app.comment_counted(
  p_removed_at timestamptz, p_status text, p_off_app boolean, p_expires_at timestamptz
) returns boolean
language sql stable
set search_path = ''
as $$ select p_removed_at is null and p_status = 'approved' and not p_off_app and p_expires_at > now() $$;

create function app.queue_comment_changes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform app.queue_reports_put(array(
      select distinct n.report_id from new_rows n
       where app.comment_counted(n.removed_at, n.status, n.off_app, n.expires_at)));
  elsif tg_op = 'DELETE' then
    perform app.queue_reports_put(array(
      select distinct o.report_id from old_rows o
       where app.comment_counted(o.removed_at, o.status, o.off_app, o.expires_at)));
  else
    perform app.queue_reports_put(array(
      select distinct n.report_id
        from old_rows o join new_rows n on n.id = o.id
       where app.comment_counted(o.removed_at, o.status, o.off_app, o.expires_at)
             is distinct from app.comment_counted(n.removed_at, n.status, n.off_app, n.expires_at)
          or o.report_id is distinct from n.report_id));
  end if;
  return null;
end
$$;

create trigger comments_area_insert after insert on app.comments
  referencing new table as new_rows
  for each statement execute function app.queue_comment_changes();
create trigger comments_area_update after update on app.comments
  referencing old table as old_rows new table as new_rows
  for each statement execute function app.queue_comment_changes();
create trigger comments_area_delete after delete on app.comments
  referencing old table as old_rows
  for each statement execute function app.queue_comment_changes();

-- Staff ------------------------------------------------------------------------

-- Every write still calls app.broadcast_reports_changed (foundation), which
-- tells the staff lists on the "staff" topic.

-- Who may listen ------------------------------------------------------------------

-- Live accounts (access.live_account: signed in on the account's current
-- session, not blocked, not deleted) hear the areas; live staff hear "staff".
-- The policies run as the caller, who has no way into app: the check lives
-- beside the other one, run as its owner.
create function access.live_staff() returns boolean
language sql stable
security definer
set search_path = ''
as $$ select access.live_account() and app.is_staff(auth.uid()) $$;
revoke all on function access.live_staff() from public, anon, authenticated;
grant execute on function access.live_staff() to authenticated;

create policy area_channel_listen on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and realtime.topic() ~ '^area:-?[0-9]+:-?[0-9]+$'
         and access.live_account());
create policy staff_channel_listen on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and realtime.topic() = 'staff' and access.live_staff());
-- No insert policy for either: only the database sends on them.

-- The map's read --------------------------------------------------------------

-- The map answer with the versions of the cells it covers. Given what the
-- phone already holds (`p_known`: the time of its last full answer and its
-- versions since), it answers {"same": true} when nothing changed, without
-- running the map query. Counts that fade with time (comments expiring, fixed
-- points' notices leaving their window) change no version, so a full answer
-- is given again at least every five minutes.
create function public.get_map_reports(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision,
  p_known jsonb default null
) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_versions jsonb;
  v_at timestamptz;
begin
  perform app.require_account();
  perform app.require_bounds(p_min_lat, p_min_lng, p_max_lat, p_max_lng);
  if app.area_cell_count(p_min_lat, p_min_lng, p_max_lat, p_max_lng) <= app.area_cells_max() then
    select jsonb_object_agg(c, coalesce(a.version, 0))
      into v_versions
      from app.area_cells(p_min_lat, p_min_lng, p_max_lat, p_max_lng) c
      left join app.area_versions a on a.cell = c;
  end if;
  if v_versions is not null and jsonb_typeof(p_known) = 'object'
     and p_known -> 'versions' = v_versions then
    begin
      v_at := (p_known ->> 'at')::timestamptz;
    exception when others then
      v_at := null;
    end;
    if v_at > now() - interval '5 minutes' and v_at <= now() then
      return json_build_object('same', true);
    end if;
  end if;
  return json_build_object(
    'at', now(),
    'versions', v_versions,
    'reports', public.get_reports_in_bounds(p_min_lat, p_min_lng, p_max_lat, p_max_lng));
end
$$;
revoke all on function public.get_map_reports(double precision, double precision, double precision, double precision, jsonb)
  from public, anon, authenticated;
grant execute on function public.get_map_reports(double precision, double precision, double precision, double precision, jsonb)
  to authenticated;
