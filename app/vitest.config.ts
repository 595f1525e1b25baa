import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    // Background timers of long-lived services may still log while a file's worker closes; writing
    // straight to the terminal avoids a teardown race that fails an otherwise green run.
    disableConsoleIntercept: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/test_setup.ts'],
  },
});
