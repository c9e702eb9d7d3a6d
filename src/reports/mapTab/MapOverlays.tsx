// The controls and notices that float over the map. They hold nothing: the
// map tab says what shows and takes every tap. Offsets are from the safe area;
// the bottom row stands `TAB_BAR_SPACE` above the bottom inset, clear of the
// floating tab bar.
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocationNotice } from '@/alerts/LocationNotice';
import { TAB_BAR_SPACE } from '@/lib/layout';
import { colors, floatShadow, fonts, sizes, type IconName } from '@/ui';

import type { Drawing } from './state';
import { drawingText } from './state';

export const LOCATION_BANNER = 'Activa la ubicación para ver tu auto y reportar.';
export const OFFLINE_BANNER = 'Sin conexión. Los reportes pueden estar desactualizados.';

const EDGE = 16;
const TOP_GAP = 8;
const FADED = 0.4;

/**
 * `drawing` picks between two sets of controls. While it is null the filter, banner, report and
 * centre buttons can show; once it is set, the drawing banner and its two buttons take their
 * place. The toast alone belongs to both.
 */
export type MapOverlaysProps = {
  drawing: Drawing | null;
  anyHidden: boolean;
  onOpenFilter: () => void;
  /**
   * Held back while a closure is drawn, because the drawing banner takes the top of the map then.
   */
  banner: string | null;
  /**
   * Shown in both modes. During a drawing it spans the width at the same height as the drawing
   * banner, and its `zIndex` of 10 puts it on top; otherwise it starts to the right of the filter
   * button.
   */
  toast: string | null;
  /**
   * Turns the centre button yellow, marks it as selected and changes its spoken label; a press
   * calls `onCentre` either way.
   */
  following: boolean;
  /**
   * Without a position there is nothing to centre on, so the centre button is faded and disabled.
   */
  hasPosition: boolean;
  onCentre: () => void;
  reportDisabled: boolean;
  onReport: () => void;
  /** The share offer is shown. */
  offer: boolean;
  /**
   * The share is being prepared: the pill stays in place but is disabled and reads "Preparando…",
   * so a second press cannot start another one.
   */
  sharing: boolean;
  onShareOffer: () => void;
  /**
   * A closure is being sent. Read only by the drawing bar, where it blocks the confirm button and
   * swaps its text.
   */
  busy: boolean;
  onCancelDrawing: () => void;
  onConfirmDrawing: () => void;
};

/**
 * Returns a fragment of absolutely placed pieces with no view around them, so the map between them
 * keeps its touches. The share pill and the location notice share one slot above the report
 * button, and the pill wins while `offer` is true. The banner, the toast and the drawing banner
 * have `pointerEvents: 'none'`, so a tap on them goes to what lies below.
 */
export function MapOverlays(props: MapOverlaysProps) {
  const insets = useSafeAreaInsets();
  const { drawing } = props;
  // With a top inset of 24, `top` is 32. The banner starts `sizes.minTouch` + 8 further down, just
  // clear of the round filter button, which is `sizes.minTouch` high.
  const top = insets.top + TOP_GAP;
  // Foot of the bottom row. The share pill and the location notice add `sizes.buttonHeight` + 12
  // to it, which leaves a gap of 12 over the report button as long as that button keeps the height
  // from `sizes`.
  const bottom = insets.bottom + TAB_BAR_SPACE;

  return (
    <>
      {drawing ? (
        <DrawingBanner drawing={drawing} top={top} />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Abrir filtros"
          onPress={props.onOpenFilter}
          style={[styles.round, styles.filter, { top }]}
        >
          <Icon name="layers-outline" size={26} color={colors.white} />
          {props.anyHidden ? <View testID="filter-dot" style={styles.dot} /> : null}
        </Pressable>
      )}

      {!drawing && props.banner ? (
        <View
          accessibilityRole="summary"
          style={[styles.banner, { top: top + sizes.minTouch + TOP_GAP }]}
        >
          <Text style={styles.bannerText}>{props.banner}</Text>
        </View>
      ) : null}

      {props.toast ? (
        <View
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="map-toast"
          style={[styles.toast, { top, left: drawing ? EDGE : EDGE + sizes.minTouch + 12 }]}
        >
          <Text numberOfLines={2} style={styles.toastText}>
            {props.toast}
          </Text>
        </View>
      ) : null}

      {drawing ? (
        <DrawingBar {...props} drawing={drawing} bottom={bottom} />
      ) : (
        <>
          {props.offer ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Compartir tu reporte"
              accessibilityState={{ disabled: props.sharing }}
              disabled={props.sharing}
              onPress={props.onShareOffer}
              style={[
                styles.pill,
                styles.offer,
                { bottom: bottom + sizes.buttonHeight + 12 },
                props.sharing && styles.faded,
              ]}
            >
              <Icon name="share-variant" size={20} color={colors.taxiYellow} />
              <Text style={styles.offerLabel}>{props.sharing ? 'Preparando…' : 'Compartir'}</Text>
            </Pressable>
          ) : (
            <LocationNotice bottom={bottom + sizes.buttonHeight + 12} />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reportar"
            accessibilityState={{ disabled: props.reportDisabled }}
            disabled={props.reportDisabled}
            onPress={props.onReport}
            style={[styles.pill, styles.report, { bottom }, props.reportDisabled && styles.faded]}
          >
            <Icon name="plus" size={26} color={colors.black} />
            <Text style={styles.reportLabel}>Reportar</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              props.following ? 'Siguiendo tu ubicación' : 'Centrar en mi ubicación'
            }
            accessibilityState={{ disabled: !props.hasPosition, selected: props.following }}
            disabled={!props.hasPosition}
            onPress={props.onCentre}
            style={[
              styles.round,
              styles.centre,
              { bottom },
              props.following && styles.centreOn,
              !props.hasPosition && styles.faded,
            ]}
          >
            <Icon
              name="crosshairs-gps"
              size={26}
              color={props.following ? colors.black : colors.taxiYellow}
            />
          </Pressable>
        </>
      )}
    </>
  );
}

