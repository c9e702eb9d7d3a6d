// Deleting the account: one attempt at a time, and the sheet cannot be
// dismissed while it runs. Success signs the device out; the guards then
// show the login screen.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BigButton, BottomSheet, colors, fonts, sizes } from '@/ui';

import { DELETE_OFFLINE_TEXT, deleteAccountErrorMessage, deleteMyAccount } from './accountService';

/**
 * Used for both the border and the label of the delete button, which has no fill.
 */
export const DELETE_RED = '#FF5A5F';

/**
 * What the hook hands to the sheet. The sheet holds no state of its own, so the screen calls the
 * hook, opens the sheet with `show` and passes this object on.
 */
export type AccountDeletion = {
  open: boolean;
  deleting: boolean;
  error: string | null;
  show: () => void;
  close: () => void;
  confirm: () => Promise<void>;
};

/**
 * Runs the deletion and keeps the state of the sheet. `handleServerError` returns true when it has
 * dealt with a failure itself; only on false does the sheet show a message of its own.
 */
export function useAccountDeletion(
  signOut: () => Promise<void>,
  handleServerError: (failure: unknown) => boolean,
): AccountDeletion {
  const [open, setOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second touch before the next render must not start a second deletion.
  const running = useRef(false);

  const show = () => {
    // Clears the message of an earlier attempt, which closing leaves in place.
    setError(null);
    setOpen(true);
  };
  const close = () => {
    // Asks the ref and not `deleting`, so it holds even before the render that follows the touch.
    // Every way of dismissing the sheet comes through here.
    if (!running.current) setOpen(false);
  };
  const confirm = async () => {
    // The ref changes at once, while `deleting` changes only with the next render. Two quick
    // touches could both see `deleting` as false, but the second one finds the ref already true.
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    setError(null);
    try {
      const result = await deleteMyAccount();
      // A refusal is an answer and comes back as a result; a failed request throws and goes to the
      // catch below.
      if (result.ok) {
        // Closes the sheet by the setter, because `close` does nothing while the deletion runs.
        setOpen(false);
        // Awaited, so the attempt counts as running until the sign-out is over.
        await signOut();
      } else {
        setError(deleteAccountErrorMessage(result.error));
      }
    } catch (failure) {
      if (!handleServerError(failure)) setError(DELETE_OFFLINE_TEXT);
    } finally {
      // Runs after success, refusal and failure alike. Without it a refused attempt would leave a
      // sheet that can be neither closed nor tried again.
      running.current = false;
      setDeleting(false);
    }
  };
  return { open, deleting, error, show, close, confirm };
}

/**
 * While `deleting` is true both buttons are disabled and the delete button shows "Borrando…" as
 * its label, also to screen readers.
 */
export function DeleteAccountSheet({ deletion }: { deletion: AccountDeletion }) {
  const { open, deleting, error, close, confirm } = deletion;
  return (
    <BottomSheet visible={open} onClose={close}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          ¿Borrar tu cuenta?
        </Text>
        <Text style={styles.text}>
          Se borran tu correo, tu alias, tu vehículo y tus equipos. No se puede deshacer.
        </Text>
        <Text style={styles.text}>
          Tus reportes que sigan vigentes se quedan en el mapa, pero sin tu nombre.
        </Text>
        {error ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <BigButton label="Cancelar" onPress={close} disabled={deleting} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={deleting ? 'Borrando…' : 'Sí, borrar mi cuenta'}
          accessibilityState={{ disabled: deleting }}
          disabled={deleting}
          onPress={() => void confirm()}
          style={({ pressed }) => [styles.danger, { opacity: deleting ? 0.5 : pressed ? 0.85 : 1 }]}
        >
          <Text style={styles.dangerLabel}>{deleting ? 'Borrando…' : 'Sí, borrar mi cuenta'}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.white },
  text: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 23, color: colors.warmGray },
  error: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.taxiYellow },
  danger: {
    alignSelf: 'stretch',
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    borderWidth: 2,
    borderColor: DELETE_RED,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  dangerLabel: { fontFamily: fonts.bold, fontSize: 17, color: DELETE_RED },
});
