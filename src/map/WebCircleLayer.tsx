// Circles on the web map with a true radius in metres: each is a polygon whose
// vertices lie that far from its centre on the ground.
import type { GeoJSONSource } from 'maplibre-gl';
import { useEffect, useMemo } from 'react';

import type { Coordinate } from '@/lib/geo';

import { circleRing } from './geometry';
import { mapAlive, useWebMap } from './WebMap';

export type WebCircle = { id: string; center: Coordinate; radiusM: number };

export type WebCircleLayerProps = {
  /** Unique among the map's layers; also the source's name. */
  id: string;
  circles: WebCircle[];
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
};

export function WebCircleLayer({
  id,
  circles,
  fillColor,
  strokeColor,
  strokeWidth,
}: WebCircleLayerProps) {
  const context = useWebMap();
  // Sources and layers wait for the style; markers do not.
  const map = context?.styled ? context.map : null;
  const data = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: circles.map((c) => ({
        type: 'Feature',
        properties: { id: c.id },
        geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radiusM)] },
      })),
    }),
    [circles],
  );

  useEffect(() => {
    if (!map) return;
    map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({
      id: `${id}-fill`,
      type: 'fill',
      source: id,
      paint: { 'fill-color': fillColor },
    });
    map.addLayer({
      id: `${id}-outline`,
      type: 'line',
      source: id,
      paint: { 'line-color': strokeColor, 'line-width': strokeWidth },
    });
    return () => {
      if (!mapAlive(map)) return;
      map.removeLayer(`${id}-outline`);
      map.removeLayer(`${id}-fill`);
      map.removeSource(id);
    };
  }, [map, id, fillColor, strokeColor, strokeWidth]);

  useEffect(() => {
    (map?.getSource(id) as GeoJSONSource | undefined)?.setData(data);
  }, [map, id, data, fillColor, strokeColor, strokeWidth]);

  return null;
}
