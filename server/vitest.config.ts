import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Races, hashing and real processes take seconds on a busy machine; a hang still ends.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
