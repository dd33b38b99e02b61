// Small checks for values that arrive from the service, storage or route parameters.

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Anything but undefined, null and the empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
