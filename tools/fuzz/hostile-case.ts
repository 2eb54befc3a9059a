// One generated exchange: which call the client makes, and how the hostile server answers it.
import {
  concatBytes,
  nestedLists,
  randomObject,
  randomString,
  randomValue,
  serialisePlan,
  type JsonPlan,
} from './json-plan';
import { SeededRandom } from '../../testing/seeded-random';
import { caseSeed } from './case-seed';
import { CHARSET_PARAMETERS, encodeText, type ReadCharset } from './wire-charsets';

/** The three server calls. */
export type Operation = 'login' | 'testOCR' | 'scanWeight';

/** How the body is written on the wire. */
export type Transfer = 'length' | 'chunked' | 'close';

/** Something that goes wrong with the answer; every fault but 'none' makes the call fail. */
export type Fault =
  | 'none'
  | 'reset-before-answer'
  | 'reset-in-body'
  | 'short-body'
  | 'unfinished-chunks'
  | 'stall-before-answer'
  | 'stall-in-body'
  | 'endless-body'
  | 'broken-gzip'
  | 'too-many-redirects';

/** What the body holds, as the generator knows it. */
export type BodyMeaning =
  | { readonly kind: 'json'; readonly plan: JsonPlan; readonly wire: ReadCharset }
  | { readonly kind: 'not-json'; readonly wire: ReadCharset }
  | { readonly kind: 'huge'; readonly bytes: number };

/** A media type the generator writes, labelled by the RFC 9110 grammar. */
export interface MediaTypeChoice {
  /** The header value. */
  readonly value: string;
  /** Whether it parses as a media type. */
  readonly valid: boolean;
  /** Type and subtype in lower case, when valid. */
  readonly essence?: string;
  /** The charset parameter's value (unquoted), when it has one. */
  readonly charset?: string;
}

/** One generated case. */
export interface HostileCase {
  /** The run's seed. */
  readonly seed: number;
  /** The case's number in the run. */
  readonly index: number;
  /** The call the client makes. */
  readonly operation: Operation;
  /** The statuses of the redirects before the answer, in order. */
  readonly redirects: readonly number[];
  /** Whether an unsolicited "100 Continue" precedes the answer. */
  readonly interimContinue: boolean;
  /** The answer's status. */
  readonly status: number;
  /** The Content-Type header lines (none, one, or a repeated header). */
  readonly contentTypes: readonly MediaTypeChoice[];
  /** Other header lines. */
  readonly otherHeaders: readonly [string, string][];
  /** Whether the body is gzip-coded (Content-Encoding: gzip). */
  readonly gzip: boolean;
  /** How the body is framed. */
  readonly transfer: Transfer;
  /** What goes wrong, if anything. */
  readonly fault: Fault;
  /** The body bytes (for 'huge' bodies only a short head; the rest is filler). */
  readonly body: Uint8Array;
  /** What the body holds. */
  readonly meaning: BodyMeaning;
}

/** What the generated run may contain, beside the seed. */
export interface GeneratorOptions {
  /** The answer byte limit of the client under test. */
  answerLimitBytes: number;
  /** The client's nesting limit. */
  depthLimit: number;
  /** Whether the client's runtime copes with an unsolicited 100 Continue (Node's fetch does not). */
  interimContinue: boolean;
  /** Whether the runtime's fetch reports a chunked body cut off by the connection's end. */
  unfinishedChunks: boolean;
  /** The most redirects the client follows in a row (fetch: 20). */
  redirectLimit: number;
}

const STATUSES: [number, number][] = [
  [40, 200],
  [3, 201],
  [2, 202],
  [2, 204],
  [1, 205],
  [1, 206],
  [1, 299],
  [4, 400],
  [4, 401],
  [2, 403],
  [3, 404],
  [2, 409],
  [1, 418],
  [3, 422],
  [1, 429],
  [6, 500],
  [2, 502],
  [2, 503],
  [1, 599],
];

/** Faults that lie in the body, so they only show when the answer has one. */
const BODY_FAULTS = new Set<Fault>([
  'reset-in-body',
  'short-body',
  'unfinished-chunks',
  'stall-in-body',
  'endless-body',
  'broken-gzip',
]);

