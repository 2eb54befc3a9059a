import { parse } from 'lossless-json';
import { JsonFloat, JsonInteger, type ResultValue } from './result-value';

// The literal decides the kind: "12" is an integer, "12.0" and "1e3" are floating point.
function parseNumber(literal: string): JsonInteger | JsonFloat {
  return /[.eE]/.test(literal) ? new JsonFloat(Number(literal)) : new JsonInteger(BigInt(literal));
}

function toResultValue(parsed: unknown): ResultValue {
  if (parsed === null || typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  if (parsed instanceof JsonInteger || parsed instanceof JsonFloat) return parsed;
  if (Array.isArray(parsed)) return parsed.map(toResultValue);
  // lossless-json makes plain objects, "__proto__" included as an own key.
  return new Map(
    Object.entries(parsed as object).map(([key, value]) => [key, toResultValue(value)]),
  );
}

/**
 * Parses JSON text into a result value, keeping integers apart from floating-point numbers. A key
 * that occurs twice in one object keeps its last value, as common JSON readers do. Throws a
 * SyntaxError when the text is not JSON.
 */
export function parseResultJson(text: string): ResultValue {
  const parsed = parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
  return toResultValue(parsed);
}
