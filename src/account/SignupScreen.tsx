/*
 * Creates an account with Google once the user has ticked the consent box. Ticking enables the
 * button, the button runs the session context's sign-in in 'signup' mode, and a rejection comes
 * back as an error text under the form. The links in the consent sentence push the legal pages on
 * top of this screen, so the screen and its state are still there on return.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { AuthLayout, BigButton, colors, fonts, SecondaryButton } from '@/ui';

import { useAuth } from '@/session/AuthProvider';
import { accountStyles } from './styles';

export function SignupScreen() {
  const { signIn } = useAuth();
  const router = useRouter();
  // Starts unticked on each mount and is not stored, so consent is given anew whenever the screen
  // is opened afresh.
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const start = async () => {
    // Consent is checked here as well as through the button's `disabled`, so no path into `start`
    // reaches Google without it.
    if (busy || !accepted) return;
    setError(null);
    setBusy(true);
    try {
      // The map after the sign-in opens on the driver when their position is at hand.
      import('@/alerts/earlyPosition').then((m) => m.readPositionEarly()).catch(() => {});
      // The mode is what sets this call apart from the login screen's. The position read above is
      // not awaited, and its failure is dropped.
      await signIn('signup');
    } catch {
      setError('No pudimos crear tu cuenta. Revisa tu internet e intenta otra vez.');
    } finally {
      // Also reached when the sign-in resolves without a session, so the button returns in place
      // of the spinner.
      setBusy(false);
    }
  };

  // A link opens its page; the touch must not also toggle the row (on the web
  // the click would otherwise bubble up to it).
  const openLink = (path: '/terms' | '/privacy') => (event: GestureResponderEvent) => {
    // Both optional steps let the handler run when it gets no event, or one without
    // `stopPropagation`; the page still opens.
    event?.stopPropagation?.();
    router.push(path);
  };

  // Coming from the login screen there is history, so going back reuses that screen. Opened
  // directly at /signup there is none, and /login takes this screen's place.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/login'));

  return (
    <AuthLayout
      footer={
        <>
          <Text style={accountStyles.footerText}>¿Ya tienes cuenta?</Text>
          <SecondaryButton label="Iniciar sesión" onPress={goBack} />
        </>
      }
    >
      <Text accessibilityRole="header" style={accountStyles.title}>
        Crea tu cuenta
      </Text>
      <Text style={accountStyles.text}>
        Gratis, con tu cuenta de Google. Tu ubicación solo se usa cuando reportas.
      </Text>
      {/* The box is the checkbox; the sentence beside it holds the links (a
          link inside the checkbox would be a control inside a control). */}
      <View style={styles.consentRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={CONSENT_TEXT}
          accessibilityState={{ checked: accepted }}
          // The web renderer reads the ticked state only from the aria prop.
          aria-checked={accepted}
          onPress={() => setAccepted((v) => !v)}
          style={styles.boxTarget}
          testID="consent"
        >
          <View style={[styles.box, accepted && styles.boxTicked]}>
            {accepted ? <Text style={styles.tick}>✓</Text> : null}
          </View>
        </Pressable>
        <Text testID="consent-text" style={styles.consentText}>
          Acepto los{' '}
          <Text accessibilityRole="link" style={styles.link} onPress={openLink('/terms')}>
            Términos de uso
          </Text>{' '}
          y la{' '}
          <Text accessibilityRole="link" style={styles.link} onPress={openLink('/privacy')}>
            Política de privacidad
          </Text>
          .
        </Text>
      </View>
      {error ? <Text style={accountStyles.error}>{error}</Text> : null}
      {busy ? (
        <ActivityIndicator size="large" color={colors.taxiYellow} />
      ) : (
        <BigButton label="Crear cuenta con Google" onPress={start} disabled={!accepted} />
      )}
    </AuthLayout>
  );
}

/**
 * The checkbox's accessible name. The visible sentence is put together from separate Text pieces
 * because of its links, so a change to the wording has to be made in both places.
 */
const CONSENT_TEXT = 'Acepto los Términos de uso y la Política de privacidad.';

const styles = StyleSheet.create({
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  boxTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 28,
    height: 28,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.warmGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  tick: { fontFamily: fonts.bold, fontSize: 18, color: colors.black },
  consentText: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: 16,
    lineHeight: 23,
    color: colors.warmGray,
  },
  link: { fontFamily: fonts.bold, color: colors.taxiYellow, textDecorationLine: 'underline' },
});
