// The web map's pieces, for any feature's map: import them only from `.web.tsx` files.
export { WebMap, useWebMap, type WebMapHandle, type WebMapProps } from './WebMap';
export { WebMarker, type WebMarkerProps } from './WebMarker';
export { WebCircleLayer, type WebCircle, type WebCircleLayerProps } from './WebCircleLayer';
export { WebLineLayer, type WebLine, type WebLineLayerProps } from './WebLineLayer';
export { darkRasterStyle, webMapStyle } from './tileStyle';
