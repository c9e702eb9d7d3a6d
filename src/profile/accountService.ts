/*
 * Asks the backend to delete the account and holds the Spanish texts for when that fails.
 */
import { orRefused } from '@/lib/result';
import { rpc } from '@/session/rpc';
import type { DeleteAccountResult } from '@/session/sessionContract';

/** Removes the signed-in account; an answer of nothing counts as refused. */
export async function deleteMyAccount(): Promise<DeleteAccountResult> {
  return orRefused(await rpc('delete_my_account'));
}

/**
 * Any other code, even an unknown one, falls back to the general text.
 */
export function deleteAccountErrorMessage(code: string): string {
  return code === 'admin_cannot_delete'
    ? 'Una cuenta de administrador no se puede borrar desde aquí.'
    : 'No se pudo borrar. Intenta de nuevo.';
}

export const DELETE_OFFLINE_TEXT = 'No se pudo borrar. Revisa tu conexión.';
