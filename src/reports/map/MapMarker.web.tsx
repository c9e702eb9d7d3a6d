// A marker on the web map: an HTML marker, always live (nothing to freeze).
import type { MapMarkerProps } from './types';
import { WebMarker } from '@/map/WebMarker';

export function MapMarker({ lookKey: _lookKey, ...props }: MapMarkerProps) {
  return <WebMarker {...props} />;
}
