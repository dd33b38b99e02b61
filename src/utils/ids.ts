// Ids arrive as numbers or texts. Where the service wants a number, only an exact whole number becomes
// one: a text that is not wholly digits, or one too long for an exact number, would otherwise be cut or
// rounded into somebody else's id.

import type { Id } from '@/service/records';

/** The whole number an id stands for (a safe non-negative integer, or a text of digits only); else null. */
export function exactIntegerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/** The id as a number when it is exactly one, else unchanged. */
export function integerId<T extends Id>(id: T): number | T {
  return exactIntegerId(id) ?? id;
}
