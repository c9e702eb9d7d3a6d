-- Gas stations and their latest price per fuel, loaded by an operator import
-- from a price feed; read by map area, by district, and as an administrator's
-- summary of stations still without a position.

insert into app.settings (key, value, is_public) values
  ('fuel_bounds_max_rows', '400', false),
  ('fuel_district_max_rows', '1000', false),
  ('fuel_import_max_stations', '5000', false)
on conflict (key) do nothing;

create table app.fuel_stations (
  code text primary key check (char_length(code) between 1 and 60),
  name text not null check (char_length(name) between 1 and 200),
  trade_name text check (trade_name is null or char_length(trade_name) <= 200),
  address text not null default '' check (char_length(address) <= 300),
  district text not null check (char_length(district) between 1 and 100),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  source text not null check (char_length(source) between 1 and 40),
  updated_at timestamptz not null default now(),
  -- Placed or not, never half placed.
  check ((lat is null) = (lng is null))
);
create index fuel_stations_point_idx on app.fuel_stations using gist (point(lng, lat))
  where lat is not null;
create index fuel_stations_district_idx on app.fuel_stations (lower(district));
alter table app.fuel_stations enable row level security;

create table app.fuel_prices (
  station_code text not null references app.fuel_stations (code) on delete cascade,
  fuel text not null check (fuel in ('gnv', 'glp', 'regular', 'premium')),
  price numeric(8, 3) not null check (price > 0 and price < 1000),
  at timestamptz not null,
  primary key (station_code, fuel)
);
alter table app.fuel_prices enable row level security;

revoke all on app.fuel_stations, app.fuel_prices from public, anon, authenticated;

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

create function public.get_fuel_districts_admin() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  if not app.is_admin(v_uid) then
    raise exception 'not_allowed';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('district', d.district, 'total', d.total, 'missing', d.missing)
                     order by d.district)
      from (
        select f.district, count(*) as total, count(*) filter (where f.lat is null) as missing
          from app.fuel_stations f
         group by f.district
      ) d
  ), '[]'::jsonb);
end
$$;
revoke all on function public.get_fuel_districts_admin() from public, anon, authenticated;
grant execute on function public.get_fuel_districts_admin() to authenticated;

