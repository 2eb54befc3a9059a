/*
 * Follows JSON literals from the server's text to the screen: parseResultJson turns them into
 * result values and textForm writes those out. Integers and floats must stay distinct all the way,
 * so the cases are given as JSON source and not as JavaScript numbers, where 12 and 12.0 are the
 * same. The second group checks the parser's handling of keys and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { parseResultJson } from './parse-result-json';
import { resultMapOf, type ResultMap } from './result-value';
import { textForm } from './text-form';

// Each case is the server's JSON literal for the member "v"; the screen shows textForm of it.
function shown(literal: string | undefined): string {
  // With no literal the object is empty, so get('v') gives undefined, which is shown like null.
  const map = parseResultJson(literal === undefined ? '{}' : `{"v":${literal}}`) as ResultMap;
  return textForm(map.get('v'));
}

// A point or exponent makes a float: 1E2 becomes JsonFloat(100) and shows as 100.0, while 12 goes
// through BigInt and keeps every digit.
describe('textForm', () => {
  it.each([
    ['integer', '12', '12'],
    ['float with zero fraction', '12.0', '12.0'],
    ['float', '12.5', '12.5'],
    ['text that looks like a number', '"12.50"', '12.50'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
    ['missing member', undefined, 'null'],
    ['negative zero float', '-0.0', '-0.0'],
    ['huge float', '1e21', '1e+21'],
    ['tiny float', '1e-7', '1e-7'],
    ['exponent without point is floating point', '1E2', '100.0'],
    ['float needing 17 digits', '0.30000000000000004', '0.30000000000000004'],
    ['float written longer than needed', '2.50000', '2.5'],
    [
      'integer beyond 2^53 keeps every digit',
      '123456789012345678901234567890',
      '123456789012345678901234567890',
    ],
    ['float out of range', '1e400', 'Infinity'],
    ['Thai text', '"น้ำหนัก 12 กก."', 'น้ำหนัก 12 กก.'],
    ['list', '[12, 12.0, "a", null]', '[12,12.0,"a",null]'],
    ['object', '{"id": "u1", "w": 1.50}', '{"id":"u1","w":1.5}'],
  ])('%s: %s is shown as %s', (_name, literal, expected) => {
    expect(shown(literal)).toBe(expected);
  });
});

describe('parseResultJson', () => {
  it('keeps every key as an ordinary key, including ones an object inherits', () => {
    const map = parseResultJson(
      '{"__proto__": 1, "toString": "x", "constructor": null}',
    ) as ResultMap;
    expect([...map.keys()]).toEqual(['__proto__', 'toString', 'constructor']);
    expect(textForm(map.get('__proto__'))).toBe('1');
    // On a plain object this lookup would find the inherited function; a Map has only the keys put
    // into it.
    expect(textForm(resultMapOf({}).get('toString'))).toBe('null');
  });

  it('keeps the last value of a repeated key', () => {
    expect(textForm((parseResultJson('{"w": 1, "w": 2.5}') as ResultMap).get('w'))).toBe('2.5');
  });

  // Number() would accept '.5' and '01', so the JSON grammar itself has to turn them down.
  it.each(['', '<html>', '{"a":1,}', "{'a':1}", '[1] x', '.5', '01'])(
    'rejects %j as not JSON',
    (text) => {
      expect(() => parseResultJson(text)).toThrow(SyntaxError);
    },
  );
});
