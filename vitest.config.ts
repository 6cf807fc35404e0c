import { defineConfig } from 'vitest/config';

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
          fileParallelism: false,
        },
      },
    ],
  },
});
