-- Lima demo data for local runs. Never needed by the migrations themselves.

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
