/*
 * Shows a spinner while `useAuth` holds no error, otherwise a message with two ways on, retry or
 * sign out; a cleared error brings the spinner back.
 */
import { BigButton, MessageScreen, SecondaryButton } from '@/ui';

import { useAuth } from '../AuthProvider';
import { FullScreenSpinner } from './FullScreenSpinner';

export function LoadingScreen() {
  const { error, retry, signOut } = useAuth();
  if (!error) return <FullScreenSpinner />;
  return (
    <MessageScreen
      title="Sin conexión"
      text="No pudimos conectarnos. Revisa tu internet e intenta otra vez."
    >
      <BigButton label="Reintentar" onPress={() => void retry()} />
      <SecondaryButton label="Cerrar sesión" onPress={() => void signOut()} />
    </MessageScreen>
  );
}
