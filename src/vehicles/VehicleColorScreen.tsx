// The one question about the colour of a vehicle chosen without one. "Ahora
// no" stores nothing: the map tab asks again the next time it is built.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { colors, fonts, Screen, SecondaryButton } from '@/ui';

import { ColorPicker } from './ColorPicker';
import { leaveScreen } from './leaveScreen';
import { SAVE_FAILED_TEXT } from './saveFailure';
import { setMyVehicleColor } from './vehicleService';

export function VehicleColorScreen() {
  const router = useRouter();
  const { setProfile, handleServerError } = useAuth();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  const save = async (key: string, text: string | null) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      setProfile(await setMyVehicleColor(key, text));
      leaveScreen(router, '/');
    } catch (failure) {
      // A failure the session takes keeps the spinner: its screens take over.
      if (handleServerError(failure)) return;
      setError(SAVE_FAILED_TEXT);
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <Screen title="¿De qué color es tu auto?">
      <Text style={styles.help}>Toca el color de tu vehículo. Solo te lo preguntamos una vez.</Text>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {saving ? <ActivityIndicator size="large" color={colors.taxiYellow} /> : null}
      {/* Hidden, not unmounted, while saving: a typed colour outlives a failed save. */}
      <View style={saving ? styles.hidden : undefined}>
        <ColorPicker onDone={(key, text) => void save(key, text)} />
      </View>
      <SecondaryButton label="Ahora no" onPress={() => leaveScreen(router, '/')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  help: { fontFamily: fonts.medium, fontSize: 17, lineHeight: 24, color: colors.warmGray },
  error: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.danger },
  hidden: { display: 'none' },
});
