-- A comment held for review shows to its author; the item's status lets the app
-- mark it as held instead of letting it pass for published.

create or replace function public.get_report_comments(p_report_id uuid, p_limit integer) returns jsonb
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
