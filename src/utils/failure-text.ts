/**
 * The message of a failed request: the service's `msg`, else `message`, else the error itself when a
 * caller was handed a plain text, else the screen's fixed text.
 */
export function failureText(
  error: { msg?: unknown; message?: unknown } | string | null | undefined,
  fallback: string,
): string {
  if (typeof error === 'string') return error !== '' ? error : fallback;
  if (error && typeof error.msg === 'string' && error.msg !== '') return error.msg;
  if (error && typeof error.message === 'string' && error.message !== '') return error.message;
  return fallback;
}
