// Random JSON answers built as plans: the plan says what each part means, the serialiser writes
// the bytes (whitespace, escapes, raw text in the wire's character set), and the expectation reads
// the meaning back from the plan, never by parsing the bytes.
import type { CanonicalValue } from './canonical-text';
import type { SeededRandom } from '../../testing/seeded-random';
import { decodeStrictly, encodeText, type ReadCharset } from './wire-charsets';

/** One piece of a JSON string: raw characters, an escape, or raw bytes that are not UTF-8. */
export type StringPart =
  | { readonly raw: string }
  | { readonly escape: string; readonly means: string }
  | { readonly bytes: readonly number[] };

/** A JSON value as planned. */
export type JsonPlan =
  | { readonly kind: 'literal'; readonly text: 'null' | 'true' | 'false' }
  | { readonly kind: 'integer'; readonly literal: string }
  | { readonly kind: 'float'; readonly literal: string }
  | { readonly kind: 'string'; readonly parts: readonly StringPart[] }
  | { readonly kind: 'list'; readonly items: readonly JsonPlan[] }
  | {
      readonly kind: 'object';
      readonly members: readonly { readonly key: StringPart[]; readonly value: JsonPlan }[];
    };

const RAW_TEXT: Record<ReadCharset, string[]> = {
  'utf-8': ['a', 'kg', ' ', '12.5', 'น้ำหนัก', 'ก', '😀', 'é', '€', '\u2028', 'ÿ', '\u0085', '~'],
  latin1: ['a', 'kg', ' ', '12.5', 'é', 'ÿ', '\u00a0', '\u0085', '©', '~'],
  ascii: ['a', 'kg', ' ', '12.5', '~', 'Z'],
};

const SHORT_ESCAPES: [string, string][] = [
  ['\\"', '"'],
  ['\\\\', '\\'],
  ['\\/', '/'],
  ['\\b', '\b'],
  ['\\f', '\f'],
  ['\\n', '\n'],
  ['\\r', '\r'],
  ['\\t', '\t'],
];

const ESCAPED_CHARACTERS = ['\u0000', '\u001f', 'A', 'ก', '\ud800', '\udfff', '😀', '\u2028', '"'];

/** Bytes that are not UTF-8 on their own or beside any complete character. */
const BROKEN_UTF8: number[][] = [[0xff], [0xc0, 0xaf], [0x80], [0xed, 0xa0, 0x80], [0xe0, 0xb8]];

const KEYS = [
  'status',
  'weight',
  'ai_value',
  'detail',
  'message',
  'details',
  '__proto__',
  'constructor',
  'toString',
  '2',
  '10',
  '',
  'น้ำหนัก',
];

const FLOATS = [
  '12.0',
  '12.5',
  '-0.0',
  '0.1',
  '1e3',
  '1E-7',
  '2.5e+10',
  '1e400',
  '-1e400',
  '123456789.123456789e-5',
  '5e-324',
  '1.7976931348623157e308',
];

function unicodeEscape(text: string): string {
  return [...Array(text.length).keys()]
    .map((i) => `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`)
    .join('');
}

/** What the generator may put in strings for the wire's character set. */
export interface PlanOptions {
  /** The character set the answer's bytes are written in. */
  wire: ReadCharset;
  /** Whether strings may hold bytes that are not UTF-8. */
  brokenBytes: boolean;
}

/** A random JSON string's parts. */
export function randomString(random: SeededRandom, options: PlanOptions): StringPart[] {
  const parts: StringPart[] = [];
  const count = random.byWeight([
    [1, 0],
    [4, 1],
    [3, random.int(2, 5)],
  ]);
  for (let i = 0; i < count; i++) {
    const kind = random.byWeight([
      [6, 'raw'],
      [2, 'short'],
      [2, 'unicode'],
      [options.brokenBytes ? 0.4 : 0, 'bytes'],
    ] as const);
    if (kind === 'raw') parts.push({ raw: random.pick(RAW_TEXT[options.wire]) });
    else if (kind === 'short') {
      const [escape, means] = random.pick(SHORT_ESCAPES);
      parts.push({ escape, means });
    } else if (kind === 'unicode') {
      const means = random.pick(ESCAPED_CHARACTERS);
      parts.push({ escape: unicodeEscape(means), means });
    } else parts.push({ bytes: random.pick(BROKEN_UTF8) });
  }
  return parts;
}

function randomKey(random: SeededRandom, options: PlanOptions): StringPart[] {
  if (random.chance(0.75)) {
    const key = random.pick(KEYS);
    const fits = [...key].every(
      (ch) =>
        ch.charCodeAt(0) <=
        (options.wire === 'utf-8' ? 0xffff : options.wire === 'latin1' ? 0xff : 0x7f),
    );
    return [fits ? { raw: key } : { escape: unicodeEscape(key), means: key }];
  }
  if (random.chance(0.3)) return [{ escape: '\\u0061', means: 'a' }];
  return randomString(random, options);
}

function randomDigits(random: SeededRandom, length: number): string {
  let digits = String(random.int(1, 9));
  while (digits.length < length) digits += String(random.int(0, 9));
  return digits;
}

/** A random integer literal: small, negative, zero or with hundreds of digits. */
function randomInteger(random: SeededRandom): string {
  return random.byWeight([
    [4, String(random.int(0, 999_999))],
    [1, `-${random.int(1, 99_999)}`],
    [1, random.pick(['0', '-0'])],
    [1, randomDigits(random, random.int(16, 400))],
    [0.05, randomDigits(random, random.int(10_000, 100_000))],
  ]);
}

