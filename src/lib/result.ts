/**
 * A changing backend call's outcome. A refusal is not an error: it is `ok`
 * false with the backend's code, which the owning feature turns into Spanish.
 */
export type ActionResult<Fields extends object = object, Refusal extends object = object> =
  ({ ok: true } & Fields) | ({ ok: false; error: string } & Refusal);

/** The refusal given for an action that came back with no result at all. */
export const NO_RESULT = 'no_result';

/**
 * An action answered with nothing counts as refused, so the caller shows its
 * generic message instead of reading fields of nothing.
 */
export function orRefused<T extends ActionResult>(data: T | null | undefined): T {
  return data ?? ({ ok: false, error: NO_RESULT } as T);
}
