import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostileServer } from './hostile-server';
import { startNodeRuntime } from './node-runtime';
import { DEFAULT_TIME_LIMITS, formatReport, runFuzz } from './run-fuzz';

// A few hundred seeded hostile exchanges against the client in Node, each checked against the
// answer the contract gives for it. TORVALA_FUZZ_SEED picks another seed; a failure prints the
// command that replays its case.
const seed = Number(process.env['TORVALA_FUZZ_SEED'] ?? 20261220);

let server: HostileServer;
let runtime: Awaited<ReturnType<typeof startNodeRuntime>>;

beforeAll(async () => {
  server = await HostileServer.start();
  runtime = await startNodeRuntime();
});

afterAll(async () => {
  await runtime?.close();
  await server?.close();
});

describe('ApiService against a hostile server', () => {
  it('resolves every call to the map its answer calls for, none hung, nothing unhandled', async () => {
    const report = await runFuzz(server, runtime, {
      seed,
      cases: 400,
      concurrency: 16,
      ...DEFAULT_TIME_LIMITS,
    });
    const printed = formatReport(report);
    expect(report.failures, printed).toEqual([]);
    expect(report.hung, printed).toBe(0);
    expect(report.unhandledRejections, printed).toEqual([]);
    // The run is only worth something if both sides of the table are exercised.
    expect(report.expectedKinds['map']).toBeGreaterThan(50);
    expect(report.expectedKinds['failure']).toBeGreaterThan(50);
  }, 600_000);
});
