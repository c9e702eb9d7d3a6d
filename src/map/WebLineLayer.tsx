// Lines on the web map, one layer for a set of lines of the same width and
// dash, each in its own colour; optionally tappable.
import type { GeoJSONSource } from 'maplibre-gl';
import { useEffect, useMemo } from 'react';

import type { Coordinate } from '@/lib/geo';

import { dashInWidths } from './geometry';
import { mapAlive, useWebMap } from './WebMap';

export type WebLine = { id: string; coordinates: Coordinate[]; color: string };

export type WebLineLayerProps = {
  /** Unique among the map's layers; also the source's name. */
  id: string;
  lines: WebLine[];
  /** Points. */
  width: number;
  /** Points on, points off. */
  dash?: readonly number[];
  roundCaps?: boolean;
  /** Receives the tapped line's id; without it the lines take no taps. */
  onPress?: (lineId: string) => void;
};

export function WebLineLayer({
  id,
  lines,
  width,
  dash,
  roundCaps = false,
  onPress,
}: WebLineLayerProps) {
  const context = useWebMap();
  // Sources and layers wait for the style; markers do not.
  const map = context?.styled ? context.map : null;
  const data = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: lines.map((l) => ({
        type: 'Feature',
        properties: { id: l.id, color: l.color },
        geometry: {
          type: 'LineString',
          coordinates: l.coordinates.map((p) => [p.longitude, p.latitude]),
        },
      })),
    }),
    [lines],
  );
  const dashKey = dash?.join(',') ?? '';

  useEffect(() => {
    if (!map) return;
    const pattern = dashKey ? dashKey.split(',').map(Number) : null;
    map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({
      id,
      type: 'line',
      source: id,
      layout: { 'line-cap': roundCaps ? 'round' : 'butt', 'line-join': 'round' },
      paint: {
        'line-color': ['get', 'color'],
        'line-width': width,
        ...(pattern ? { 'line-dasharray': dashInWidths(pattern, width, roundCaps) } : {}),
      },
    });
    return () => {
      if (!mapAlive(map)) return;
      map.removeLayer(id);
      map.removeSource(id);
    };
  }, [map, id, width, dashKey, roundCaps]);

  useEffect(() => {
    (map?.getSource(id) as GeoJSONSource | undefined)?.setData(data);
  }, [map, id, data, width, dashKey, roundCaps]);

  useEffect(() => {
    if (!context || !onPress) return;
    return context.addTappable(id, onPress);
  }, [context, id, onPress]);

  return null;
}
