/*
 * Sends a typed alias to the backend and turns the error code of a refused one into Spanish text
 * for the user.
 */
import { rpc } from './rpc';
import type { SetAliasResult } from './sessionContract';

/**
 * The 'invalid_length' text below spells this 20 out again, so the two must change together.
 */
export const ALIAS_MAX_LENGTH = 20;

/** Saves the public alias exactly as typed; the rules are the server's. */
export async function saveAlias(alias: string): Promise<SetAliasResult | null> {
  return rpc('set_alias', { p_alias: alias });
}

export function aliasErrorMessage(code: string | null | undefined): string {
  switch (code) {
    case 'invalid_length':
      return 'El alias debe tener entre 3 y 20 caracteres.';
    case 'invalid_chars':
      return 'Usa solo letras, números, punto, guion o guion bajo. Sin espacios.';
    case 'not_allowed':
      return 'Ese alias no está permitido. Prueba con otro.';
    case 'taken':
      return 'Ese alias ya está en uso. Prueba con otro.';
    // Also reached with null, undefined or an unlisted code.
    default:
      return 'No pudimos guardar tu alias. Intenta otra vez.';
  }
}
