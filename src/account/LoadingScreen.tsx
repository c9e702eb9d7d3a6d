/*
 * Shows a spinner until the session context reports an error, then an offline message offering
 * retry and sign-out.
 */
import { BigButton, MessageScreen, SecondaryButton } from '@/ui';

import { useAuth } from '@/session/AuthProvider';
import { FullScreenSpinner } from './FullScreenSpinner';

export function LoadingScreen() {
  const { error, loading, retry, signOut } = useAuth();
  // A retry under way keeps the message up for as long as `error` stays set, because `loading`
  // only disables the button.
  if (!error) return <FullScreenSpinner />;
  return (
    <MessageScreen
      title="Sin conexión"
      text="No pudimos conectarnos. Revisa tu internet e intenta otra vez."
    >
      {/* A check already running would only be doubled by another press. */}
      <BigButton label="Reintentar" onPress={() => void retry()} disabled={loading} />
      <SecondaryButton label="Cerrar sesión" onPress={() => void signOut()} />
    </MessageScreen>
  );
}
