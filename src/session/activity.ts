import { appVersion } from './deviceInfo';
import { rpc } from './rpc';

/** Tells the backend the app is in use and with which version; fire and forget. */
export function touchActivity(): void {
  rpc('touch_activity', { p_app_version: appVersion() }).catch(() => {});
}
