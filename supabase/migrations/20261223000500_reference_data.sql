-- Reference data the product needs everywhere (not demo data): report types,
-- the vehicle palette and catalogue, and the Lima districts and main streets
-- used for share texts. Idempotent, so it can be re-applied safely.

-- Report types --------------------------------------------------------------------
insert into app.report_types
  (key, label, color, icon, is_line, is_area, creatable_by, fixed_active_label, fixed_calm_label, lifetime_min, sort_order)
values
  ('police', 'Control policial', '#3B82F6', 'police-badge', false, false, 'user', null, null, 120, 1),
  ('transit', 'Control de transporte', '#8B5CF6', 'bus-alert', false, false, 'user', 'Hay operativo', 'Sin operativo', 120, 2),
  ('municipal', 'Control municipal', '#14B8A6', 'shield-account', false, false, 'user', 'Están multando', 'No están multando', 120, 3),
  ('crash', 'Choque', '#EF4444', 'car-emergency', false, false, 'user', null, null, 180, 4),
  ('traffic', 'Tráfico', '#F97316', 'car-multiple', false, false, 'user', null, null, 60, 5),
  ('closure', 'Calle cerrada', '#DC2626', 'road-variant', true, false, 'user', null, null, 480, 6),
  ('risk_zone', 'Zona de riesgo', '#F59E0B', 'alert', false, true, 'staff', null, null, 43200, 7)
on conflict (key) do nothing;

-- Vehicle palette and catalogue -----------------------------------------------------
insert into app.vehicle_colors (key, name, hex, sort_order) values
  ('blanco', 'Blanco', '#F4F4F4', 1),
  ('negro', 'Negro', '#1C1C1C', 2),
  ('plata', 'Plata', '#C0C4C8', 3),
  ('gris', 'Gris', '#7A7F85', 4),
  ('rojo', 'Rojo', '#C62828', 5),
  ('azul', 'Azul', '#1E4FA3', 6),
  ('amarillo', 'Amarillo', '#F2C200', 7),
  ('verde', 'Verde', '#2E7D32', 8),
  ('naranja', 'Naranja', '#EF6C00', 9),
  ('beige', 'Beige', '#D9C7A3', 10),
  ('otro', 'Otro', '#9E9E9E', 11)
on conflict (key) do nothing;

insert into app.vehicle_models (slug, brand, model, body_type, sort_order) values
  ('toyota-yaris', 'Toyota', 'Yaris', 'sedan', 1),
  ('toyota-corolla', 'Toyota', 'Corolla', 'sedan', 2),
  ('toyota-agya', 'Toyota', 'Agya', 'hatchback', 3),
  ('toyota-rav4', 'Toyota', 'RAV4', 'suv', 4),
  ('toyota-fortuner', 'Toyota', 'Fortuner', 'suv', 5),
  ('toyota-avanza', 'Toyota', 'Avanza', 'minivan', 6),
  ('hyundai-accent', 'Hyundai', 'Accent', 'sedan', 7),
  ('hyundai-elantra', 'Hyundai', 'Elantra', 'sedan', 8),
  ('hyundai-grand-i10', 'Hyundai', 'Grand i10', 'hatchback', 9),
  ('hyundai-creta', 'Hyundai', 'Creta', 'suv', 10),
  ('hyundai-tucson', 'Hyundai', 'Tucson', 'suv', 11),
  ('hyundai-h1', 'Hyundai', 'H-1', 'minivan', 12),
  ('kia-rio', 'Kia', 'Rio', 'sedan', 13),
  ('kia-soluto', 'Kia', 'Soluto', 'sedan', 14),
  ('kia-picanto', 'Kia', 'Picanto', 'hatchback', 15),
  ('kia-sportage', 'Kia', 'Sportage', 'suv', 16),
  ('kia-carnival', 'Kia', 'Carnival', 'minivan', 17),
  ('nissan-versa', 'Nissan', 'Versa', 'sedan', 18),
  ('nissan-sentra', 'Nissan', 'Sentra', 'sedan', 19),
  ('nissan-kicks', 'Nissan', 'Kicks', 'suv', 20),
  ('nissan-x-trail', 'Nissan', 'X-Trail', 'suv', 21),
  ('chevrolet-sail', 'Chevrolet', 'Sail', 'sedan', 22),
  ('chevrolet-spark', 'Chevrolet', 'Spark', 'hatchback', 23),
  ('chevrolet-onix', 'Chevrolet', 'Onix', 'hatchback', 24),
  ('suzuki-dzire', 'Suzuki', 'Dzire', 'sedan', 25),
  ('suzuki-swift', 'Suzuki', 'Swift', 'hatchback', 26),
  ('suzuki-alto', 'Suzuki', 'Alto', 'hatchback', 27),
  ('suzuki-vitara', 'Suzuki', 'Vitara', 'suv', 28),
  ('suzuki-ertiga', 'Suzuki', 'Ertiga', 'minivan', 29),
  ('mazda-3', 'Mazda', '3', 'sedan', 30),
  ('mazda-cx-5', 'Mazda', 'CX-5', 'suv', 31),
  ('volkswagen-gol', 'Volkswagen', 'Gol', 'hatchback', 32)
