import { JsonFloat, JsonInteger, type ResultValue } from './result-value';

// Shortest decimal that reads back to the same 64-bit value (ECMAScript's Number-to-String), with
// ".0" added to whole numbers so 12.0 stays apart from the integer 12. Magnitudes from 1e21 up and
// below 1e-6 keep that algorithm's exponent form ("1e+21", "1e-7"); -0.0 keeps its sign; a literal
// out of range (1e400) shows as "Infinity" (the screens refuse such a weight: screens/answer-weight.ts).
function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eIN]/.test(text) ? text : `${text}.0`;
}

// Lists and maps are shown as compact JSON whose numbers follow the same rules as single values and
// whose texts are quoted: [12,12.0,"a"], {"id":"u1"}.
function nestedText(value: ResultValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(nestedText).join(',')}]`;
  if (value instanceof Map) {
    const members = [...value].map(([key, item]) => `${JSON.stringify(key)}:${nestedText(item)}`);
    return `{${members.join(',')}}`;
  }
  return textForm(value as ResultValue);
}

/**
 * How a screen shows a value from a result map: a text unchanged without quotes, an integer as its
 * decimal digits (12), a floating-point number in its shortest form with a digit after the point
 * (12.5, 12.0), true/false, and the word null for null or a missing member.
 */
export function textForm(value: ResultValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonInteger) return value.value.toString();
  if (value instanceof JsonFloat) return floatText(value.value);
  return nestedText(value);
}
