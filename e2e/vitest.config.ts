import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own reference server and a build of the app pointed at it.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
})
