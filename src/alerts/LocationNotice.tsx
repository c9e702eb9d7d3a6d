// Tells the driver why camera alerts cannot work, over the map, and opens
// the app's page in the phone's settings where that can be fixed.
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes } from '@/ui';

import { useLocationProblem, type LocationProblem } from './locationStatus';

export const LOCATION_PROBLEM_TEXTS: Record<LocationProblem, string> = {
  denied: 'Quelvo necesita tu ubicación para avisarte de cámaras.',
  approximate:
    'Quelvo necesita tu ubicación precisa para avisarte de cámaras. Activa «Usar ubicación precisa» en Ajustes.',
  noFix:
    'Sin señal de ubicación todavía. Las alertas de cámaras empiezan cuando tu teléfono la encuentre.',
};
export const OPEN_SETTINGS = 'Abrir ajustes';

/** `bottom`: the notice's distance from the bottom of the map. */
export function LocationNotice({ bottom }: { bottom: number }) {
  const problem = useLocationProblem();
  if (!problem) return null;
  return (
    <View accessibilityRole="alert" testID="location-notice" style={[styles.card, { bottom }]}>
      <Text style={styles.text}>{LOCATION_PROBLEM_TEXTS[problem]}</Text>
      {/* A browser's permission lives in its own address bar, not in a page we can open. */}
      {problem === 'noFix' || Platform.OS === 'web' ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // A phone without a settings page for apps leaves the text to tell.
            Linking.openSettings().catch(() => {});
          }}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>{OPEN_SETTINGS}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: colors.glass,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.taxiYellow,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 10,
  },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
  button: {
    alignSelf: 'flex-start',
    minHeight: sizes.minTouch,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: sizes.minTouch / 2,
    backgroundColor: colors.taxiYellow,
  },
  buttonLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.black },
});
