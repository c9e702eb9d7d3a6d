/*
 * Tells the user why the session ended, and its single button clears that ended state through the
 * session context.
 */
import { BigButton, MessageScreen } from '@/ui';

import { useAuth } from '@/session/AuthProvider';

export function ReplacedScreen() {
  const { endedReason, clearEnded } = useAuth();
  // Only 'unblocked' has its own text; every other reason, a missing one included, falls through
  // to the message about another device.
  if (endedReason === 'unblocked') {
    return (
      <MessageScreen
        title="Tu cuenta fue desbloqueada"
        text="Ya puedes usar Quelvo otra vez. Vuelve a iniciar sesión para continuar."
      >
        <BigButton label="Iniciar sesión" onPress={clearEnded} />
      </MessageScreen>
    );
  }
  return (
    <MessageScreen
      title="Tu cuenta se abrió en otro equipo"
      text="Cerramos esta sesión por tu seguridad. Si fuiste tú, puedes volver a entrar aquí."
    >
      <BigButton label="Volver a entrar" onPress={clearEnded} />
    </MessageScreen>
  );
}
