// The dark look of the map, as style rules of the Google map provider.
import type { MapStyleElement } from 'react-native-maps';

export const DARK_MAP_STYLE: MapStyleElement[] = [
  { elementType: 'geometry', stylers: [{ color: '#1d1d1d' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#b8b0b0' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#1d1d1d' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#3a3a3a' }] },
  { featureType: 'road.arterial', elementType: 'geometry', stylers: [{ color: '#4a4a4a' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#6b5a1e' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0e1a24' }] },
  { featureType: 'landscape', elementType: 'geometry', stylers: [{ color: '#171717' }] },
];

export { MAP_GROUND } from '@/map/ground';

export const ZONE_FILL = 'rgba(229,72,77,0.25)';
export const ZONE_STROKE = 'rgba(229,72,77,0.8)';
/** A wide, nearly invisible line under each closure makes it easy to tap. */
export const CLOSURE_HIT_COLOR = 'rgba(255,45,85,0.01)';
export const CLOSURE_HIT_WIDTH = 40;
export const CLOSURE_WIDTH = 7;
export const CLOSURE_DEFAULT_COLOR = '#FF2D55';
/** Points on, points off. */
export const DRAFT_DASH = [14, 10];
