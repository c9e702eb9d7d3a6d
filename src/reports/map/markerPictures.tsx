// The pictures of the map's markers: plain views, the same on every platform.
// Sizes are layout points; each picture keeps its box whether small or not,
// and scales its content around the point that sits on the map.
import { Icon } from '@/ui/Icon';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors, type IconName } from '@/ui';
import { VehicleImage } from '@/vehicles/VehicleImage';

import { SMALL_SCALE } from './mapModel';

/**
 * A cast for the compiler only; nothing checks at run time that the string names an icon.
 */
const glyph = (name: string) => name as IconName;

/**
 * The box is 10 points larger than the body, which leaves room for the badge at the top right.
 */
const PIN_BOX = 56;
const PIN_BODY = 46;
/**
 * Puts the body against the left and bottom edges of the box: 23 - 23 = 0 and 33 + 23 = 56.
 */
const PIN_BODY_CENTER = { x: 23, y: 33 };
/**
 * Sine and cosine of 45 degrees, about 0.707: turns a length along the diagonal into its x and y
 * parts.
 */
const SQRT_HALF = Math.SQRT1_2;
// The tail is centred on the body's edge towards the lower right and reaches
// 10 points further along the same diagonal: that tip is the report's position.
const TAIL_CENTER = {
  x: PIN_BODY_CENTER.x + (PIN_BODY / 2) * SQRT_HALF,
  y: PIN_BODY_CENTER.y + (PIN_BODY / 2) * SQRT_HALF,
};
/**
 * Comes to about (46.3, 56.3), from a tail centre at about (39.3, 49.3) plus 7.07 each way.
 */
const PIN_TIP = { x: TAIL_CENTER.x + 10 * SQRT_HALF, y: TAIL_CENTER.y + 10 * SQRT_HALF };
/**
 * The tip as fractions of the box, about (0.83, 1.01). One anchor serves both sizes, because small
 * pins keep the box and shrink around this same tip.
 */
export const PIN_ANCHOR = { x: PIN_TIP.x / PIN_BOX, y: PIN_TIP.y / PIN_BOX };
export const CENTER_ANCHOR = { x: 0.5, y: 0.5 };

/** Scale by `SMALL_SCALE` around a point of a box (given from its top left). */
function scaleAround(x: number, y: number, box: number) {
  // React Native scales a view around its centre, so the fixed point is needed as an offset from
  // there.
  const dx = x - box / 2;
  const dy = y - box / 2;
  // The order matters. The last entry acts on the content first: the point moves to the centre,
  // the scale leaves it there, and the first two entries bring it back. In another order the tip
  // would slide off the report's position.
  return [
    { translateX: dx },
    { translateY: dy },
    { scale: SMALL_SCALE },
    { translateX: -dx },
    { translateY: -dy },
  ];
}
/**
 * No shifts needed: these pictures are anchored at their centre, which scaling leaves in place.
 */
const SMALL_AROUND_CENTER = [{ scale: SMALL_SCALE }];
const SMALL_AROUND_TIP = scaleAround(PIN_TIP.x, PIN_TIP.y, PIN_BOX);

/**
 * Placed absolutely in the top right corner of its parent. It belongs inside the view that is
 * scaled, so that it shrinks with the marker.
 */
function CommentBadge() {
  return (
    <View style={styles.badge}>
      <Icon name="comment-text" size={13} color={colors.black} />
    </View>
  );
}

export type PinPictureProps = {
  color: string;
  icon: string;
  group: boolean;
  hasComments: boolean;
  small: boolean;
};

/**
 * The outer box is never transformed, so the picture measures 56 points at either size and the
 * anchor holds; only the inner view shrinks. The tail comes first so that the body covers its
 * upper end. A group shows a 32 point disc inside a see-through ring, a single report a filled
 * body with a white edge. `collapsable={false}` keeps the outer view from being flattened away on
 * Android.
 */