/**
 * Tells the next step from the number of points alone: 0 asks for the start, 1 for the end, 2 for
 * the confirmation. It lets touches through, since the taps that place those points land on the
 * map.
 */
function DrawingBanner({ drawing, top }: { drawing: Drawing; top: number }) {
  return (
    <View accessibilityRole="summary" style={[styles.drawingBanner, { top }]}>
      <Icon name={drawing.type.icon as IconName} size={26} color={drawing.type.color} />
      <Text style={styles.drawingText}>{drawingText(drawing.points.length)}</Text>
    </View>
  );
}

/**
 * Takes the overlay props spread in, with `drawing` narrowed to non-null by the caller's check.
 * Confirm has `flex: 1` and fills what cancel leaves, so the change to "Enviando…" does not move
 * the buttons.
 */
function DrawingBar({
  drawing,
  busy,
  bottom,
  onCancelDrawing,
  onConfirmDrawing,
}: MapOverlaysProps & { drawing: Drawing; bottom: number }) {
  // A closure needs both its ends: with 0 or 1 points, or while a confirmation is on its way, the
  // button stays disabled.
  const canConfirm = drawing.points.length === 2 && !busy;
  return (
    <View style={[styles.drawingBar, { bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancelar"
        onPress={onCancelDrawing}
        style={[styles.barButton, styles.cancel]}
      >
        <Text style={styles.cancelLabel}>Cancelar</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Confirmar cierre"
        accessibilityState={{ disabled: !canConfirm }}
        disabled={!canConfirm}
        onPress={onConfirmDrawing}
        style={[styles.barButton, styles.confirm, !canConfirm && styles.faded]}
      >
        <Text style={styles.confirmLabel}>{busy ? 'Enviando…' : 'Confirmar cierre'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In the style arrays above later entries win, so `centreOn` has to follow `round` to replace its
 * glass background and line colour. Pieces with both `left` and `right` stretch to the width less
 * the margins; the pills set only `left` and grow with their text.
 */
const styles = StyleSheet.create({
  round: {
    position: 'absolute',
    width: sizes.minTouch,
    height: sizes.minTouch,
    borderRadius: sizes.minTouch / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.line,
    ...floatShadow,
  },
  filter: { left: EDGE },
  dot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.taxiYellow,
    borderWidth: 2,
    borderColor: colors.charcoal,
  },
  banner: {
    position: 'absolute',
    left: EDGE,
    right: EDGE,
    backgroundColor: colors.glass,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.taxiYellow,
    paddingHorizontal: 16,
    paddingVertical: 12,
    pointerEvents: 'none',
  },
  bannerText: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
  toast: {
    position: 'absolute',
    right: EDGE,
    minHeight: sizes.minTouch,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    paddingVertical: 10,
    zIndex: 10,
    pointerEvents: 'none',
    ...floatShadow,
  },
  toastText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  pill: {
    position: 'absolute',
    left: EDGE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: sizes.radius,
    ...floatShadow,
  },
  report: {
    height: sizes.buttonHeight,
    paddingHorizontal: 24,
    backgroundColor: colors.taxiYellow,
  },
  reportLabel: { fontFamily: fonts.bold, fontSize: 18, color: colors.black },
  offer: {
    height: sizes.minTouch,
    paddingHorizontal: 20,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.taxiYellow,
  },
  offerLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  centre: { right: EDGE },
  centreOn: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  faded: { opacity: FADED },
  drawingBanner: {
    position: 'absolute',
    left: EDGE,
    right: EDGE,
    minHeight: sizes.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.glass,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    paddingVertical: 10,
    pointerEvents: 'none',
    ...floatShadow,
  },
  drawingText: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  drawingBar: {
    position: 'absolute',
    left: EDGE,
    right: EDGE,
    flexDirection: 'row',
    gap: 12,
  },
  barButton: {
    height: sizes.buttonHeight,
    borderRadius: sizes.radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    ...floatShadow,
  },
  cancel: { backgroundColor: colors.graphite },
  cancelLabel: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
  confirm: { flex: 1, backgroundColor: colors.taxiYellow },
  confirmLabel: { fontFamily: fonts.bold, fontSize: 17, color: colors.black },
});
