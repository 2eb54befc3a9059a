/**
 * A JSON number written without a point or an exponent ("12"), kept exactly, however many digits it
 * has, so that a screen shows it as the server wrote it.
 */
export class JsonInteger {
  constructor(
    /** The whole number. */
    readonly value: bigint,
  ) {}

  /** The number as a 64-bit floating-point value (digits past 2^53 are rounded). */
  toNumber(): number {
    return Number(this.value);
  }
}

/** A JSON number written with a point or an exponent ("12.0", "1e3"), as a 64-bit floating-point value. */
export class JsonFloat {
  constructor(
    /** The number; an out-of-range literal such as 1e400 is an infinity. */
    readonly value: number,
  ) {}
}

/** One value of a result map: text, integer, floating point, true/false, null, list or nested map. */
export type ResultValue =
  string | boolean | null | JsonInteger | JsonFloat | readonly ResultValue[] | ResultMap;

/**
 * What every server call resolves to: text keys in the order the server (or the app) wrote them.
 * A Map rather than a plain object, so that a key such as "toString" or "__proto__" is just a key.
 */
export type ResultMap = ReadonlyMap<string, ResultValue>;

/** A result map with the given members, in the order given. */
export function resultMapOf(members: Record<string, ResultValue>): ResultMap {
  return new Map(Object.entries(members));
}

/** Whether the value is a text. */
export function isText(value: ResultValue | undefined): value is string {
  return typeof value === 'string';
}

/** Whether the value is a nested map. */
export function isResultMap(value: ResultValue | undefined): value is ResultMap {
  return value instanceof Map;
}
