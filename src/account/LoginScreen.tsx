/*
 * Signs an existing user in with Google and points newcomers to the sign-up screen. The session
 * context does the sign-in and supplies `notice`, while the screen keeps only its own busy flag
 * and error text. Where to go after a successful sign-in is not decided here.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AuthLayout, BigButton, colors, fonts, SecondaryButton, sizes } from '@/ui';

import { useAuth } from '@/session/AuthProvider';
import { accountStyles } from './styles';

/**
 * Shown while `notice` is 'no_account'. The quoted words repeat the label of the footer button, so
 * the two have to change together.
 */
export const NO_ACCOUNT_TEXT =
  'Esa cuenta de Google todavía no está registrada. Toca «Crear cuenta nueva».';

export function LoginScreen() {
  const { notice, signIn } = useAuth();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const start = async () => {
    if (busy) return;
    // Clears the message of an earlier attempt, so it does not stand beside the spinner of the new
    // one.
    setError(null);
    setBusy(true);
    try {
      // The map after the sign-in opens on the driver when their position is at hand.
      import('@/alerts/earlyPosition').then((m) => m.readPositionEarly()).catch(() => {});
      // The position read above is not awaited and swallows its own failure, so it neither delays
      // the sign-in nor lands in the catch below.
      await signIn('login');
    } catch {
      setError('No pudimos entrar. Revisa tu internet e intenta otra vez.');
    } finally {
      // Runs after a success too, which brings the button back when `signIn` resolves without a
      // session, as after a cancelled login.
      setBusy(false);
    }
  };

  return (
    <AuthLayout
      footer={
        <>
          <Text style={accountStyles.footerText}>¿Aún no tienes cuenta?</Text>
          <SecondaryButton label="Crear cuenta nueva" onPress={() => router.push('/signup')} />
        </>
      }
    >
      <Text accessibilityRole="header" style={accountStyles.title}>
        Inicia sesión
      </Text>
      <Text style={accountStyles.text}>Entra con tu cuenta de Google.</Text>
      {notice === 'no_account' ? (
        <View style={styles.noticeBox} accessibilityRole="alert">
          <Text style={styles.noticeText}>{NO_ACCOUNT_TEXT}</Text>
        </View>
      ) : null}
      {error ? <Text style={accountStyles.error}>{error}</Text> : null}
      {busy ? (
        <ActivityIndicator size="large" color={colors.taxiYellow} />
      ) : (
        <BigButton label="Continuar con Google" onPress={start} />
      )}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  noticeBox: {
    borderWidth: 2,
    borderColor: colors.taxiYellow,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.graphite,
    padding: 16,
  },
  noticeText: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.white },
});
