import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and server tests run in Node against real HTTP on loopback; browser journeys have their own config.
// With LUMORA_TEST_PG (a PostgreSQL cluster, which the test command starts) the server tests run once more,
// the same files, on PostgreSQL: the "postgres" project.
const shared = {
  environment: 'node',
  testTimeout: 30000,
  hookTimeout: 60000,
  pool: 'forks',
} as const

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    ...shared,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'app/testing/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { LUMORA_TEST_PG: '' },
        },
      },
      ...(process.env.LUMORA_TEST_PG
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                globalSetup: ['server/test/pgTemplate.ts'],
                env: { LUMORA_TEST_PG: process.env.LUMORA_TEST_PG },
              },
            },
          ]
        : []),
    ],
  },
})