on conflict (slug) do nothing;

-- Districts and main streets (approximate polylines, [lat, lng]) ----------------------
insert into app.lima_districts (name, lat, lng) values
  ('Cercado de Lima', -12.0464, -77.0428),
  ('Rímac', -12.0290, -77.0300),
  ('Breña', -12.0590, -77.0530),
  ('La Victoria', -12.0730, -77.0160),
  ('Jesús María', -12.0763, -77.0487),
  ('Lince', -12.0850, -77.0360),
  ('Pueblo Libre', -12.0760, -77.0630),
  ('Magdalena del Mar', -12.0910, -77.0700),
  ('San Miguel', -12.0770, -77.0900),
  ('San Isidro', -12.0977, -77.0365),
  ('Surquillo', -12.1130, -77.0200),
  ('San Borja', -12.1000, -77.0000),
  ('Miraflores', -12.1211, -77.0297),
  ('Barranco', -12.1480, -77.0210),
  ('Santiago de Surco', -12.1460, -76.9920),
  ('Chorrillos', -12.1690, -77.0230),
  ('La Molina', -12.0790, -76.9400),
  ('Ate', -12.0250, -76.9200),
  ('San Juan de Lurigancho', -12.0290, -77.0100),
  ('Los Olivos', -11.9900, -77.0700)
on conflict (name) do nothing;

