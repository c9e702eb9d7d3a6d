/** The map's ground colour, also the web map's background while no tiles show. */
export const MAP_GROUND = '#1d1d1d';
