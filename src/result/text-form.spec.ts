import { describe, expect, it } from 'vitest';
import { parseResultJson } from './parse-result-json';
import { JsonFloat, JsonInteger, member, resultMapOf, type ResultMap } from './result-value';
import { textForm } from './text-form';

// Each case is the server's JSON literal for the member "v"; the screen shows textForm of it.
function shown(literal: string | undefined): string {
  const map = parseResultJson(literal === undefined ? '{}' : `{"v":${literal}}`) as ResultMap;
  return textForm(member(map, 'v'));
}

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
    expect(textForm(member(map, '__proto__'))).toBe('1');
    expect(textForm(member(resultMapOf({}), 'toString'))).toBe('null');
  });

  it('keeps the last value of a repeated key', () => {
    expect(textForm(member(parseResultJson('{"w": 1, "w": 2.5}') as ResultMap, 'w'))).toBe('2.5');
  });

  it("keeps every object's keys in the order the text gives them, number-like names included", () => {
    const map = parseResultJson(
      '{"status":"error","20":1,"detail":{"b":1,"10":2,"2":3,"a":4},"1":null}',
    ) as ResultMap;
    expect([...map.keys()]).toEqual(['status', '20', 'detail', '1']);
    expect([...(member(map, 'detail') as ResultMap).keys()]).toEqual(['b', '10', '2', 'a']);
    expect(textForm(member(map, 'detail'))).toBe('{"b":1,"10":2,"2":3,"a":4}');
  });

  it.each([
    ['escapes', String.raw`"a\"b\\c\/d\b\f\n\r\t"`],
    ['unicode escapes and a surrogate pair', String.raw`"\u0e01\u0E02 \ud83d\ude00"`],
    ['Thai and an emoji as they are', '"น้ำหนัก 😀"'],
    ['all four kinds of space around values', ' \t\r\n[ 1 ,\n"a" ]\r\n'],
    ['nested lists and objects', '{"a":[[],{},[{"b":[true,false,null]}]]}'],
    ['numbers', '[0,-0.0,1.5e-3,2E+2,-12.25,1e400]'],
  ])('reads %s as JSON does', (_name, text) => {
    const plain = (value: unknown): unknown =>
      value instanceof Map
        ? Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]))
        : Array.isArray(value)
          ? value.map(plain)
          : value instanceof JsonInteger
            ? Number(value.value)
            : value instanceof JsonFloat
              ? value.value
              : value;
    expect(plain(parseResultJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '<html>',
    '{"a":1,}',
    "{'a':1}",
    '[1] x',
    '.5',
    '01',
    '-01',
    '-',
    '1.',
    '1e',
    '+1',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    '"abc',
    '"tab\there"',
    String.raw`"\x"`,
    String.raw`"\u12"`,
    'nul',
    'True',
    '\u00a0{}',
  ])('rejects %j as not JSON', (text) => {
    expect(() => parseResultJson(text)).toThrow(SyntaxError);
  });
});