insert into app.lima_streets (name, district, path)
select v.name, v.district, v.path::jsonb from (values
  ('Av. Arequipa', 'Cercado de Lima', '[[-12.0620,-77.0368],[-12.0760,-77.0356]]'),
  ('Av. Arequipa', 'Lince', '[[-12.0760,-77.0356],[-12.0870,-77.0345]]'),
  ('Av. Arequipa', 'San Isidro', '[[-12.0870,-77.0345],[-12.1000,-77.0325]]'),
  ('Av. Arequipa', 'Miraflores', '[[-12.1000,-77.0325],[-12.1196,-77.0300]]'),
  ('Av. Javier Prado', 'Magdalena del Mar', '[[-12.0905,-77.0620],[-12.0912,-77.0480]]'),
  ('Av. Javier Prado', 'San Isidro', '[[-12.0912,-77.0480],[-12.0914,-77.0341],[-12.0905,-77.0230]]'),
  ('Av. Javier Prado', 'San Borja', '[[-12.0905,-77.0230],[-12.0880,-76.9950]]'),
  ('Av. Javier Prado', 'La Molina', '[[-12.0880,-76.9950],[-12.0820,-76.9600]]'),
  ('Vía Expresa', 'Cercado de Lima', '[[-12.0600,-77.0300],[-12.0740,-77.0280]]'),
  ('Vía Expresa', 'Lince', '[[-12.0740,-77.0280],[-12.0880,-77.0268]]'),
  ('Vía Expresa', 'San Isidro', '[[-12.0880,-77.0268],[-12.1000,-77.0262]]'),
  ('Vía Expresa', 'Miraflores', '[[-12.1000,-77.0262],[-12.1250,-77.0255]]'),
  ('Vía Expresa', 'Barranco', '[[-12.1250,-77.0255],[-12.1420,-77.0215]]'),
  ('Av. José Larco', 'Miraflores', '[[-12.1196,-77.0300],[-12.1310,-77.0302]]'),
  ('Av. José Pardo', 'Miraflores', '[[-12.1196,-77.0300],[-12.1150,-77.0420]]'),
  ('Av. Angamos', 'Miraflores', '[[-12.1125,-77.0380],[-12.1125,-77.0262]]'),
  ('Av. Angamos', 'Surquillo', '[[-12.1125,-77.0262],[-12.1118,-77.0050]]'),
  ('Av. Benavides', 'Miraflores', '[[-12.1262,-77.0330],[-12.1262,-77.0200]]'),
  ('Av. Benavides', 'Santiago de Surco', '[[-12.1262,-77.0200],[-12.1250,-76.9900]]'),
  ('Av. Aramburú', 'San Isidro', '[[-12.0985,-77.0330],[-12.0990,-77.0262]]'),
  ('Av. Aramburú', 'Surquillo', '[[-12.0990,-77.0262],[-12.0995,-77.0150]]'),
  ('Av. Salaverry', 'Jesús María', '[[-12.0700,-77.0450],[-12.0850,-77.0500]]'),
  ('Av. Salaverry', 'San Isidro', '[[-12.0850,-77.0500],[-12.0960,-77.0550]]'),
  ('Av. Brasil', 'Breña', '[[-12.0620,-77.0430],[-12.0720,-77.0500]]'),
  ('Av. Brasil', 'Jesús María', '[[-12.0720,-77.0500],[-12.0800,-77.0560]]'),
  ('Av. Brasil', 'Magdalena del Mar', '[[-12.0800,-77.0560],[-12.0920,-77.0660]]'),
  ('Av. Abancay', 'Cercado de Lima', '[[-12.0440,-77.0290],[-12.0600,-77.0300]]'),
  ('Av. Nicolás de Piérola', 'Cercado de Lima', '[[-12.0545,-77.0420],[-12.0525,-77.0290]]'),
  ('Jr. de la Unión', 'Cercado de Lima', '[[-12.0460,-77.0305],[-12.0560,-77.0345]]'),
  ('Av. Alfonso Ugarte', 'Cercado de Lima', '[[-12.0460,-77.0430],[-12.0620,-77.0430]]'),
  ('Av. Grau', 'Cercado de Lima', '[[-12.0600,-77.0300],[-12.0580,-77.0150]]'),
  ('Av. 28 de Julio', 'Cercado de Lima', '[[-12.0640,-77.0430],[-12.0630,-77.0300]]'),
  ('Av. 28 de Julio', 'La Victoria', '[[-12.0630,-77.0300],[-12.0640,-77.0150]]'),
  ('Av. Petit Thouars', 'Lince', '[[-12.0760,-77.0330],[-12.0870,-77.0320]]'),
  ('Av. Canaval y Moreyra', 'San Isidro', '[[-12.0960,-77.0345],[-12.0950,-77.0200]]'),
  ('Av. Aviación', 'San Borja', '[[-12.0800,-77.0010],[-12.1100,-77.0000]]'),
  ('Av. La Marina', 'San Miguel', '[[-12.0790,-77.1000],[-12.0770,-77.0720]]'),
  ('Av. La Marina', 'Pueblo Libre', '[[-12.0770,-77.0720],[-12.0760,-77.0600]]'),
  ('Av. Universitaria', 'San Miguel', '[[-12.0600,-77.0830],[-12.0800,-77.0850]]'),
  ('Av. Primavera', 'Santiago de Surco', '[[-12.1090,-77.0000],[-12.1130,-76.9800]]'),
  ('Av. Grau', 'Barranco', '[[-12.1400,-77.0230],[-12.1520,-77.0210]]')
) as v (name, district, path)
where not exists (select 1 from app.lima_streets);
