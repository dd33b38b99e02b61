// The one way the app writes diagnostics. Every value passes through `redact` first, so no log line carries
// the session token, the socket address (it holds the token), a password, a code or a card number, whatever
// a caller hands over.

const HIDDEN = '***';

/** Record keys whose values are never logged (compared without case, "_" or "-"). */
const SECRET_KEY =
  /(token|authorization|password|passwd|pwd|secret|captcha|answer|cardno|cardnumber|bankcard|smscode|verifycode|validcode|checkcode|authcode)$/i;
/** A plain "code" is hidden when it holds what a verification code looks like; error and frame codes stay. */
const CODE_KEY = /^code$/i;
const VERIFICATION_CODE = /^\d{4,8}$/;

const TEXT_RULES: [RegExp, string | ((match: string) => string)][] = [
  // The live socket's address carries the token.
  [/wss?:\/\/[^\s'"]*/gi, `ws://${HIDDEN}`],
  [/\/im\/websocket\/user\/[^\s'"]*/gi, `/im/websocket/user/${HIDDEN}`],
  [/\b(Bearer|Basic)\s+[^\s'",]+/gi, `$1 ${HIDDEN}`],
  // key=value and "key": value pairs with a secret key (queries, JSON text, messages).
  [
    /\b([\w-]+)(["']?\s*[:=]\s*["']?)([^\s&"',;}\]]+)/g,
    (match) => {
      const [, key, separator, value] = /^([\w-]+)(["']?\s*[:=]\s*["']?)(.*)$/.exec(match) ?? [];
      return key && isSecret(key, value) ? `${key}${separator}${HIDDEN}` : match;
    },
  ],
  // JSON web tokens, and long random-looking texts (letters and digits mixed) such as tokens.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, HIDDEN],
  [/[A-Za-z0-9_+=-]{24,}/g, (match) => (/\d/.test(match) && /[A-Za-z]/.test(match) ? HIDDEN : match)],
  // Card numbers: 12 to 19 digits, possibly grouped by spaces or dashes.
  [/\b\d(?:[ -]?\d){11,18}\b/g, HIDDEN],
];

function isSecret(key: string, value: unknown): boolean {
  if (CODE_KEY.test(key)) return VERIFICATION_CODE.test(String(value));
  return SECRET_KEY.test(key.replace(/[_-]/g, ''));
}

function redactText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of TEXT_RULES) {
    result =
      typeof replacement === 'string' ? result.replace(pattern, replacement) : result.replace(pattern, replacement);
  }
  return result;
}

const MAX_DEPTH = 4;

/** A copy of a value that is safe to log: secret fields hidden, texts scrubbed, errors reduced to name and message. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'number') return /^\d{12,19}$/.test(String(value)) ? HIDDEN : value;
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? `[${typeof value}]` : value;
  }
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  if (seen.has(value) || depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSecret(key, item) ? HIDDEN : redact(item, depth + 1, seen);
  }
  return copy;
}

function write(level: 'log' | 'warn' | 'error', parts: unknown[]): void {
  console[level](...parts.map((part) => redact(part)));
}

/** Diagnostic lines by level: a fixed text (with the source in brackets) and any details, all redacted. */
export const log = {
  info: (...parts: unknown[]): void => write('log', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
