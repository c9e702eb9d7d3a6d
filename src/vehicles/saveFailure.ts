import { failureCode } from '@/session/authState';

export const SAVE_FAILED_TEXT = 'No pudimos guardar. Revisa tu internet e intenta otra vez.';

/** The one diagnostic line of a vehicle save the session did not take. */
export function logSaveFailure(failure: unknown): void {
  console.warn('Error al guardar el vehículo:', failureCode(failure));
}
