// Small checks for values that arrive from the service, storage or route parameters.

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Anything but undefined, null and the empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A status or kind code as a number: a finite number, or a text that is one ("1" and 1 are the same);
 * null for anything else, so an empty or missing code never reads as 0.
 */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() !== '') value = Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
