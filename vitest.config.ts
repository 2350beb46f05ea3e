import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          // A page test runs the app against the development service: its first load transforms the
          // page and everything it imports, which a busy machine takes many seconds for.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          globalSetup: ['dev-service/test_support/vitest_global_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ['dev-service/**/*.test.ts', 'lint/**/*.test.ts'],
          globalSetup: ['dev-service/test_support/vitest_global_setup.ts'],
        },
      },
    ],
  },
})
