// What the station shows for a scan answer, worked out from the map the call contract gives for
// it: a success shows its weight (or "0.0") in the result dialog, anything else its message (or
// the default text) in the error dialog. Only values whose text form is plain are worked out;
// for the rest the sample takes another case.
import type { CanonicalValue } from './canonical-text';
import type { Expected } from './expected-result';

/** The dialog a capture ends in, and its text before any cut for length. */
export type ExpectedScreen =
  | { readonly dialog: 'result'; readonly weight: string }
  | { readonly dialog: 'error'; readonly text: string }
  | { readonly dialog: 'error'; readonly prefix: string };

/** How the sample groups cases, so each kind of outcome is seen. */
export type ScreenKind = 'failure' | 'weight' | 'refused';

const TEXTS = {
  connectionError: 'เกิดข้อผิดพลาดในการเชื่อมต่อ: ',
  missingWeight: '0.0',
  scanFailed: 'เกิดข้อผิดพลาดในการสแกน',
  systemFailure: 'ระบบขัดข้อง: ',
};

/** A value's text when it is plain (a text, an integer, a truth value); undefined otherwise. */
function plainText(value: CanonicalValue): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value !== null && typeof value === 'object' && 'integer' in value) {
    return String(value.integer);
  }
  return undefined;
}

const present = (value: CanonicalValue | undefined) => value !== undefined && value !== null;

/** The screen a scanWeight answer calls for, with its kind; undefined when not worked out. */
export function expectedScreen(
  expected: Expected,
): { kind: ScreenKind; screen: ExpectedScreen } | undefined {
  if (expected.kind === 'failure') {
    return { kind: 'failure', screen: { dialog: 'error', prefix: TEXTS.connectionError } };
  }
  const answer = expected.value;
  if (answer.get('status') === 'success') {
    const weight = present(answer.get('weight')) ? answer.get('weight') : answer.get('ai_value');
    const text = present(weight) ? plainText(weight!) : TEXTS.missingWeight;
    return text === undefined
      ? undefined
      : { kind: 'weight', screen: { dialog: 'result', weight: text } };
  }
  const message = answer.get('message');
  if (!present(message))
    return { kind: 'refused', screen: { dialog: 'error', text: TEXTS.scanFailed } };
  if (typeof message === 'string')
    return { kind: 'refused', screen: { dialog: 'error', text: message } };
  return { kind: 'refused', screen: { dialog: 'error', prefix: TEXTS.systemFailure } };
}

/**
 * Whether `shown` is `text` as the station shows it: whole, or cut with "…" (trimmed alike,
 * as the page lays it out).
 */
export function showsText(shown: string, text: string): boolean {
  const whole = text.trim();
  if (shown === whole) return true;
  return (
    shown.endsWith('…') && shown.length <= whole.length && whole.startsWith(shown.slice(0, -1))
  );
}
