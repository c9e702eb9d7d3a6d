/*
 * Tells the user the account cannot be used and offers sign-out at once, adding a WhatsApp button
 * when the public config yields a contact number.
 */
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { BigButton, MessageScreen, SecondaryButton } from '@/ui';

import { useAuth } from '@/session/AuthProvider';
import { fetchPublicConfig } from '@/session/versionGate';
import { contactDigits, whatsappLink } from '@/session/whatsapp';

/** Also shown for any other status that is not "active": the account cannot use the app. */
export function BlockedScreen() {
  const { signOut } = useAuth();
  // Empty means no button: that covers the time before the config arrives, a failed fetch and a
  // contact from which contactDigits returns an empty string.
  const [contact, setContact] = useState('');

  useEffect(() => {
    let open = true;
    fetchPublicConfig().then(
      (config) => {
        if (open) setContact(contactDigits(config.whatsapp_contact));
      },
      () => {},
    );
    // Signing out can remove this screen while the fetch is still running; clearing the flag makes
    // a late answer skip setContact.
    return () => {
      open = false;
    };
  }, []);

  return (
    <MessageScreen
      title="Cuenta bloqueada"
      text="Tu cuenta no puede usar Quelvo por ahora. Escríbenos por WhatsApp para revisarlo."
    >
      {contact ? (
        <BigButton
          label="Escribir por WhatsApp"
          onPress={() => void Linking.openURL(whatsappLink(contact)).catch(() => {})}
        />
      ) : null}
      <SecondaryButton label="Cerrar sesión" onPress={() => void signOut()} />
    </MessageScreen>
  );
}