export function PinPicture({ color, icon, group, hasComments, small }: PinPictureProps) {
  return (
    <View collapsable={false} style={styles.pinBox}>
      <View style={[styles.pinBox, small && { transform: SMALL_AROUND_TIP }]}>
        <View style={styles.tail} />
        <View
          style={[
            styles.pinBody,
            group
              ? { backgroundColor: 'rgba(0,0,0,0.35)', borderColor: color }
              : { backgroundColor: color, borderColor: colors.white },
          ]}
        >
          {group ? (
            <View style={[styles.pinInner, { backgroundColor: color }]}>
              <Icon name={glyph(icon)} size={18} color={colors.white} />
            </View>
          ) : (
            <Icon name={glyph(icon)} size={24} color={colors.white} />
          )}
        </View>
        {hasComments && <CommentBadge />}
      </View>
    </View>
  );
}

/**
 * The box can be scaled directly here: a transform changes what is drawn but not the layout size,
 * and the centre stays put.
 */
export function ZonePicture({
  icon,
  hasComments,
  small,
}: {
  icon: string;
  hasComments: boolean;
  small: boolean;
}) {
  return (
    <View collapsable={false} style={[styles.zoneBox, small && { transform: SMALL_AROUND_CENTER }]}>
      <View style={styles.zoneBody}>
        <Icon name={glyph(icon)} size={32} color={colors.white} />
      </View>
      {hasComments && <CommentBadge />}
    </View>
  );
}

/** The web map draws this; scripts/marker-images.mjs draws the same for the phone's map. */
export function CameraPicture({ small }: { small: boolean }) {
  // Small, the 40 point disc is drawn at 30 but still takes up 40 in the layout.
  return (
    <View collapsable={false} style={[styles.camera, small && { transform: SMALL_AROUND_CENTER }]}>
      <Icon name="camera" size={22} color={colors.taxiYellow} />
    </View>
  );
}

export function DraftDot({ color }: { color: string }) {
  return <View collapsable={false} style={[styles.draftDot, { backgroundColor: color }]} />;
}

/**
 * Has no fixed box: the wrapper takes its size from the image, so `onLayout` tells the caller when
 * that size is known.
 */
export function VehiclePicture({
  bodyType,
  colorKey,
  height,
  onLayout,
}: {
  bodyType: string;
  colorKey: string;
  height: number;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  return (
    <View collapsable={false} onLayout={onLayout}>
      <VehicleImage bodyType={bodyType} colorKey={colorKey} height={height} />
    </View>
  );
}

/**
 * The tail is placed by its centre, half its 12 by 20 size back from `TAIL_CENTER`. Turned by -45
 * degrees, its lower end points to the lower right, and half its length is the 10 points used for
 * `PIN_TIP`; change them together. The zone box is 8 + 54 + 8 = 70, which keeps the body centred
 * under its anchor.
 */
const styles = StyleSheet.create({
  pinBox: { width: PIN_BOX, height: PIN_BOX },
  tail: {
    position: 'absolute',
    left: TAIL_CENTER.x - 6,
    top: TAIL_CENTER.y - 10,
    width: 12,
    height: 20,
    borderRadius: 6,
    backgroundColor: colors.white,
    transform: [{ rotate: '-45deg' }],
  },
  pinBody: {
    position: 'absolute',
    left: PIN_BODY_CENTER.x - PIN_BODY / 2,
    top: PIN_BODY_CENTER.y - PIN_BODY / 2,
    width: PIN_BODY,
    height: PIN_BODY,
    borderRadius: PIN_BODY / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinInner: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.taxiYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoneBox: { width: 70, height: 70, padding: 8 },
  zoneBody: {
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: '#E5484D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 3,
    borderColor: colors.taxiYellow,
    backgroundColor: '#101010',
    alignItems: 'center',
    justifyContent: 'center',
  },
  draftDot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
    borderColor: colors.white,
  },
});
