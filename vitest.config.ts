import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and server tests run in Node against real HTTP on loopback; browser journeys have their own config.
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['app/src/**/*.test.ts', 'app/testing/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
})
