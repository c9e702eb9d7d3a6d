// The web map's tiles, a build setting: EXPO_PUBLIC_WEB_MAP_STYLE is the
// address of a MapLibre style; without it, OpenStreetMap's standard tiles
// turned dark. Under the tiles lies the map's ground colour, which is all that
// shows while no tiles can be loaded.
import type { StyleSpecification } from 'maplibre-gl';

import { MAP_GROUND } from './ground';

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

/** OpenStreetMap's light tiles, inverted (hue kept) and muted into a dark map. */
export function darkRasterStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [OSM_TILES],
        tileSize: 256,
        maxzoom: 19,
        attribution: OSM_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'ground', type: 'background', paint: { 'background-color': MAP_GROUND } },
      {
        id: 'osm',
        type: 'raster',
        source: 'osm',
        paint: {
          // The brightness range reversed turns light land dark and dark
          // labels light; turning the hue half round first keeps water blue.
          'raster-hue-rotate': 180,
          'raster-brightness-min': 0.9,
          'raster-brightness-max': 0.07,
          'raster-saturation': -0.45,
          'raster-contrast': 0.05,
        },
      },
    ],
  };
}

export function webMapStyle(
  setting: string | undefined = process.env.EXPO_PUBLIC_WEB_MAP_STYLE,
): StyleSpecification | string {
  const address = setting?.trim();
  return address ? address : darkRasterStyle();
}
