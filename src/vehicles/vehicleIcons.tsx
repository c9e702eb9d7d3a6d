// The vehicle pictures: each body's drawing in each palette colour's paint,
// drawn with react-native-svg from the generated shapes (`vehicleShapes.ts`).
// Four drawings and eleven paints instead of 44 picture modules.
import type { FC } from 'react';
import { View } from 'react-native';
import { Path, Rect, Svg } from '@/ui/svg';

import {
  BODY_TYPES,
  VEHICLE_COLOR_KEYS,
  VEHICLE_FRAME,
  VEHICLE_PAINTS,
  VEHICLE_SHAPES,
  type VehiclePaint,
} from './vehicleShapes';

export { BODY_TYPES, VEHICLE_COLOR_KEYS };

const { width: W, height: H } = VEHICLE_FRAME;
const VIEW_BOX = `0 0 ${W} ${H}`;

/** A picture's elements with the colour's paint in place of the tokens. */
export function paintedElements(body: string, colorKey: string) {
  const paint = VEHICLE_PAINTS[colorKey];
  return VEHICLE_SHAPES[body].map(([tag, attrs]) => {
    const props: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(attrs)) {
      props[k] =
        typeof v === 'string' && v.startsWith('$') ? paint[v.slice(1) as keyof VehiclePaint] : v;
    }
    return [tag, props] as const;
  });
}

/** Layout points; the drawing keeps its proportions inside. */
export type VehiclePictureProps = { width: number; height: number };

function picture(body: string, colorKey: string): FC<VehiclePictureProps> {
  const name = `${body}-${colorKey}`;
  const elements = paintedElements(body, colorKey);
  // The frame takes the exact size: react-native-svg rounds a numeric width
  // or height down to whole points, which would narrow the picture.
  function Picture({ width, height }: VehiclePictureProps) {
    return (
      <View testID={name} style={{ width, height }}>
        <Svg width="100%" height="100%" viewBox={VIEW_BOX}>
          {elements.map(([tag, attrs], i) =>
            tag === 'rect' ? <Rect key={i} {...attrs} /> : <Path key={i} {...attrs} />,
          )}
        </Svg>
      </View>
    );
  }
  Picture.displayName = name;
  return Picture;
}

/** Body type → colour key → picture. */
export const VEHICLE_ICONS: Record<
  string,
  Record<string, FC<VehiclePictureProps>>
> = Object.fromEntries(
  BODY_TYPES.map((body) => [
    body,
    Object.fromEntries(VEHICLE_COLOR_KEYS.map((key) => [key, picture(body, key)])),
  ]),
);
