import { router } from 'expo-router';

import { BigButton, MessageScreen } from '@/ui';

export default function NotFound() {
  return (
    <MessageScreen
      title="No encontramos esta pantalla"
      text="El enlace que abriste no lleva a ninguna parte de Quelvo."
    >
      <BigButton label="Ir al inicio" onPress={() => router.replace('/')} />
    </MessageScreen>
  );
}
