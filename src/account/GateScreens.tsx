/*
 * Chooses what the whole app shows from the version gate's status: a spinner, an update request, a
 * retry screen or the app itself. The session context exists only in the last case, so the other
 * screens here work from props alone and cannot call useAuth.
 */
import { Linking } from 'react-native';

import { BigButton, MessageScreen } from '@/ui';

import { AppStack } from './AppStack';
import { AuthProvider } from '@/session/AuthProvider';
import { IS_PLAY } from '@/session/config';
import { openPlayListing, type VersionGate } from '@/session/versionGate';
import { FullScreenSpinner } from './FullScreenSpinner';

function UpdateScreen({ apkUrl, isPlay }: { apkUrl: string; isPlay: boolean }) {
  // The Play build ignores apkUrl and opens the store listing. Elsewhere an empty apkUrl leaves
  // the message without a button.
  return (
    <MessageScreen
      title="Actualiza la app"
      text="Hay una versión nueva de Quelvo. Descárgala para seguir usándola."
    >
      {isPlay ? (
        <BigButton label="Abrir Google Play" onPress={() => void openPlayListing()} />
      ) : apkUrl ? (
        <BigButton label="Descargar" onPress={() => void Linking.openURL(apkUrl).catch(() => {})} />
      ) : null}
    </MessageScreen>
  );
}

/** What the version gate lets through: only "ok" starts the session holder and the stack. */
export function GatedApp({ gate, isPlay = IS_PLAY }: { gate: VersionGate; isPlay?: boolean }) {
  switch (gate.status) {
    case 'checking':
      return <FullScreenSpinner />;
    case 'update_required':
      return <UpdateScreen apkUrl={gate.apkUrl} isPlay={isPlay} />;
    case 'offline':
      return (
        <MessageScreen
          title="Sin conexión"
          text="No pudimos conectarnos. Revisa tu internet e intenta otra vez."
        >
          <BigButton label="Reintentar" onPress={gate.retry} />
        </MessageScreen>
      );
    case 'ok':
      // AppStack reads useAuth, so the provider has to wrap it. If the status leaves 'ok', both
      // unmount and the state they hold in React is lost.
      return (
        <AuthProvider>
          <AppStack />
        </AuthProvider>
      );
  }
}
