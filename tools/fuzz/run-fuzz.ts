// The fuzz run: generates the cases, plays each against the client through the hostile server,
// and compares every outcome with the case's expectation.
import type { CallOutcome, CallSpec } from './client-call';
import { mismatch } from './compare-outcome';
import { expectedResult, type ClientLimits } from './expected-result';
import { hostileCase, type HostileCase } from './hostile-case';
import type { HostileServer } from './hostile-server';

/** Where the client runs: in this Node process or in a Chromium page. */
export interface ClientRuntime {
  /** "node" or "chromium", for the report. */
  readonly name: string;
  /** Whether the runtime's fetch copes with an unsolicited 100 Continue. */
  readonly copesWithInterimContinue: boolean;
  /** Whether the runtime's fetch fails a chunked body that the connection's end cuts short. */
  readonly failsUnfinishedChunks: boolean;
  /** Makes one call. */
  call(spec: CallSpec): Promise<CallOutcome>;
  /** Answers rejected promises that nobody handled during the run. */
  unhandledRejections(): Promise<string[]>;
}

/** One case whose outcome broke its expectation. */
export interface FuzzFailure {
  /** The case. */
  readonly index: number;
  /** What went wrong. */
  readonly reason: string;
  /** A one-line description of the case. */
  readonly summary: string;
}

/** What a run found. */
export interface FuzzReport {
  readonly runtime: string;
  readonly seed: number;
  readonly cases: number;
  readonly failures: FuzzFailure[];
  readonly hung: number;
  readonly unhandledRejections: string[];
  /** Cases by expected kind: "map" and "failure". */
  readonly expectedKinds: Record<string, number>;
  /** Cases by fault. */
  readonly faults: Record<string, number>;
  readonly elapsedMs: number;
}

/** How to run. */
export interface FuzzOptions {
  /** The run's seed. */
  seed: number;
  /** Case numbers to play: a count from 0, or an explicit list (to replay). */
  cases: number | readonly number[];
  /** Calls in flight at once. */
  concurrency: number;
  /**
   * The client's time limit for a case whose answer comes, in milliseconds: far more than any
   * such case takes, also on a loaded machine, so it never decides an outcome.
   */
  timeLimitMs: number;
  /** The client's time limit for a case whose answer stalls, in milliseconds: it waits this long. */
  stallLimitMs: number;
}

/** Default time limits: a minute for an answer that comes, three seconds for one that stalls. */
export const DEFAULT_TIME_LIMITS = { timeLimitMs: 60_000, stallLimitMs: 3000 } as const;

/**
 * The limits the client promises (answers over 1 MB, JSON nested over 512 levels are refused),
 * written here rather than read from the client, so a client whose limits drift fails the run.
 */
export const CLIENT_LIMITS: ClientLimits = {
  answerLimitBytes: 1_048_576,
  depthLimit: 512,
};

/** How long the server waits for a case's connections to close before it reports. */
function closeGraceMs(c: HostileCase): number {
  // Whether the client let go of an endless body is known only once its connection has closed,
  // which a loaded machine may take a while to get to.
  return c.fault === 'endless-body' ? 60_000 : 2000;
}

/** Whether the case's answer never comes in full, so the client's time limit ends it. */
function stalls(c: HostileCase): boolean {
  return c.fault === 'stall-before-answer' || c.fault === 'stall-in-body';
}

/** A one-line description of a case, for failure reports. */
export function describeCase(c: HostileCase): string {
  const types = c.contentTypes.map((t) => JSON.stringify(t.value)).join(' + ') || 'no Content-Type';
  const body =
    c.meaning.kind === 'huge'
      ? `${c.meaning.bytes} filler bytes`
      : `${c.body.length} bytes ${c.meaning.kind}`;
  return [
    c.operation,
    c.redirects.length ? `after redirects ${c.redirects.join(',')}` : '',
    `status ${c.status}`,
    types,
    c.gzip ? 'gzip' : '',
    c.transfer,
    c.fault === 'none' ? '' : `fault ${c.fault}`,
    c.interimContinue ? '100 Continue first' : '',
    body,
  ]
    .filter(Boolean)
    .join(', ');
}

/** Plays the cases against the client and reports every mismatch. */
export async function runFuzz(
  server: HostileServer,
  runtime: ClientRuntime,
  options: FuzzOptions,
): Promise<FuzzReport> {
  const started = Date.now();
  const indices =
    typeof options.cases === 'number' ? [...Array(options.cases).keys()] : [...options.cases];
  const failures: FuzzFailure[] = [];
  const expectedKinds: Record<string, number> = {};
  const faults: Record<string, number> = {};
  let hung = 0;
  let next = 0;
  const generator = {
    ...CLIENT_LIMITS,
    interimContinue: runtime.copesWithInterimContinue,
    unfinishedChunks: runtime.failsUnfinishedChunks,
    redirectLimit: 20,
  };
  const worker = async () => {
    while (next < indices.length) {
      const index = indices[next++]!;
      const c = hostileCase(options.seed, index, generator);
      const expected = expectedResult(c, CLIENT_LIMITS);
      expectedKinds[expected.kind] = (expectedKinds[expected.kind] ?? 0) + 1;
      faults[c.fault] = (faults[c.fault] ?? 0) + 1;
      const baseUrl = server.register(c);
      const timeLimitMs = stalls(c) ? options.stallLimitMs : options.timeLimitMs;
      const outcome = await runtime.call({
        operation: c.operation,
        baseUrl,
        timeLimitMs,
        hangAfterMs: timeLimitMs + 30_000,
      });
      if (outcome.kind === 'hung') hung++;
      const reason = mismatch(c, expected, outcome, await server.release(c, closeGraceMs(c)));
      if (reason) failures.push({ index, reason, summary: describeCase(c) });
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  failures.sort((a, b) => a.index - b.index);
  return {
    runtime: runtime.name,
    seed: options.seed,
    cases: indices.length,
    failures,
    hung,
    unhandledRejections: await runtime.unhandledRejections(),
    expectedKinds,
    faults,
    elapsedMs: Date.now() - started,
  };
}

/** The report as printed: a summary line, then each failure with the command that replays it. */
export function formatReport(report: FuzzReport): string {
  const lines = [
    `fuzz:api ${report.runtime}: seed ${report.seed}, ${report.cases} cases, ` +
      `${report.cases - report.failures.length} as expected, ${report.failures.length} not, ` +
      `${report.hung} hung, ${report.unhandledRejections.length} unhandled rejections, ` +
      `${(report.elapsedMs / 1000).toFixed(1)} s`,
    `  expected: ${JSON.stringify(report.expectedKinds)}; faults: ${JSON.stringify(report.faults)}`,
  ];
  for (const f of report.failures.slice(0, 50)) {
    lines.push(
      `  case ${f.index} (${f.summary}): ${f.reason}`,
      `    replay: npm run fuzz:api -- --seed ${report.seed} --case ${f.index}${report.runtime === 'node' ? '' : ' --chromium'}`,
    );
  }
  if (report.failures.length > 50) lines.push(`  … and ${report.failures.length - 50} more`);
  for (const r of report.unhandledRejections.slice(0, 10)) lines.push(`  unhandled: ${r}`);
  return lines.join('\n');
}
