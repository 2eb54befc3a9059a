import { JsonFloat, JsonInteger, type ResultMap, type ResultValue } from '../../src/result';
import { canonicalText, type CanonicalValue } from './canonical-text';

// The client's result value in the comparison's terms: only a change of representation.
function canonicalOf(value: ResultValue): CanonicalValue {
  if (value instanceof JsonInteger) return { integer: value.value };
  if (value instanceof JsonFloat) return { float: value.value };
  if (Array.isArray(value)) return value.map(canonicalOf);
  if (value instanceof Map) {
    return new Map([...(value as ResultMap)].map(([key, item]) => [key, canonicalOf(item)]));
  }
  return value as null | boolean | string;
}

/** What one call resolved to, for comparison: the map's comparison text and its key order. */
export interface ObservedResult {
  /** The comparison text of the whole map. */
  text: string;
  /** The map's keys in order. */
  keys: string[];
  /** The "status" member, when it is a text. */
  status?: string;
  /** Each text member at the top level, by key. */
  texts: Record<string, string>;
}

/** A result map as the fuzz run compares it. */
export function observe(map: ResultMap): ObservedResult {
  const texts: Record<string, string> = {};
  for (const [key, value] of map) if (typeof value === 'string') texts[key] = value;
  return {
    text: canonicalText(canonicalOf(map)),
    keys: [...map.keys()],
    status: typeof map.get('status') === 'string' ? (map.get('status') as string) : undefined,
    texts,
  };
}