-- Operator import of a price feed: a list of stations, each
--   {code, name, trade_name?, address?, district, lat?, lng?, source,
--    prices?: {fuel: {price, at?}}}
-- checked as a whole and applied in one transaction. A station given without
-- a position keeps the one it has; a price older than the stored one is kept
-- out, so that a late feed never overwrites a newer price.
create function ops.upsert_fuel_prices(p_stations jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_item jsonb;
  v_price jsonb;
  v_fuel text;
  v_code text;
  v_lat double precision;
  v_lng double precision;
  v_amount numeric;
  v_at timestamptz;
  v_stations integer := 0;
  v_prices integer := 0;
  v_n integer;
begin
  if p_stations is null or jsonb_typeof(p_stations) <> 'array' then
    raise exception 'invalid_batch';
  end if;
  if jsonb_array_length(p_stations) > app.setting_int('fuel_import_max_stations') then
    raise exception 'invalid_batch: too many stations';
  end if;

  for v_item in select * from jsonb_array_elements(p_stations) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'invalid_station: not an object';
    end if;
    v_code := nullif(btrim(v_item ->> 'code'), '');
    if v_code is null or jsonb_typeof(v_item -> 'code') <> 'string' then
      raise exception 'invalid_station: code';
    end if;
    if jsonb_typeof(v_item -> 'name') is distinct from 'string' or btrim(v_item ->> 'name') = ''
       or jsonb_typeof(v_item -> 'district') is distinct from 'string' or btrim(v_item ->> 'district') = ''
       or jsonb_typeof(v_item -> 'source') is distinct from 'string' or btrim(v_item ->> 'source') = '' then
      raise exception 'invalid_station: % needs name, district and source', v_code;
    end if;
    if coalesce(jsonb_typeof(v_item -> 'trade_name'), 'null') not in ('string', 'null')
       or coalesce(jsonb_typeof(v_item -> 'address'), 'null') not in ('string', 'null') then
      raise exception 'invalid_station: % trade_name and address are texts', v_code;
    end if;
    if coalesce(jsonb_typeof(v_item -> 'lat'), 'null') not in ('number', 'null')
       or coalesce(jsonb_typeof(v_item -> 'lng'), 'null') not in ('number', 'null')
       or (coalesce(jsonb_typeof(v_item -> 'lat'), 'null') = 'null')
          <> (coalesce(jsonb_typeof(v_item -> 'lng'), 'null') = 'null') then
      raise exception 'invalid_station: % position', v_code;
    end if;
    v_lat := (v_item ->> 'lat')::double precision;
    v_lng := (v_item ->> 'lng')::double precision;
    if v_lat is not null and (v_lat not between -90 and 90 or v_lng not between -180 and 180) then
      raise exception 'invalid_station: % position', v_code;
    end if;

    insert into app.fuel_stations as s (code, name, trade_name, address, district, lat, lng, source)
    values (v_code, btrim(v_item ->> 'name'), nullif(btrim(v_item ->> 'trade_name'), ''),
            coalesce(btrim(v_item ->> 'address'), ''), btrim(v_item ->> 'district'),
            v_lat, v_lng, btrim(v_item ->> 'source'))
    on conflict (code) do update
      set name = excluded.name,
          trade_name = excluded.trade_name,
          address = excluded.address,
          district = excluded.district,
          lat = coalesce(excluded.lat, s.lat),
          lng = coalesce(excluded.lng, s.lng),
          source = excluded.source,
          updated_at = now();
    v_stations := v_stations + 1;

    if coalesce(jsonb_typeof(v_item -> 'prices'), 'null') = 'null' then
      continue;
    end if;
    if jsonb_typeof(v_item -> 'prices') <> 'object' then
      raise exception 'invalid_station: % prices', v_code;
    end if;
    for v_fuel, v_price in select * from jsonb_each(v_item -> 'prices') loop
      if v_fuel not in ('gnv', 'glp', 'regular', 'premium') then
        raise exception 'invalid_price: % unknown fuel %', v_code, v_fuel;
      end if;
      if jsonb_typeof(v_price) <> 'object' or jsonb_typeof(v_price -> 'price') is distinct from 'number'
         or coalesce(jsonb_typeof(v_price -> 'at'), 'null') not in ('string', 'null') then
        raise exception 'invalid_price: % %', v_code, v_fuel;
      end if;
      v_amount := (v_price ->> 'price')::numeric;
      if v_amount <= 0 or v_amount >= 1000 then
        raise exception 'invalid_price: % % out of range', v_code, v_fuel;
      end if;
      begin
        v_at := coalesce((v_price ->> 'at')::timestamptz, now());
      exception when others then
        raise exception 'invalid_price: % % time', v_code, v_fuel;
      end;
      if not isfinite(v_at) or v_at > now() + interval '1 day' then
        raise exception 'invalid_price: % % time', v_code, v_fuel;
      end if;
      insert into app.fuel_prices as p (station_code, fuel, price, at)
      values (v_code, v_fuel, v_amount, v_at)
      on conflict (station_code, fuel) do update
        set price = excluded.price, at = excluded.at
        where excluded.at >= p.at;
      get diagnostics v_n = row_count;
      v_prices := v_prices + v_n;
    end loop;
  end loop;

  return jsonb_build_object('ok', true, 'stations', v_stations, 'prices', v_prices);
end
$$;
revoke all on function ops.upsert_fuel_prices(jsonb) from public, anon, authenticated;
grant execute on function ops.upsert_fuel_prices(jsonb) to service_role;
