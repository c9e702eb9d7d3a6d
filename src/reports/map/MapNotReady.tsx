// Google's map needs Google Play services; without them (phones sold without
// Google's apps) it never becomes ready and the screen stays empty. After a
// few seconds the driver is told why instead of staring at a blank map.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes } from '@/ui';

export const MAP_NOT_READY_MS = 8000;
export const MAP_NOT_READY_TEXT =
  'El mapa no carga. Este teléfono podría no tener los servicios de Google Play, que el mapa necesita. Revisa tu conexión o actualiza los servicios de Google Play.';

/** True once the map has stayed not ready for `MAP_NOT_READY_MS`. */
export function useMapStalled(ready: boolean): boolean {
  const [stalled, setStalled] = useState(false);
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setStalled(true), MAP_NOT_READY_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  return stalled && !ready;
}

/** The notice over a map that never became ready; touches pass through it. */
export function MapNotReady({ ready }: { ready: boolean }) {
  const stalled = useMapStalled(ready);
  if (!stalled) return null;
  return (
    <View pointerEvents="none" style={styles.cover}>
      <View accessible accessibilityRole="alert" style={styles.card}>
        <Text style={styles.text}>{MAP_NOT_READY_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    padding: sizes.screenPadding,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 16,
  },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.white, textAlign: 'center' },
});
