// One text for a JSON value with object keys sorted, so the client's result and the expectation
// compare equal whatever the key order. Integers and floating-point numbers stay apart ("i:12",
// "f:12"); texts are written with JSON.stringify, which also escapes lone surrogates.

/** A JSON value in the comparison's own terms. */
export type CanonicalValue =
  | null
  | boolean
  | string
  | { readonly integer: bigint }
  | { readonly float: number }
  | readonly CanonicalValue[]
  | ReadonlyMap<string, CanonicalValue>;

/** The comparison text of a value; maps with the same members give the same text in any order. */
export function canonicalText(value: CanonicalValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value instanceof Map) {
    const members = [...value.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, item]) => `${JSON.stringify(key)}:${canonicalText(item)}`);
    return `{${members.join(',')}}`;
  }
  if ('integer' in (value as object)) return `i:${(value as { integer: bigint }).integer}`;
  const float = (value as { float: number }).float;
  return `f:${Object.is(float, -0) ? '-0' : String(float)}`;
}
