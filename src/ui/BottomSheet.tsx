import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, floatShadow, sizes } from './theme';

export type BottomSheetProps = {
  visible: boolean;
  /** Called on a touch of the backdrop and on the platform's back action. */
  onClose: () => void;
  children?: ReactNode;
  /** Backdrop darkness, 0 (clear) to 1. */
  dim?: number;
};

export const DEFAULT_SHEET_DIM = 0.55;

/**
 * A modal panel sliding up from the bottom. Content gets `screenPadding` on the
 * sides and stays 24 above the bottom safe-area inset.
 */
export function BottomSheet({
  visible,
  onClose,
  children,
  dim = DEFAULT_SHEET_DIM,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      testID="sheet-modal"
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${dim})` }]}
        />
        <View testID="sheet-panel" style={[styles.panel, { paddingBottom: insets.bottom + 24 }]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  panel: {
    maxHeight: '92%',
    backgroundColor: colors.charcoal,
    borderTopLeftRadius: sizes.sheetRadius,
    borderTopRightRadius: sizes.sheetRadius,
    borderTopWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: sizes.screenPadding,
    ...floatShadow,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: colors.graphite,
    marginTop: 10,
    marginBottom: 16,
  },
});
