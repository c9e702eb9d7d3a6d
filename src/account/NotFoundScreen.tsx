import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { BigButton, MessageScreen } from '@/ui';

import { useAuth } from '@/session/AuthProvider';
import { stagePath } from '@/session/authState';

/**
 * An address that leads nowhere. The screen stands outside the account's
 * guards, so when the account changes (signed out, replaced, blocked) it
 * hands over to the screen the account may reach.
 */
export function NotFoundScreen() {
  const { stage } = useAuth();
  const first = useRef(stage.kind);
  useEffect(() => {
    if (stage.kind !== first.current) router.replace(stagePath(stage));
  }, [stage]);
  return (
    <MessageScreen
      title="No encontramos esta pantalla"
      text="El enlace que abriste no lleva a ninguna parte de Quelvo."
    >
      <BigButton label="Ir al inicio" onPress={() => router.replace(stagePath(stage))} />
    </MessageScreen>
  );
}
