import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: real headless Chromium against the production build and real local servers.
//
// Each file runs a Chromium and a server or two; one file per four cores (two to four at a time)
// leaves them room on a busy machine. The limits catch hangs on such a machine; how fast the
// station answers is measured by the benchmarks, not here.
const workers = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    maxWorkers: workers,
  },
});
