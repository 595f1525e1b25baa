import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Background timers of long-lived services may still log while a file's worker closes; writing
    // straight to the terminal avoids a teardown race that fails an otherwise green run.
    disableConsoleIntercept: true,
    globalSetup: ['test/global_setup.ts'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
