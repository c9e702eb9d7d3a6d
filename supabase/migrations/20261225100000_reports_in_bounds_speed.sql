-- The map query, same answer, a fraction of the time. Most of it went to
-- building the answer (jsonb per row, a function call per row for the comment
-- count); the rest, for large rectangles, to sorting every live row inside
-- them to keep the newest few hundred.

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

-- Answers json now (built with row_to_json, several times cheaper than jsonb
-- per row), so the function is replaced rather than redefined. The rows and
-- values are those of the version before.
drop function public.get_reports_in_bounds(double precision, double precision, double precision, double precision);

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

-- Its only caller counts inline now.
drop function app.report_comment_count(uuid);
