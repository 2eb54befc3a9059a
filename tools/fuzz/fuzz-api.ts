// `npm run fuzz:api -- [--cases N] [--seed S] [--case K …] [--chromium] [--concurrency C]
// [--time-limit MS] [--stall-limit MS]`: plays N seeded hostile exchanges (or just the cases named) against the
// client and prints every case whose result breaks its expectation, with the command replaying it.
import { parseArgs } from 'node:util';
import { startChromiumRuntime } from './chromium-runtime';
import { HostileServer } from './hostile-server';
import { startNodeRuntime } from './node-runtime';
import { DEFAULT_TIME_LIMITS, formatReport, runFuzz } from './run-fuzz';

const { values } = parseArgs({
  options: {
    cases: { type: 'string', default: '1000' },
    seed: { type: 'string' },
    case: { type: 'string', multiple: true },
    chromium: { type: 'boolean', default: false },
    concurrency: { type: 'string', default: '24' },
    'time-limit': { type: 'string', default: String(DEFAULT_TIME_LIMITS.timeLimitMs) },
    'stall-limit': { type: 'string', default: String(DEFAULT_TIME_LIMITS.stallLimitMs) },
  },
});

const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
const server = await HostileServer.start();
const runtime = values.chromium ? await startChromiumRuntime(server) : await startNodeRuntime();
try {
  const report = await runFuzz(server, runtime, {
    seed,
    cases: values.case ? values.case.map(Number) : Number(values.cases),
    concurrency: Number(values.concurrency),
    timeLimitMs: Number(values['time-limit']),
    stallLimitMs: Number(values['stall-limit']),
  });
  console.log(formatReport(report));
  process.exitCode =
    report.failures.length || report.hung || report.unhandledRejections.length ? 1 : 0;
} finally {
  await runtime.close();
  await server.close();
}