/** Statuses whose answers carry no body by the HTTP rules. */
export const NULL_BODY_STATUSES = new Set([204, 205]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

// `spelled` writes the charset unquoted unless it says otherwise; a charset that is not a token
// (such as "ISO_8859-1:1987") is then no media type at all.
function mediaType(
  essence: string,
  charset?: string,
  spelled?: string,
  quoted = false,
): MediaTypeChoice {
  const valid = charset === undefined || quoted || TOKEN.test(charset);
  return { value: spelled ?? essence, valid, essence: essence.toLowerCase(), charset };
}

function randomMediaType(random: SeededRandom): MediaTypeChoice {
  const charset = random.pick(CHARSET_PARAMETERS);
  const essence = random.byWeight([
    [6, 'application/json'],
    [1, 'APPLICATION/JSON'],
    [2, 'text/plain'],
    [2, 'text/html'],
    [1, 'application/problem+json'],
    [1, 'application/octet-stream'],
  ]);
  return random.byWeight([
    [5, mediaType(essence)],
    [6, mediaType(essence, charset, `${essence}; charset=${charset}`)],
    [1, mediaType(essence, charset, `${essence};charset="${charset}"`, true)],
    [1, mediaType(essence, charset, `${essence} ;  Charset=${charset}`)],
    [1, mediaType(essence, charset, `${essence}; q=1; charset=${charset}; x="a;b"`)],
    [1, mediaType(essence, undefined, `${essence}; version=2`)],
    [
      2,
      {
        value: random.pick([
          'json',
          'application/',
          '/json',
          'application json',
          'application/json; charset',
          'application/json; =utf-8',
          'application/json; charset=utf-8;',
          'application/json; charset="utf-8',
          'application/json; charset=utf 8',
          'application/json/x',
          'text/(html)',
          '',
        ]),
        valid: false,
      },
    ],
  ]);
}

const HTML_PAGE = '<html>\n<body><h1>502 Bad Gateway</h1><p>ขออภัย</p></body>\n</html>\n';

/** Texts that are not JSON, however they are read. */
const NOT_JSON = [
  '',
  ' ',
  HTML_PAGE,
  "{'status':'success'}",
  '{"a":1,}',
  '{"a":NaN}',
  '{"a":Infinity}',
  '{"a":01}',
  '{"a":1.}',
  '{"a":.5}',
  '{"a":+1}',
  '{"a":1e}',
  '{"a":-}',
  '{"a":"\\x"}',
  '{"a":"\\u12"}',
  '{"a":"tab\there"}',
  '{"a" 1}',
  '{a:1}',
  '{"a":tru}',
  '{"a":[1,2}',
  '{"a":1}}',
  '{"a":1} {"b":2}',
  '{"a":1}x',
  '\u000b{"a":1}',
];

function bodyFor(
  random: SeededRandom,
  options: GeneratorOptions,
  operation: Operation,
  status: number,
): { body: Uint8Array; meaning: BodyMeaning } {
  const wire = random.byWeight([
    [6, 'utf-8'],
    [2, 'latin1'],
    [1, 'ascii'],
  ] as const);
  const planOptions = { wire, brokenBytes: wire === 'utf-8' && random.chance(0.1) };
  const kind = random.byWeight([
    [10, 'object'],
    [1, 'not-object'],
    [2, 'not-json'],
    [1, 'truncated'],
    [0.6, 'deep'],
    [1.5, 'near-limit'],
    [0.4, 'huge'],
  ] as const);
  if (kind === 'huge') {
    const bytes = random.int(1, 40) * 1_048_576 + random.int(0, 1000);
    return { body: encodeText('{"status":"success","pad":"', 'ascii'), meaning: { kind, bytes } };
  }
  if (kind === 'not-json') {
    return { body: encodeText(random.pick(NOT_JSON), 'utf-8'), meaning: { kind, wire: 'utf-8' } };
  }
  let plan: JsonPlan;
  if (kind === 'not-object') {
    plan = random.chance(0.5)
      ? randomValue(random, planOptions, 2)
      : { kind: 'list', items: [randomObject(random, planOptions, 1)] };
    if (plan.kind === 'object') plan = { kind: 'list', items: [plan] };
  } else if (kind === 'deep') {
    const depth = random.pick([
      options.depthLimit - 1,
      options.depthLimit,
      options.depthLimit + 1,
      5000,
    ]);
    plan = randomObject(random, planOptions, 0, [{ key: 'n', value: nestedLists(depth - 1) }]);
  } else {
    plan = randomObject(
      random,
      planOptions,
      random.int(0, 3),
      wantedMembers(random, operation, status, planOptions),
    );
  }
  const body = serialisePlan(plan, wire, random);
  if (kind === 'truncated') {
    // Cut before the object's closing brace: what is left can never be complete JSON.
    const close = body.lastIndexOf(0x7d);
    return {
      body: body.subarray(0, random.int(0, close - 1)),
      meaning: { kind: 'not-json', wire },
    };
  }
  if (kind === 'near-limit') {
    // A valid object padded to a byte or two either side of the client's limit.
    const target = options.answerLimitBytes + random.int(-2, 2);
    const head = encodeText(`{"status":"success","pad":"`, 'ascii');
    const tail = encodeText('"}', 'ascii');
    const pad = Math.max(0, target - head.length - tail.length);
    const padded = concatBytes([head, new Uint8Array(pad).fill(0x61), tail]);
    const padPlan: JsonPlan = {
      kind: 'object',
      members: [
        { key: [{ raw: 'status' }], value: { kind: 'string', parts: [{ raw: 'success' }] } },
        { key: [{ raw: 'pad' }], value: { kind: 'string', parts: [{ raw: 'a'.repeat(pad) }] } },
      ],
    };
    return { body: padded, meaning: { kind: 'json', plan: padPlan, wire: 'ascii' } };
  }
  return { body, meaning: { kind: 'json', plan, wire } };
}

// The members the callers read, so many answers look like the real server's.
function wantedMembers(
  random: SeededRandom,
  operation: Operation,
  status: number,
  planOptions: { wire: ReadCharset; brokenBytes: boolean },
): { key: string; value: JsonPlan }[] {
  const text = (): JsonPlan => ({ kind: 'string', parts: randomString(random, planOptions) });
  const wanted: { key: string; value: JsonPlan }[] = [];
  if (random.chance(0.8)) {
    const ok = status === 200 && random.chance(0.8);
    wanted.push({
      key: 'status',
      value: { kind: 'string', parts: [{ raw: ok ? 'success' : 'error' }] },
    });
  }
  if (status !== 200 && random.chance(0.6)) {
    wanted.push({
      key: 'detail',
      value: random.chance(0.2)
        ? { kind: 'literal', text: 'null' }
        : random.chance(0.8)
          ? text()
          : randomValue(random, planOptions, 2),
    });
  }
  if (operation === 'login' && random.chance(0.5)) {
    wanted.push({
      key: 'user_data',
      value: randomObject(random, planOptions, 0, [
        { key: 'id', value: text() },
        { key: 'full_name', value: text() },
      ]),
    });
  }
  if (operation !== 'login' && random.chance(0.6)) {
    wanted.push({
      key: random.pick(['weight', 'ai_value']),
      value: randomValue(random, planOptions, 1),
    });
  }
  return wanted;
}

/** Makes case `index` of the run seeded `seed`: the same arguments always give the same case. */
export function hostileCase(seed: number, index: number, options: GeneratorOptions): HostileCase {
  const random = new SeededRandom(caseSeed(seed, index));
  const operation = random.pick(['login', 'testOCR', 'scanWeight'] as const);
  const fault = random.byWeight([
    [80, 'none'],
    [2, 'reset-before-answer'],
    [2, 'reset-in-body'],
    [2, 'short-body'],
    [options.unfinishedChunks ? 1 : 0, 'unfinished-chunks'],
    [1, 'stall-before-answer'],
    [1, 'stall-in-body'],
    [1, 'endless-body'],
    [1, 'broken-gzip'],
    [0.5, 'too-many-redirects'],
  ] as const);
  const redirects =
    fault === 'too-many-redirects'
      ? Array.from({ length: options.redirectLimit + 1 }, () => random.pick([302, 307]))
      : random.chance(0.12)
        ? Array.from({ length: random.int(1, 5) }, () => random.pick([301, 302, 303, 307, 308]))
        : [];
  let status = random.byWeight(STATUSES);
  const { body, meaning } = bodyFor(random, options, operation, status);
  // A huge body, or a fault in the body, needs a status whose answer has a body.
  if (meaning.kind === 'huge') status = random.pick([200, 500]);
  if (BODY_FAULTS.has(fault) && NULL_BODY_STATUSES.has(status)) status = 500;
  // An answer at the byte limit gets a plain JSON type, so the limit alone decides it.
  const atLimit = Math.abs(body.length - options.answerLimitBytes) <= 2;
  const contentTypes = atLimit
    ? [mediaType('application/json')]
    : random.byWeight([
        [1, []],
        [12, [randomMediaType(random)]],
        [1, [mediaType('application/json'), mediaType('text/html')]],
      ]);
  const otherHeaders: [string, string][] = [];
  if (random.chance(0.2)) otherHeaders.push(['X-Junk', 'a'.repeat(random.int(0, 8000))]);
  if (random.chance(0.1)) otherHeaders.push(['Set-Cookie', 'a=1'], ['Set-Cookie', 'b=2']);
  if (random.chance(0.05)) otherHeaders.push(['Cache-Control', 'no-store'], ['Vary', '*']);
  const gzip =
    fault === 'broken-gzip' ||
    (meaning.kind !== 'huge' && random.chance(0.1)) ||
    (meaning.kind === 'huge' && random.chance(0.3));
  const transfer =
    fault === 'unfinished-chunks'
      ? 'chunked'
      : fault === 'short-body'
        ? 'length'
        : random.byWeight([
            [6, 'length'],
            [3, 'chunked'],
            [1, 'close'],
          ] as const);
  return {
    seed,
    index,
    operation,
    redirects,
    interimContinue: options.interimContinue && random.chance(0.05),
    status,
    contentTypes,
    otherHeaders,
    gzip,
    transfer,
    fault,
    body,
    meaning,
  };
}
