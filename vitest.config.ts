import { defineConfig } from 'vitest/config';

// Unit tests: plain TypeScript in Node, against fakes of the platform ports.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'tools/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
