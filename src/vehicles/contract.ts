/*
 * Merges the vehicle functions into the session contract's `RpcIndex`, pairing each name with its
 * parameters and its result. It holds types only and adds nothing at run time.
 */
import type { ProfileRecord } from '@/session/sessionContract';

import type { VehicleColor, VehicleModel } from './records';

declare module '@/session/contract' {
  /** Backend functions of the vehicle catalogue and the driver's vehicle; every save answers the whole profile. */
  interface RpcIndex {
    get_vehicle_colors: { params: void; result: VehicleColor[] };
    get_vehicle_catalog: { params: void; result: VehicleModel[] };
    update_my_vehicle: {
      params: {
        p_model_id: number;
        p_color_key: string;
        p_year: number;
        /**
         * Null for a palette colour; the picker sends a text only with the key "otro", as the
         * driver's own name for the colour.
         */
        p_color_text: string | null;
      };
      result: ProfileRecord;
    };
    request_vehicle: {
      params: {
        p_brand_text: string;
        p_model_text: string;
        p_year: number;
        p_color_key: string;
        p_color_text: string | null;
      };
      result: ProfileRecord;
    };
    set_my_vehicle_color: {
      params: { p_color_key: string; p_color_text: string | null };
      result: ProfileRecord;
    };
  }
}
