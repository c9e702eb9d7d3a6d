-- The station lists, same answer, built in one query: the record was built by
-- a function call per station (each its own query, with its search_path
-- switched and restored) as jsonb.

-- The FuelStation records of the given stations, in the order given; prices
-- holds only the fuels a station has.
create function app.fuel_stations_json(p_codes text[]) returns json
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce((
    select json_agg(j order by c.n)
      from unnest(p_codes) with ordinality as c(code, n)
      join app.fuel_stations s on s.code = c.code
      cross join lateral (
        select s.code,
               s.name,
               s.trade_name,
               s.address,
               s.district,
               s.lat,
               s.lng,
               s.source,
               coalesce((
                 select json_object_agg(p.fuel, e)
                   from app.fuel_prices p
                  cross join lateral (select p.price, p.at) e
                  where p.station_code = s.code
               ), '{}'::json) as prices
      ) j
  ), '[]'::json);
end
$$;

drop function public.get_fuel_stations_in_bounds(double precision, double precision, double precision, double precision);

create function public.get_fuel_stations_in_bounds(
  p_min_lat double precision,
  p_min_lng double precision,
  p_max_lat double precision,
  p_max_lng double precision
) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_account();
  perform app.require_bounds(p_min_lat, p_min_lng, p_max_lat, p_max_lng);
  -- When the rectangle holds more than the cap, the ones nearest its centre.
  return app.fuel_stations_json(array(
    select f.code
      from app.fuel_stations f
     where f.lat is not null
       and point(f.lng, f.lat) <@ box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
     order by point(f.lng, f.lat) <-> point((p_min_lng + p_max_lng) / 2, (p_min_lat + p_max_lat) / 2),
              f.code
     limit app.setting_int('fuel_bounds_max_rows')
  ));
end
$$;
revoke all on function public.get_fuel_stations_in_bounds(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.get_fuel_stations_in_bounds(double precision, double precision, double precision, double precision)
  to authenticated;

drop function public.get_fuel_stations_by_district(text, text);

-- Every station of a district, placed or not: priced for the fuel first,
-- cheapest first, then the rest by name.
create function public.get_fuel_stations_by_district(p_district text, p_fuel text) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform app.require_account();
  if p_district is null or btrim(p_district) = '' or char_length(p_district) > 100 then
    raise exception 'invalid_district';
  end if;
  if p_fuel is null or p_fuel not in ('gnv', 'glp', 'regular', 'premium') then
    raise exception 'invalid_fuel';
  end if;
  return app.fuel_stations_json(array(
    select f.code
      from app.fuel_stations f
      left join app.fuel_prices p on p.station_code = f.code and p.fuel = p_fuel
     where lower(f.district) = lower(btrim(p_district))
     order by p.price is null, p.price, f.name, f.code
     limit app.setting_int('fuel_district_max_rows')
  ));
end
$$;
revoke all on function public.get_fuel_stations_by_district(text, text) from public, anon, authenticated;
grant execute on function public.get_fuel_stations_by_district(text, text) to authenticated;

drop function app.fuel_station_json(text);
