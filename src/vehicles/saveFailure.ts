export const SAVE_FAILED_TEXT = 'No pudimos guardar. Revisa tu internet e intenta otra vez.';

function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}

/** The one diagnostic line of a vehicle save the session did not take. */
export function logSaveFailure(failure: unknown): void {
  console.warn('Error al guardar el vehículo:', failureMessage(failure));
}
