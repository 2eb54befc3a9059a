import type { StoredPreference } from './preferences-port';

/** A stored entry that is not valid JSON: kept as it is so the reader can report it. */
export class UnreadableStoredValue {
  constructor(readonly raw: string) {}
}

/**
 * The text a preference value is stored as: JSON, so texts and every finite 64-bit number come
 * back exactly. JSON.stringify writes -0 as 0, so -0 is written "-0" (JSON.parse reads it back).
 */
export function encodeStoredValue(key: string, value: StoredPreference): string {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    // JSON has no such number: it would come back as null.
    throw new Error(`cannot store ${value} under "${key}"`);
  }
  return Object.is(value, -0) ? '-0' : JSON.stringify(value);
}

/** The value a stored text holds; text that is not JSON is reported, never dropped. */
export function decodeStoredValue(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return new UnreadableStoredValue(raw);
  }
}
