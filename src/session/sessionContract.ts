import type { ActionResult } from '@/lib/result';

/** The user's vehicle as the backend builds it inside the profile. */
export type Vehicle = {
  slug: string;
  brand: string;
  model: string;
  custom_brand: string | null;
  custom_model: string | null;
  body_type: string;
  year: number | null;
  color_key: string | null;
  color_custom: string | null;
  color_confirmed: boolean;
};

/** "moderator" and "admin" are staff; every other role is an ordinary driver. */
export type Role = 'user' | 'moderator' | 'admin';
export type AccountStatus = 'active' | 'blocked';

export function isStaff(role: string | null | undefined): boolean {
  return role === 'moderator' || role === 'admin';
}

/** The signed-in account's profile row. A returned record replaces the held one whole. */
export type ProfileRecord = {
  id: string;
  email: string;
  alias: string | null;
  role: Role;
  /** Anything but "active" keeps the account out of the app. */
  status: AccountStatus;
  /** Only `get_my_profile` reports it: false once another device took the session. */
  session_valid?: boolean;
  created_at: string;
  reports_count: number;
  confirmations_count: number;
  vehicle: Vehicle | null;
};

/** The backend's public configuration; every key may be missing. */
export type PublicConfig = {
  min_version_code?: number | string | null;
  apk_url?: string | null;
  whatsapp_contact?: string | null;
  report_max_distance_m?: number | null;
  closure_max_distance_m?: number | null;
};

export type DeviceInfo = {
  key: string | null;
  kind: 'phone' | 'tablet' | 'other';
  platform: 'android';
  model: string | null;
  os_version: string | null;
  app_version: string;
};

export type SetAliasResult = ActionResult<{ profile?: ProfileRecord }>;

export type DeleteAccountResult = ActionResult;
