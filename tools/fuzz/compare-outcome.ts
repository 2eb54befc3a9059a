import type { CallOutcome } from './client-call';
import { FUZZ_API_KEY } from './client-call';
import type { Expected } from './expected-result';
import type { HostileCase } from './hostile-case';
import type { CaseTrace } from './hostile-server';

/**
 * Why the outcome breaks the expectation, or undefined when it meets it. Maps compare with their
 * keys sorted; a failure map must have exactly "status" and its key, the prefix, a description
 * after it, and never the API key.
 */
export function mismatch(
  c: HostileCase,
  expected: Expected,
  outcome: CallOutcome,
  trace: CaseTrace,
): string | undefined {
  if (outcome.kind === 'hung') return 'the call never resolved';
  if (outcome.kind === 'rejected') return `the call failed outwards: ${outcome.error}`;
  const { result, lines } = outcome;
  // A huge body may fit in the socket buffers; only an endless one proves the client let go.
  if (c.fault === 'endless-body' && !trace.clientDropped) {
    return 'the client kept reading an endless body';
  }
  if (expected.kind === 'map') {
    if (result.text !== expected.text) {
      return `expected ${clip(expected.text)}\n  but got ${clip(result.text)}`;
    }
    const wantLines = expected.logLine === undefined ? [] : [expected.logLine];
    if (JSON.stringify(lines) !== JSON.stringify(wantLines)) {
      return `debug lines ${clip(JSON.stringify(lines))}, expected ${clip(JSON.stringify(wantLines))}`;
    }
    return undefined;
  }
  const text = result.texts[expected.key];
  const why = `(${expected.reason})`;
  if (JSON.stringify(result.keys) !== JSON.stringify(['status', expected.key])) {
    return `expected a failure map ${why}, got keys ${JSON.stringify(result.keys)}: ${clip(result.text)}`;
  }
  if (result.status !== 'error') return `failure map ${why} with status ${result.status}`;
  if (text === undefined || !text.startsWith(expected.prefix)) {
    return `failure text ${why} without its prefix: ${clip(String(text))}`;
  }
  if (text.length === expected.prefix.length) return `failure text ${why} with no description`;
  if (text.includes(FUZZ_API_KEY)) return 'the failure text quotes the API key';
  if (lines.length) return `a failure wrote debug lines: ${clip(lines.join(' | '))}`;
  return undefined;
}

function clip(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
}
