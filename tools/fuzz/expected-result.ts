// What the client must resolve to for a case, worked out from the call contract alone: the
// failure table, the status rule, the charset rule, strict decoding, and the client's two stated
// limits (answer bytes, nesting depth). Failure descriptions are the client's own wording, so a
// failure is expected as "status error, the operation's key, its prefix and some description".
import { canonicalText, type CanonicalValue } from './canonical-text';
import { NULL_BODY_STATUSES, type HostileCase } from './hostile-case';
import { nestingDepth, planMeaning } from './json-plan';
import { decodeStrictly, namedCharset, type ReadCharset } from './wire-charsets';

/** The limits the client states. */
export interface ClientLimits {
  /** Answer bytes read at most. */
  answerLimitBytes: number;
  /** Deepest nesting read. */
  depthLimit: number;
}

/** The expected outcome of a call. */
export type Expected =
  | {
      readonly kind: 'map';
      /** The comparison text of the expected map. */
      readonly text: string;
      /** The debug line expected (scanWeight refused), if any. */
      readonly logLine?: string;
      /** The expected map itself. */
      readonly value: ReadonlyMap<string, CanonicalValue>;
    }
  | {
      readonly kind: 'failure';
      /** The key that carries the text. */
      readonly key: 'detail' | 'message';
      /** The text's prefix. */
      readonly prefix: string;
      /** Why it must fail, for the report. */
      readonly reason: string;
    };

const TEXTS = {
  loginRefused: 'เกิดข้อผิดพลาดในการเข้าสู่ระบบ',
  testRefused: 'เกิดข้อผิดพลาดจากเซิร์ฟเวอร์',
  cannotConnect: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: ',
  connectionError: 'เกิดข้อผิดพลาดในการเชื่อมต่อ: ',
  serverStatus: 'Server ตอบกลับด้วยรหัส: ',
  serverErrorLog: 'Server Error Details: ',
  /** The details of a refused upload whose body passed the byte limit, in the client's words. */
  tooLong: (limitBytes: number) =>
    `คำตอบยาวเกินขีดจำกัด ${Number.isInteger(limitBytes / 1_048_576) ? `${limitBytes / 1_048_576} MB` : `${limitBytes} ไบต์`}`,
};

function failure(c: HostileCase, reason: string): Expected {
  return c.operation === 'scanWeight'
    ? { kind: 'failure', key: 'message', prefix: TEXTS.connectionError, reason }
    : { kind: 'failure', key: 'detail', prefix: TEXTS.cannotConnect, reason };
}

function map(members: [string, CanonicalValue][], logLine?: string): Expected {
  const value = new Map(members);
  return { kind: 'map', text: canonicalText(value), logLine, value };
}

/** The character set the answer is read with, or undefined when its Content-Type does not parse. */
function readCharset(c: HostileCase): ReadCharset | undefined {
  if (c.contentTypes.length === 0) return 'latin1'; // counts as application/octet-stream
  // Repeated header lines reach the client joined by ", ", which no media type allows.
  if (c.contentTypes.length > 1) return undefined;
  const [type] = c.contentTypes;
  if (!type!.valid) return undefined;
  if (type!.charset === undefined) return type!.essence === 'application/json' ? 'utf-8' : 'latin1';
  return namedCharset(type!.charset) ?? 'latin1';
}

/** The value the body holds once read, or why it is not a JSON object within the limits. */
function bodyObject(
  c: HostileCase,
  read: ReadCharset,
  limits: ClientLimits,
): { value: ReadonlyMap<string, CanonicalValue> } | { refused: string } {
  const { meaning } = c;
  if (meaning.kind !== 'json') return { refused: 'the body is not JSON' };
  if (meaning.plan.kind !== 'object') return { refused: 'the JSON is not an object' };
  if (nestingDepth(meaning.plan) > limits.depthLimit) return { refused: 'nested past the limit' };
  return {
    value: planMeaning(meaning.plan, meaning.wire, read) as ReadonlyMap<string, CanonicalValue>,
  };
}

/** The expected result of the case. */
export function expectedResult(c: HostileCase, limits: ClientLimits): Expected {
  // An endless body passes the byte limit like a huge one.
  if (c.fault !== 'none' && c.fault !== 'endless-body') return failure(c, `fault ${c.fault}`);
  const bodyBytes = NULL_BODY_STATUSES.has(c.status)
    ? new Uint8Array(0)
    : c.meaning.kind === 'huge' || c.fault === 'endless-body'
      ? undefined
      : c.body;
  if (bodyBytes === undefined || bodyBytes.length > limits.answerLimitBytes) {
    // An upload refused with a body past the limit still gives its status text.
    if (c.operation === 'scanWeight' && c.status !== 200) {
      const details = TEXTS.tooLong(limits.answerLimitBytes);
      return map(
        [
          ['status', 'error'],
          ['message', `${TEXTS.serverStatus}${c.status}`],
          ['details', details],
        ],
        TEXTS.serverErrorLog + details,
      );
    }
    return failure(c, 'body past the byte limit');
  }
  const read = readCharset(c);
  if (read === undefined) return failure(c, 'Content-Type is no media type');
  const text = decodeStrictly(bodyBytes, read);
  if (text === undefined) return failure(c, `body is not ${read} text`);

  if (c.operation === 'scanWeight' && c.status !== 200) {
    return map(
      [
        ['status', 'error'],
        ['message', `${TEXTS.serverStatus}${c.status}`],
        ['details', text],
      ],
      TEXTS.serverErrorLog + text,
    );
  }
  const object = NULL_BODY_STATUSES.has(c.status)
    ? { refused: 'no body' }
    : bodyObject(c, read, limits);
  if ('refused' in object) return failure(c, object.refused);
  if (c.status === 200)
    return { kind: 'map', text: canonicalText(object.value), value: object.value };
  const detail = object.value.get('detail');
  const refused = c.operation === 'login' ? TEXTS.loginRefused : TEXTS.testRefused;
  return map([
    ['status', 'error'],
    ['detail', detail === undefined || detail === null ? refused : detail],
  ]);
}
