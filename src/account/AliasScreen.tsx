/*
 * Sends the typed alias to saveAlias and passes the profile that comes back to setProfile from the
 * session context. Any other outcome becomes text under the field. There is no navigation code
 * here: AppStack opens this route only while the stage is 'needsAlias', so leaving it depends on
 * that stage changing.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BigButton, colors, fonts, Screen, sizes, TextField } from '@/ui';

import { ALIAS_MAX_LENGTH, aliasErrorMessage, saveAlias } from '@/session/alias';
import { useAuth } from '@/session/AuthProvider';

export function AliasScreen() {
  const { setProfile, handleServerError } = useAuth();
  const [alias, setAlias] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    // The keyboard's done key also calls save, and the field stays on screen while the spinner
    // replaces the button, so a submit during a running save has to be turned away here.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const result = await saveAlias(alias);
      // Success needs both ok and a profile. A refusal passes its own error code on, while an
      // empty result, or ok without a profile, asks aliasErrorMessage for its text with null.
      if (result?.ok && result.profile) setProfile(result.profile);
      else setError(aliasErrorMessage(result?.ok === false ? result.error : null));
    } catch (failure) {
      // A truthy return means the session holder has dealt with the failure, so the connection
      // text appears only for what it leaves unhandled.
      if (!handleServerError(failure)) {
        setError('No pudimos conectarnos. Revisa tu internet e intenta otra vez.');
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen showLogo>
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.title}>
          Elige tu alias
        </Text>
        <Text style={styles.text}>
          Es el nombre que verán los demás en tus reportes. No se puede cambiar después.
        </Text>
      </View>
      <TextField
        label="Tu alias"
        placeholder="Ej. Pedro_77"
        value={alias}
        onChangeText={setAlias}
        maxLength={ALIAS_MAX_LENGTH}
        autoCapitalize="none"
        autoCorrect={false}
        hint="3 a 20 caracteres: letras, números, punto, guion o guion bajo."
        error={error}
        onSubmitEditing={save}
        returnKeyType="done"
      />
      {busy ? (
        <ActivityIndicator size="large" color={colors.taxiYellow} />
      ) : (
        <BigButton label="Guardar alias" onPress={save} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.graphite,
    borderRadius: sizes.cardRadius,
    padding: sizes.screenPadding,
    gap: 10,
  },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.white },
  text: { fontFamily: fonts.medium, fontSize: 17, lineHeight: 24, color: colors.warmGray },
});
