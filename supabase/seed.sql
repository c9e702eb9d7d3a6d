-- Lima demo data for local runs and tests: the three demo accounts and demo
-- reports. Reference data (types, catalogue, streets) comes with the migrations.
-- Not meant for a production project.

-- Demo accounts ---------------------------------------------------------------
insert into auth.users (id, email, created_at) values
  ('00000000-0000-4000-8000-000000000001', 'conductor@quelvo.test', now() - interval '31 days'),
  ('00000000-0000-4000-8000-000000000002', 'moderador@quelvo.test', now() - interval '60 days'),
  ('00000000-0000-4000-8000-000000000003', 'admin@quelvo.test', now() - interval '90 days')
on conflict (id) do nothing;

insert into public.profiles (id, email, alias, role, status, created_at, terms_version, terms_accepted_at) values
  ('00000000-0000-4000-8000-000000000001', 'conductor@quelvo.test', 'Pedro_77', 'user', 'active',
   now() - interval '31 days', '2026-12-06-borrador6', now() - interval '31 days'),
  ('00000000-0000-4000-8000-000000000002', 'moderador@quelvo.test', 'Moderador', 'moderator', 'active',
   now() - interval '60 days', '2026-12-06-borrador6', now() - interval '60 days'),
  ('00000000-0000-4000-8000-000000000003', 'admin@quelvo.test', 'Admin', 'admin', 'active',
   now() - interval '90 days', '2026-12-06-borrador6', now() - interval '90 days')
on conflict (id) do nothing;

-- Public configuration (demo contact number) -------------------------------------
update app.settings set value = '"+51 999 000 111"' where key = 'whatsapp_contact';

-- The driver has a car whose colour is not confirmed yet.
insert into app.user_vehicles (user_id, model_id, body_type, year, color_key, color_confirmed)
select '00000000-0000-4000-8000-000000000001', m.id, m.body_type, 2019, 'plata', false
  from app.vehicle_models m where m.slug = 'toyota-yaris'
on conflict (user_id) do nothing;

-- Reports, fixed points and zones -------------------------------------------------------
-- conductor (…01) is trusted: a month old with several approved reports.
insert into app.reports (id, type_key, lat, lng, path, radius_m, user_id, status, fixed, created_at, expires_at,
                         note, zone_title, zone_context, zone_detail)
values
  ('10000000-0000-4000-8000-000000000001', 'police', -12.0916, -77.0343, null, null,
   '00000000-0000-4000-8000-000000000001', 'approved', false, now() - interval '20 minutes', now() + interval '100 minutes',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000002', 'traffic', -12.1124, -77.0300, null, null,
   '00000000-0000-4000-8000-000000000001', 'approved', false, now() - interval '15 minutes', now() + interval '45 minutes',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000003', 'crash', -12.0985, -77.0262, null, null,
   '00000000-0000-4000-8000-000000000001', 'approved', false, now() - interval '40 minutes', now() + interval '140 minutes',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000004', 'closure', -12.12375, -77.0301,
   '[[-12.1225,-77.0301],[-12.1250,-77.0301]]', null,
   '00000000-0000-4000-8000-000000000001', 'approved', false, now() - interval '30 minutes', now() + interval '450 minutes',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000005', 'municipal', -12.0540, -77.0330, null, null,
   '00000000-0000-4000-8000-000000000001', 'approved', false, now() - interval '10 days', now() - interval '10 days' + interval '2 hours',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000006', 'traffic', -12.0965, -77.0330, null, null,
   '00000000-0000-4000-8000-000000000001', 'approved', false, now() - interval '12 days', now() - interval '12 days' + interval '1 hour',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000007', 'transit', -12.0700, -77.0355, null, null,
   '00000000-0000-4000-8000-000000000001', 'pending', false, now() - interval '5 minutes', now() + interval '115 minutes',
   null, null, null, null),
  -- Fixed points by the administrator.
  ('10000000-0000-4000-8000-000000000011', 'police', -12.0906, -77.0266, null, null,
   '00000000-0000-4000-8000-000000000003', 'approved', true, now() - interval '20 days', now() - interval '20 days' + interval '2 hours',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000012', 'transit', -12.0520, -77.0295, null, null,
   '00000000-0000-4000-8000-000000000003', 'approved', true, now() - interval '20 days', now() - interval '20 days' + interval '2 hours',
   null, null, null, null),
  ('10000000-0000-4000-8000-000000000013', 'municipal', -12.1262, -77.0290, null, null,
   '00000000-0000-4000-8000-000000000003', 'approved', true, now() - interval '15 days', now() - interval '15 days' + interval '2 hours',
   null, null, null, null),
  -- Risk zones.
  ('10000000-0000-4000-8000-000000000021', 'risk_zone', -12.0560, -77.0330, null, 400,
   '00000000-0000-4000-8000-000000000003', 'approved', false, now() - interval '7 days', now() + interval '23 days',
   null, 'Robos en semáforos', 'Cierra las ventanas y guarda el celular mientras esperas la luz verde.',
   'Conductores reportan robos al paso en los semáforos de esta zona, sobre todo de noche y en horas punta. Evita detenerte con las ventanas abiertas.'),
  ('10000000-0000-4000-8000-000000000022', 'risk_zone', -12.0670, -77.0130, null, 500,
   '00000000-0000-4000-8000-000000000003', 'approved', false, now() - interval '3 days', now() + interval '27 days',
   null, 'Robo de autopartes', 'No dejes el auto estacionado en la calle por mucho tiempo.',
   'En las calles alrededor de los centros comerciales se reportan robos de espejos, faros y logos. Usa playas de estacionamiento vigiladas.'),
  ('10000000-0000-4000-8000-000000000023', 'risk_zone', -12.1135, -77.0180, null, 300,
   '00000000-0000-4000-8000-000000000003', 'approved', false, now() - interval '1 day', now() + interval '29 days',
   'Calles con poca luz de noche.', null, null, null)
on conflict (id) do nothing;

-- A fresh "active" notice on the Javier Prado fixed point and a confirmation.
insert into app.point_notices (report_id, user_id, status, created_at) values
  ('10000000-0000-4000-8000-000000000011', '00000000-0000-4000-8000-000000000001', 'active', now() - interval '10 minutes');
insert into app.report_votes (report_id, user_id, vote) values
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', 'still')
on conflict do nothing;
