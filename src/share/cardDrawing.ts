// The street drawing of the share card as plain geometry (x from the card's
// left edge, y from the drawing's top, in layout units), so the picture's
// layout can be checked without drawing it.
import type { ShareData } from './records';

/** The card's fixed width; the capture scales the picture from it. */
export const CARD_WIDTH = 360;
export const DRAWING_HEIGHT = 260;

export const DRAWING_COLORS = {
  sideStreet: '#1B1B1B',
  road: '#2A2A2A',
  centreLine: '#6B6B6B',
  chipOutline: '#555555',
} as const;

export type Box = { x: number; y: number; width: number; height: number };

export type StreetDrawing = {
  sideStreets: Box[];
  mainRoad: Box;
  crossRoad: Box | null;
  mainDashes: Box[];
  crossDashes: Box[];
  crossName: (Box & { text: string }) | null;
  /** Laid out unturned, then turned 90° anticlockwise about its centre to read upwards. */
  mainName: Box & { text: string };
  zoneCircle: Box | null;
  /** The pin's box: the marker glyphs and the dot are placed inside it. */
  pin: Box;
  /** Against the drawing's top and right edges. */
  districtChip: { text: string; top: number; right: number; maxWidth: number } | null;
};

const MAIN = { left: 150, right: 210 };
const CROSS = { top: 74, bottom: 134 };
const DASH_LENGTH = 8;
const DASH_STEP = 15;
export const PIN_BOX = { width: 90, height: 84, abovePinLine: 76 };

function dashes(count: number, place: (start: number) => Box, keep: (start: number) => boolean) {
  const out: Box[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = i * DASH_STEP;
    if (keep(start)) out.push(place(start));
  }
  return out;
}

export function streetDrawing(share: ShareData): StreetDrawing {
  const cross = share.cross || null;
  // A dash is drawn only where it does not touch the other road's band.
  const clearOfCross = (top: number) =>
    !cross || top + DASH_LENGTH < CROSS.top || top > CROSS.bottom;
  const clearOfMain = (left: number) => left + DASH_LENGTH < MAIN.left || left > MAIN.right;
  // "cerca de" stands the pin a little up the main road; "con" and no cross street on the line of the cross road.
  const pinLine = share.near && cross ? 70 : 104;

  return {
    sideStreets: [
      { x: 36, y: 0, width: 6, height: DRAWING_HEIGHT },
      { x: 306, y: 0, width: 6, height: DRAWING_HEIGHT },
      { x: 0, y: 26, width: CARD_WIDTH, height: 6 },
      { x: 0, y: 214, width: CARD_WIDTH, height: 6 },
    ],
    mainRoad: { x: MAIN.left, y: 0, width: MAIN.right - MAIN.left, height: DRAWING_HEIGHT },
    crossRoad: cross
      ? { x: 0, y: CROSS.top, width: CARD_WIDTH, height: CROSS.bottom - CROSS.top }
      : null,
    mainDashes: dashes(
      18,
      (top) => ({ x: 179, y: top, width: 2, height: DASH_LENGTH }),
      clearOfCross,
    ),
    crossDashes: cross
      ? dashes(24, (left) => ({ x: left, y: 103, width: DASH_LENGTH, height: 2 }), clearOfMain)
      : [],
    crossName: cross ? { text: cross, x: 12, y: 110, width: 132, height: 20 } : null,
    mainName: {
      text: share.street || share.district || 'Lima',
      x: 139,
      y: 184,
      width: 118,
      height: 20,
    },
    zoneCircle: share.kind === 'zone' ? { x: 93, y: 17, width: 174, height: 174 } : null,
    pin: {
      x: 180 - PIN_BOX.width / 2,
      y: pinLine - PIN_BOX.abovePinLine,
      width: PIN_BOX.width,
      height: PIN_BOX.height,
    },
    districtChip: share.district
      ? { text: share.district, top: 12, right: 12, maxWidth: 132 }
      : null,
  };
}
