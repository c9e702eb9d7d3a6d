-- Demo comments for local runs: days of use so that the demo accounts may
-- comment, and a few comments on the newest shown demo reports, including one
-- held as a possible ad and one flagged, so the review list has work.
insert into app.activity_days (user_id, day, app_version)
select p.id, app.lima_day() - d, 'demo'
  from public.profiles p
 cross join generate_series(0, 4) d
 where p.email in ('conductor@quelvo.test', 'moderador@quelvo.test', 'admin@quelvo.test')
on conflict (user_id, day) do nothing;

with shown as (
  select r.id, r.fixed, t.is_area,
         row_number() over (order by r.created_at desc, r.id) as n
    from app.reports r
    join app.report_types t on t.key = r.type_key
   where app.is_report_shown(r.id)
), demo (n, id, author, body, status, review_reason, age) as (
  values
    (1, '0c000000-0000-4000-8000-000000000001'::uuid, 'moderador@quelvo.test',
     'Siguen ahí, vayan con cuidado.', 'approved', null, interval '20 minutes'),
    (1, '0c000000-0000-4000-8000-000000000002'::uuid, 'conductor@quelvo.test',
     'Gracias, ya pasé por otra calle.', 'approved', null, interval '10 minutes'),
    (2, '0c000000-0000-4000-8000-000000000003'::uuid, 'admin@quelvo.test',
     'Están desviando por la avenida paralela.', 'approved', null, interval '25 minutes'),
    (2, '0c000000-0000-4000-8000-000000000004'::uuid, 'conductor@quelvo.test',
     'Vendo radio para auto, escríbeme por WhatsApp', 'pending', 'ad', interval '5 minutes'),
    (3, '0c000000-0000-4000-8000-000000000005'::uuid, 'moderador@quelvo.test',
     'Mucho tráfico desde temprano.', 'approved', null, interval '15 minutes')
)
insert into app.comments (id, report_id, user_id, body, status, review_reason, created_at, expires_at)
select d.id, s.id, u.id, d.body, d.status, d.review_reason, now() - d.age,
       now() - d.age + case when s.is_area then interval '7 days'
                            when s.fixed then interval '1 hour'
                            else interval '6 hours' end
  from demo d
  join shown s on s.n = d.n
  join auth.users u on u.email = d.author
on conflict (id) do nothing;

-- The demo driver flagged the moderator's first comment.
insert into app.comment_flags (comment_id, user_id)
select c.id, u.id
  from app.comments c
  join auth.users u on u.email = 'conductor@quelvo.test'
 where c.id = '0c000000-0000-4000-8000-000000000005'
on conflict (comment_id, user_id) do nothing;
