/**
 * A value, or the failure that stands in its place. Everything that can fail resolves to one of
 * these instead of throwing, so a caller cannot forget the failure.
 */
export type Result<T, E extends Error> = { ok: true; value: T } | { ok: false; error: E };

export function success<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function failed<E extends Error>(error: E): { ok: false; error: E } {
  return { ok: false, error };
}
