/*
 * Configures Vitest to run the tests under src in Node.
 */
import { defineConfig } from 'vitest/config'

/**
 * globalSetup runs once, setupFiles before each test file; timeouts are milliseconds.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    environment: 'node',
    globalSetup: ['./vitest.global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
