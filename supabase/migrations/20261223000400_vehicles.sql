-- Vehicles: catalogue and palette reads, and the three saves, each answering
-- the updated profile.

create function public.get_vehicle_catalog() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_account();
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', m.id, 'brand', m.brand, 'model', m.model, 'body_type', m.body_type)
                     order by m.sort_order, m.brand, m.model)
    from app.vehicle_models m
  ), '[]'::jsonb);
end
$$;
revoke all on function public.get_vehicle_catalog() from public, anon, authenticated;
grant execute on function public.get_vehicle_catalog() to authenticated;

create function public.get_vehicle_colors() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_account();
  return coalesce((
    select jsonb_agg(jsonb_build_object('key', c.key, 'name', c.name, 'hex', c.hex) order by c.sort_order, c.key)
    from app.vehicle_colors c
  ), '[]'::jsonb);
end
$$;
revoke all on function public.get_vehicle_colors() from public, anon, authenticated;
grant execute on function public.get_vehicle_colors() to authenticated;

-- A palette key, and for "otro" the user's own colour name (letters and
-- spaces, up to 20) or none; a palette colour keeps no own name.
create function app.checked_color(p_color_key text, p_color_text text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_text text := nullif(btrim(p_color_text), '');
begin
  if p_color_key is null or not exists (select 1 from app.vehicle_colors c where c.key = p_color_key) then
    raise exception 'unknown_color';
  end if;
  if p_color_key <> 'otro' then
    return null;
  end if;
  if v_text is not null and (char_length(v_text) > 20 or v_text !~ '^[A-Za-zÁÉÍÓÚÜÑáéíóúüñ ]+$') then
    raise exception 'invalid_color_text';
  end if;
  return v_text;
end
$$;

create function app.check_year(p_year integer) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_year is not null
     and (p_year < 1950 or p_year > extract(year from now() - interval '5 hours')::integer + 1) then
    raise exception 'invalid_year';
  end if;
end
$$;

create function public.update_my_vehicle(
  p_model_id integer,
  p_color_key text,
  p_year integer default null,
  p_color_text text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_model app.vehicle_models;
  v_color_text text;
begin
  select m.* into v_model from app.vehicle_models m where m.id = p_model_id;
  if not found then
    raise exception 'unknown_model';
  end if;
  v_color_text := app.checked_color(p_color_key, p_color_text);
  perform app.check_year(p_year);
  if app.rate_limited(v_uid, 'vehicle_save', app.setting_int('vehicle_saves_per_hour'), interval '1 hour') then
    raise exception 'rate_limited';
  end if;
  insert into app.user_vehicles as v
    (user_id, model_id, custom_brand, custom_model, body_type, year, color_key, color_custom, color_confirmed)
  values (v_uid, v_model.id, null, null, v_model.body_type, p_year, p_color_key, v_color_text, true)
  on conflict (user_id) do update
    set model_id = excluded.model_id, custom_brand = null, custom_model = null,
        body_type = excluded.body_type, year = excluded.year, color_key = excluded.color_key,
        color_custom = excluded.color_custom, color_confirmed = true, updated_at = now();
  return app.profile_json(v_uid, true);
end
$$;
revoke all on function public.update_my_vehicle(integer, text, integer, text) from public, anon, authenticated;
grant execute on function public.update_my_vehicle(integer, text, integer, text) to authenticated;

-- A vehicle missing from the catalogue: the request is kept for review and
-- the profile shows it as "otro" (drawn as a sedan) meanwhile.
create function public.request_vehicle(
  p_brand_text text,
  p_model_text text,
  p_year integer default null,
  p_color_key text default null,
  p_color_text text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_brand text := btrim(p_brand_text);
  v_model text := btrim(p_model_text);
  v_color_text text;
begin
  if v_brand is null or char_length(v_brand) not between 2 and 40
     or v_model is null or char_length(v_model) not between 1 and 40 then
    raise exception 'invalid_vehicle_text';
  end if;
  v_color_text := app.checked_color(p_color_key, p_color_text);
  perform app.check_year(p_year);
  if app.rate_limited(v_uid, 'vehicle_save', app.setting_int('vehicle_saves_per_hour'), interval '1 hour')
     or app.rate_limited(v_uid, 'vehicle_request', app.setting_int('vehicle_requests_per_day'), interval '1 day') then
    raise exception 'rate_limited';
  end if;
  insert into app.vehicle_requests (user_id, brand_text, model_text, year, color_key, color_text)
  values (v_uid, v_brand, v_model, p_year, p_color_key, v_color_text);
  insert into app.user_vehicles as v
    (user_id, model_id, custom_brand, custom_model, body_type, year, color_key, color_custom, color_confirmed)
  values (v_uid, null, v_brand, v_model, 'sedan', p_year, p_color_key, v_color_text, true)
  on conflict (user_id) do update
    set model_id = null, custom_brand = excluded.custom_brand, custom_model = excluded.custom_model,
        body_type = 'sedan', year = excluded.year, color_key = excluded.color_key,
        color_custom = excluded.color_custom, color_confirmed = true, updated_at = now();
  return app.profile_json(v_uid, true);
end
$$;
revoke all on function public.request_vehicle(text, text, integer, text, text) from public, anon, authenticated;
grant execute on function public.request_vehicle(text, text, integer, text, text) to authenticated;

create function public.set_my_vehicle_color(p_color_key text, p_color_text text default null) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
  v_color_text text := app.checked_color(p_color_key, p_color_text);
begin
  if app.rate_limited(v_uid, 'vehicle_save', app.setting_int('vehicle_saves_per_hour'), interval '1 hour') then
    raise exception 'rate_limited';
  end if;
  update app.user_vehicles v
     set color_key = p_color_key, color_custom = v_color_text, color_confirmed = true, updated_at = now()
   where v.user_id = v_uid;
  if not found then
    raise exception 'no_vehicle';
  end if;
  return app.profile_json(v_uid, true);
end
$$;
revoke all on function public.set_my_vehicle_color(text, text) from public, anon, authenticated;
grant execute on function public.set_my_vehicle_color(text, text) to authenticated;
