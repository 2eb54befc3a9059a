import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Unit tests: plain TypeScript in Node, against fakes of the platform ports.
//
// Many test files start servers of their own (reader processes, PostgreSQL clusters, server
// processes), each wanting two or three cores while its tests run. One test worker per three cores
// keeps those servers fed on a machine that other work keeps busy too; more workers only made the
// suite's own servers starve. Time limits fit such a machine: a limit here catches a hang, it does
// not measure speed (the benchmarks do).
const workers = Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'tools/**/*.spec.ts'],
    environment: 'node',
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
