import type { Coordinate, MapRegion } from '@/lib/geo';

import type { PricePin } from './records';

/** What the fuel map takes, the same on every platform. */
export type FuelMapProps = {
  pins: PricePin[];
  selectedCode: string | null;
  /** Whether the user's position is shown on the map. */
  showsUser: boolean;
  /** The position to mark where the platform has no dot of its own (the browser). */
  userPosition?: Coordinate | null;
  /** Each time the camera settles, including the first time the map shows. */
  onRegionChange: (region: MapRegion) => void;
  onSelect: (code: string) => void;
};
