/** A colour of the backend's vehicle palette; "otro" stands for a colour the driver names. */
export type VehicleColor = {
  key: string;
  name: string;
  hex: string;
};

/** A row of the vehicle catalogue. */
export type VehicleModel = {
  id: number;
  brand: string;
  model: string;
  body_type: string;
};

/** The palette key of a colour the driver names in their own words. */
export const OWN_COLOR_KEY = 'otro';
