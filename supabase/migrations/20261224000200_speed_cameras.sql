-- Fixed speed cameras. The app loads the whole catalogue (no area filter) and
-- caches it, so the answer is small and stable.

create table app.speed_cameras (
  id uuid primary key default gen_random_uuid(),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  name text not null check (char_length(name) between 1 and 200),
  street text check (street is null or char_length(street) between 1 and 200),
  speed_limit integer check (speed_limit is null or speed_limit between 0 and 200),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index speed_cameras_active_idx on app.speed_cameras (name) where active;
alter table app.speed_cameras enable row level security;
revoke all on app.speed_cameras from public, anon, authenticated;

-- The catalogue's updated_at is the newest row change, so every update has to
-- move its row's time, whoever makes it.
create function app.speed_camera_touched() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger speed_cameras_touched before update on app.speed_cameras
  for each row execute function app.speed_camera_touched();

create function public.get_speed_cameras() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_account();
  return jsonb_build_object(
    'cameras', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', c.id,
               'lat', c.lat,
               'lng', c.lng,
               'name', c.name,
               'street', c.street,
               'speed_limit', c.speed_limit
             ) order by c.name, c.id)
        from app.speed_cameras c
       where c.active
    ), '[]'::jsonb),
    -- Changes to any camera, including switching one off, move this forward.
    'updated_at', (select max(c.updated_at) from app.speed_cameras c)
  );
end
$$;
revoke all on function public.get_speed_cameras() from public, anon, authenticated;
grant execute on function public.get_speed_cameras() to authenticated;
