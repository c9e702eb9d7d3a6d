-- Sample gas stations with prices in several Lima districts, loaded through
-- the same import a price feed uses. SAMPLE DATA: invented stations and
-- prices; some have no position yet, as feeds often leave them.
select ops.upsert_fuel_prices(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
  'code', s.code, 'name', s.name, 'trade_name', s.trade_name, 'address', s.address,
  'district', s.district, 'lat', s.lat, 'lng', s.lng, 'source', s.source,
  'prices', (select jsonb_object_agg(p.fuel, jsonb_build_object(
                      'price', p.price,
                      'at', to_char((now() - make_interval(hours => p.age_h)) at time zone 'UTC',
                                    'YYYY-MM-DD"T"HH24:MI:SS"Z"')))
               from (values ('gnv', s.gnv, s.age_h), ('glp', s.glp, s.age_h + 2),
                            ('regular', s.regular, s.age_h + 1), ('premium', s.premium, s.age_h + 3))
                    as p (fuel, price, age_h)
              where p.price is not null)
))))
from (values
  ('SAMPLE-MIR-01', 'Servicentro Larco S.A.C.', 'Grifo Larco', 'Av. José Larco 1150', 'Miraflores', -12.1302, -77.0297, 'facilito', 1.69, 7.89, 15.79, 17.49, 3),
  ('SAMPLE-MIR-02', 'Estación Benavides E.I.R.L.', 'Energía Benavides', 'Av. Alfredo Benavides 480', 'Miraflores', -12.1247, -77.0265, 'facilito', null, 7.99, 15.99, 17.89, 5),
  ('SAMPLE-MIR-03', 'Combustibles del Malecón S.A.', '', 'Av. Arequipa 4890', 'Miraflores', -12.1139, -77.0337, 'grifo', 1.75, null, 16.19, 18.09, 8),
  ('SAMPLE-MIR-04', 'Grifo Angamos S.R.L.', 'Grifo Angamos', 'Av. Angamos Oeste 610', 'Miraflores', null, null, 'facilito', null, 7.79, 15.69, 17.39, 26),
  ('SAMPLE-SI-01', 'Servicios Javier Prado S.A.C.', 'Estación Javier Prado', 'Av. Javier Prado Oeste 1200', 'San Isidro', -12.0907, -77.0402, 'facilito', 1.72, 7.95, 16.09, 17.99, 2),
  ('SAMPLE-SI-02', 'Inversiones Camino Real S.A.', 'Grifo Camino Real', 'Av. Camino Real 390', 'San Isidro', -12.0969, -77.0352, 'grifo', null, null, 16.29, 18.19, 12),
  ('SAMPLE-SI-03', 'Estación Petit Thouars E.I.R.L.', 'Petit Thouars', 'Av. Petit Thouars 3300', 'San Isidro', -12.0978, -77.0316, 'facilito', 1.65, 7.69, 15.89, 17.69, 6),
  ('SAMPLE-SI-04', 'Grifo Las Begonias S.A.C.', null, 'Av. Las Begonias 700', 'San Isidro', null, null, 'facilito', null, null, null, null, 40),
  ('SAMPLE-SUR-01', 'Servicentro Primavera S.A.', 'Grifo Primavera', 'Av. Primavera 1050', 'Santiago de Surco', -12.1103, -76.9860, 'facilito', 1.59, 7.59, 15.49, 17.19, 4),
  ('SAMPLE-SUR-02', 'Estación Caminos del Inca S.R.L.', 'Caminos del Inca', 'Av. Caminos del Inca 2100', 'Santiago de Surco', -12.1268, -76.9920, 'facilito', 1.62, 7.65, 15.59, 17.29, 9),
  ('SAMPLE-SUR-03', 'Combustibles Higuereta S.A.C.', 'Grifo Higuereta', 'Av. Tomás Marsano 3900', 'Santiago de Surco', -12.1300, -77.0013, 'grifo', null, 7.49, 15.39, null, 1),
  ('SAMPLE-SUR-04', 'Grifo Monterrico E.I.R.L.', 'Grifo Monterrico', 'Av. El Polo 620', 'Santiago de Surco', null, null, 'grifo', 1.79, null, 15.99, 17.99, 30),
  ('SAMPLE-LIM-01', 'Estación Grau S.A.', 'Grifo Grau', 'Av. Grau 950', 'Lima', -12.0579, -77.0301, 'facilito', 1.55, 7.45, 15.29, 16.99, 7),
  ('SAMPLE-LIM-02', 'Servicentro Alfonso Ugarte S.A.C.', 'Energía Centro', 'Av. Alfonso Ugarte 1200', 'Lima', -12.0532, -77.0435, 'facilito', 1.58, 7.55, 15.35, 17.05, 3),
  ('SAMPLE-LIM-03', 'Grifo Tacna E.I.R.L.', null, 'Av. Tacna 780', 'Lima', null, null, 'facilito', null, 7.59, 15.45, null, 15),
  ('SAMPLE-SB-01', 'Estación San Luis S.R.L.', 'Grifo San Luis', 'Av. San Luis 2200', 'San Borja', -12.0935, -76.9985, 'facilito', 1.64, 7.72, 15.69, 17.39, 5),
  ('SAMPLE-SB-02', 'Servicentro Aviación S.A.', 'Grifo Aviación', 'Av. Aviación 3100', 'San Borja', -12.0940, -77.0015, 'grifo', 1.61, null, 15.75, 17.45, 11),
  ('SAMPLE-JM-01', 'Combustibles Salaverry S.A.C.', 'Grifo Salaverry', 'Av. Salaverry 1800', 'Jesús María', -12.0823, -77.0478, 'facilito', null, 7.69, 15.59, 17.29, 2),
  ('SAMPLE-JM-02', 'Grifo Brasil S.R.L.', 'Grifo Brasil', 'Av. Brasil 1450', 'Jesús María', -12.0734, -77.0513, 'facilito', 1.66, 7.75, 15.65, null, 6),
  ('SAMPLE-LV-01', 'Estación México E.I.R.L.', 'Grifo México', 'Av. México 1100', 'La Victoria', -12.0770, -77.0190, 'facilito', 1.52, 7.39, 15.19, 16.89, 4),
  ('SAMPLE-LV-02', 'Servicentro Canadá S.A.', null, 'Av. Canadá 1500', 'La Victoria', null, null, 'grifo', 1.54, 7.42, null, null, 20),
  ('SAMPLE-SQ-01', 'Grifo Tomás Marsano S.A.C.', 'Grifo Marsano', 'Av. Tomás Marsano 900', 'Surquillo', -12.1120, -77.0150, 'facilito', 1.60, 7.62, 15.55, 17.25, 3),
  ('SAMPLE-SQ-02', 'Estación Angamos Este S.R.L.', 'Energía Angamos', 'Av. Angamos Este 1800', 'Surquillo', -12.1117, -77.0040, 'grifo', null, 7.68, 15.62, 17.32, 8)
) as s (code, name, trade_name, address, district, lat, lng, source, gnv, glp, regular, premium, age_h);
