// The glyphs of MaterialCommunityIcons the app draws (name → code point in
// its font): the names the code uses and the icons of the report types the
// backend ships. The icon set's full table is 7 000 names, 180 KiB of
// JavaScript in the phone's bundle and in the web's first screen.
//
// A new name goes here with its code point, then `node scripts/icon-font.mjs`
// cuts the font again. `Icon.test.tsx` checks every entry against the icon set
// (and prints the line to add) and the font against the table;
// `supabase/tests/iconGlyphs.test.ts` every report type's icon in the database.
export const GLYPHS = {
  account: 0xf0004,
  'account-outline': 0xf0013,
  'account-voice': 0xf05cb,
  alert: 0xf0026,
  'alert-octagon-outline': 0xf0ce6,
  'arrow-left': 0xf004d,
  'bell-ring': 0xf009e,
  'bus-alert': 0xf0a99,
  camera: 0xf0100,
  'car-emergency': 0xf160f,
  'car-multiple': 0xf0b6e,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'cloud-upload-outline': 0xf0b7e,
  'comment-text': 0xf0188,
  'comment-text-outline': 0xf0189,
  'crosshairs-gps': 0xf01a4,
  'delete-outline': 0xf09e7,
  'format-list-bulleted': 0xf0279,
  'gas-station': 0xf0298,
  'gas-station-outline': 0xf0eb8,
  help: 0xf02d6,
  'layers-outline': 0xf09fe,
  logout: 0xf0343,
  map: 0xf034d,
  'map-marker': 0xf034e,
  'map-marker-outline': 0xf07d9,
  'map-marker-radius': 0xf0352,
  'map-search-outline': 0xf0985,
  'pencil-outline': 0xf0cb6,
  pin: 0xf0403,
  plus: 0xf0415,
  'police-badge': 0xf1167,
  'road-variant': 0xf0462,
  'share-variant': 0xf0497,
  'shield-account': 0xf088f,
  'shield-check': 0xf0565,
  'shield-check-outline': 0xf0cc8,
  steering: 0xf04d4,
  'thumb-down': 0xf0511,
  'thumb-down-outline': 0xf0512,
  'thumb-up': 0xf0513,
  'thumb-up-outline': 0xf0514,
  'trash-can-outline': 0xf0a7a,
} as const;
