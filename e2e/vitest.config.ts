import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    // Each file starts its own server and browser; a few at a time is plenty.
    maxWorkers: 3,
  },
})