/** A random value with at most `depth` more levels of nesting. */
export function randomValue(random: SeededRandom, options: PlanOptions, depth: number): JsonPlan {
  const kind = random.byWeight([
    [2, 'literal'],
    [3, 'integer'],
    [2, 'float'],
    [3, 'string'],
    [depth > 0 ? 1 : 0, 'list'],
    [depth > 0 ? 1 : 0, 'object'],
  ] as const);
  switch (kind) {
    case 'literal':
      return { kind, text: random.pick(['null', 'true', 'false'] as const) };
    case 'integer':
      return { kind, literal: randomInteger(random) };
    case 'float':
      return { kind, literal: random.pick(FLOATS) };
    case 'string':
      return { kind, parts: randomString(random, options) };
    case 'list':
      return {
        kind,
        items: Array.from({ length: random.int(0, 4) }, () =>
          randomValue(random, options, depth - 1),
        ),
      };
    case 'object':
      return randomObject(random, options, depth - 1);
  }
}

/** A random object; keys repeat now and then (the last one counts). */
export function randomObject(
  random: SeededRandom,
  options: PlanOptions,
  depth: number,
  wanted: readonly { key: string; value: JsonPlan }[] = [],
): Extract<JsonPlan, { kind: 'object' }> {
  const members = Array.from({ length: random.int(0, 5) }, () => ({
    key: randomKey(random, options),
    value: randomValue(random, options, depth),
  }));
  for (const { key, value } of wanted) {
    members.splice(random.int(0, members.length), 0, { key: [{ raw: key }], value });
  }
  return { kind: 'object', members };
}

/** A list nested `depth` levels deep in all, inside nothing else. */
export function nestedLists(depth: number): JsonPlan {
  let plan: JsonPlan = { kind: 'list', items: [] };
  for (let level = 1; level < depth; level++) plan = { kind: 'list', items: [plan] };
  return plan;
}

/** How many levels of lists and objects the value nests (a scalar is 0, `{}` is 1). */
export function nestingDepth(plan: JsonPlan): number {
  let deepest = 0;
  let level: JsonPlan[] = [plan];
  while (level.length) {
    const next: JsonPlan[] = [];
    for (const p of level) {
      if (p.kind === 'list') next.push(...p.items);
      else if (p.kind === 'object') next.push(...p.members.map((m) => m.value));
    }
    if (level.some((p) => p.kind === 'list' || p.kind === 'object')) deepest++;
    level = next;
  }
  return deepest;
}

const WHITESPACE = ['', '', '', ' ', '\n', '\t', '\r\n', '  '];

/** Writes a plan as JSON bytes in the wire's character set, with random legal whitespace. */
export function serialisePlan(plan: JsonPlan, wire: ReadCharset, random: SeededRandom): Uint8Array {
  const chunks: Uint8Array[] = [];
  const ascii = (text: string) => chunks.push(encodeText(text, 'ascii'));
  const space = () => ascii(random.pick(WHITESPACE));
  const writeString = (parts: readonly StringPart[]) => {
    ascii('"');
    for (const part of parts) {
      if ('raw' in part) chunks.push(encodeText(part.raw, wire));
      else if ('escape' in part) ascii(part.escape);
      else chunks.push(Uint8Array.from(part.bytes));
    }
    ascii('"');
  };
  // Iterative, so a plan thousands of levels deep is written without recursion.
  const work: (JsonPlan | string)[] = [plan];
  while (work.length) {
    const item = work.pop()!;
    if (typeof item === 'string') {
      ascii(item);
      continue;
    }
    space();
    if (item.kind === 'literal') ascii(item.text);
    else if (item.kind === 'integer' || item.kind === 'float') ascii(item.literal);
    else if (item.kind === 'string') writeString(item.parts);
    else if (item.kind === 'list') {
      ascii('[');
      const pending: (JsonPlan | string)[] = [];
      item.items.forEach((child, i) => pending.push(...(i ? [',', child] : [child])));
      work.push(']', ...pending.reverse());
    } else {
      ascii('{');
      item.members.forEach(({ key, value }, i) => {
        if (i) ascii(',');
        space();
        writeString(key);
        space();
        ascii(':');
        const child = serialisePlan(value, wire, random);
        chunks.push(child);
        space();
      });
      ascii('}');
    }
    space();
  }
  return concatBytes(chunks);
}

/** The chunks joined. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// Runs of raw text and raw bytes between escapes are decoded together: within a run the wire's
// bytes may join into characters of the reading set that no single part holds.
function stringMeaning(parts: readonly StringPart[], wire: ReadCharset, read: ReadCharset): string {
  let text = '';
  let run: Uint8Array[] = [];
  const flush = () => {
    if (run.length) text += decodeStrictly(concatBytes(run), read) ?? '\ufffd';
    run = [];
  };
  for (const part of parts) {
    if ('escape' in part) {
      flush();
      text += part.means;
    } else run.push('raw' in part ? encodeText(part.raw, wire) : Uint8Array.from(part.bytes));
  }
  flush();
  return text;
}

/**
 * What the plan means once its bytes were read in `read` (the whole answer decoded without
 * fault): its members with the last of a repeated key winning, numbers by their literal.
 */
export function planMeaning(plan: JsonPlan, wire: ReadCharset, read: ReadCharset): CanonicalValue {
  switch (plan.kind) {
    case 'literal':
      return plan.text === 'null' ? null : plan.text === 'true';
    case 'integer':
      return { integer: BigInt(plan.literal) };
    case 'float':
      return { float: Number(plan.literal) };
    case 'string':
      return stringMeaning(plan.parts, wire, read);
    case 'list':
      return plan.items.map((item) => planMeaning(item, wire, read));
    case 'object': {
      const members = new Map<string, CanonicalValue>();
      for (const { key, value } of plan.members) {
        const name = stringMeaning(key, wire, read);
        members.delete(name);
        members.set(name, planMeaning(value, wire, read));
      }
      return members;
    }
  }
}
