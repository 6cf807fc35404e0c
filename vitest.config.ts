import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each end-to-end file starts its own server and browser, which itself takes a few processes:
// half the cores leaves room for them. They run after the unit projects, as a group of their own.
const E2E_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      { test: { name: 'app', include: ['test/app/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'server', include: ['test/server/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // Only a backstop: each step of a browser test gives up within 10 s and says what it
          // waited for (test/support/host.ts).
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
