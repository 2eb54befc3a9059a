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

/** The member under `key`, or undefined when the map has none. */
export function member(map: ResultMap, key: string): ResultValue | undefined {
  return map.get(key);
}

/** Whether the value is a text. */
export function isText(value: ResultValue | undefined): value is string {
  return typeof value === 'string';
}

/** Whether the value is a nested map. */
export function isResultMap(value: ResultValue | undefined): value is ResultMap {
  return value instanceof Map;
}

/** Whether the value is a list. */
export function isList(value: ResultValue | undefined): value is readonly ResultValue[] {
  return Array.isArray(value);
}

/** Whether the value is an integer (a number written without point or exponent). */
export function isInteger(value: ResultValue | undefined): value is JsonInteger {
  return value instanceof JsonInteger;
}

/** Whether the value is a floating-point number (a number written with a point or an exponent). */
export function isFloat(value: ResultValue | undefined): value is JsonFloat {
  return value instanceof JsonFloat;
}

/** The text under `key`, or undefined when the member is missing or not a text. */
export function textMember(map: ResultMap, key: string): string | undefined {
  const value = map.get(key);
  return typeof value === 'string' ? value : undefined;
}

/** The nested map under `key`, or undefined when the member is missing or not a map. */
export function mapMember(map: ResultMap, key: string): ResultMap | undefined {
  const value = map.get(key);
  return value instanceof Map ? value : undefined;
}

/** Whether the map's "status" is the text `status` (callers test for "success"). */
export function hasStatus(map: ResultMap, status: string): boolean {
  return map.get('status') === status;
}
