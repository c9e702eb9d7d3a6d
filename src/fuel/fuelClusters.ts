// Grouping of fuel stations on the phone's map: a district can hold hundreds
// of stations and every bubble is a picture of its own, so only those near the
// view are drawn and, when many, neighbours are drawn as one group.
import type { MapRegion } from '@/lib/geo';
import { inView } from '@/reports/map/mapModel';

import type { PriceLevel, PricePin } from './records';

/** More stations near the view than this are grouped. */
export const GROUP_ABOVE = 40;
/** Cells per span side of the grid the stations are grouped by. */
export const GROUP_GRID = 5;

export type FuelGroup = {
  key: string;
  latitude: number;
  longitude: number;
  count: number;
  /** The cheapest price of the group, and its level. */
  price: number;
  level: PriceLevel;
};

export type FuelMarkers = { pins: PricePin[]; groups: FuelGroup[] };

/**
 * The single stations and the groups to draw. The grid is laid on fixed
 * multiples of the cell size, so a pan does not reshuffle the groups; the
 * selected station is always drawn on its own.
 */
export function fuelMarkers(
  pins: readonly PricePin[],
  region: MapRegion,
  selectedCode: string | null,
): FuelMarkers {
  const near = pins.filter((p) => inView(region, p.latitude, p.longitude));
  if (near.length <= GROUP_ABOVE) return { pins: near, groups: [] };

  const cellLat = region.latitudeDelta / GROUP_GRID;
  const cellLng = region.longitudeDelta / GROUP_GRID;
  const cells = new Map<string, PricePin[]>();
  const single: PricePin[] = [];
  for (const p of near) {
    if (p.code === selectedCode) {
      single.push(p);
      continue;
    }
    const key = `${Math.floor(p.latitude / cellLat)}:${Math.floor(p.longitude / cellLng)}`;
    const cell = cells.get(key);
    if (cell) cell.push(p);
    else cells.set(key, [p]);
  }

  const groups: FuelGroup[] = [];
  for (const [key, members] of cells) {
    if (members.length === 1) {
      single.push(members[0]);
      continue;
    }
    let lat = 0;
    let lng = 0;
    let cheapest = members[0];
    for (const m of members) {
      lat += m.latitude;
      lng += m.longitude;
      if (m.price < cheapest.price) cheapest = m;
    }
    groups.push({
      key,
      latitude: lat / members.length,
      longitude: lng / members.length,
      count: members.length,
      price: cheapest.price,
      level: cheapest.level,
    });
  }
  return { pins: single, groups };
}

/** The region a tap on a group moves to: centred on it, a third of the span. */
export function groupZoom(group: FuelGroup, region: MapRegion): MapRegion {
  return {
    latitude: group.latitude,
    longitude: group.longitude,
    latitudeDelta: region.latitudeDelta / 3,
    longitudeDelta: region.longitudeDelta / 3,
  };
}
