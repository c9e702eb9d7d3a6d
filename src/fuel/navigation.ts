// Navigation to a station with the navigation apps' public links: each opens
// the app when it is installed and its web page otherwise.
import { Linking } from 'react-native';

/** A coordinate as a plain decimal number (never "1e-7"), to a tenth of a metre. */
function decimal(value: number): string {
  return value.toFixed(6).replace(/\.?0+$/, '');
}

function destination(lat: number, lng: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return encodeURIComponent(`${decimal(lat)},${decimal(lng)}`);
}

/** Waze's universal link: navigate to the point. */
export function wazeUrl(lat: number, lng: number): string | null {
  const ll = destination(lat, lng);
  return ll && `https://waze.com/ul?ll=${ll}&navigate=yes`;
}

/** Google Maps' directions link to the point. */
export function googleMapsUrl(lat: number, lng: number): string | null {
  const to = destination(lat, lng);
  return to && `https://www.google.com/maps/dir/?api=1&destination=${to}`;
}

/** Opens the link with the system; a failure to open is not the user's to see. */
export function openLink(url: string | null): void {
  if (!url) return;
  Linking.openURL(url).catch(() => {});
}
