import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * A name like `x.browser.test.tsx` also matches the first include pattern; the exclude leaves it
 * to the Chromium run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'platform-stub/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'src/**/*.browser.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/platform/testing/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
