import type { StorageKind } from '../types';

/** localStorage, with every value kept as JSON so numbers, booleans and records come back as stored. */
export class WebStorage implements StorageKind {
  get(key: string): unknown {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw; // written by something else as a plain text
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      window.localStorage.removeItem(key);
      return;
    }
    window.localStorage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    window.localStorage.removeItem(key);
  }

  keys(): string[] {
    return Object.keys(window.localStorage);
  }
}
