/*
 * Splits the tests into two Vitest projects by path: those beside the code run against a simulated
 * DOM, while the end-to-end ones run in plain Node after a shared global setup.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * Inline projects inherit nothing by default, so without `extends: true` neither would get the
 * merged Vue plugin or `__PAGE_FAMILIES__`.
 */
export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          // Server tests build the three apps over a freshly seeded database (about a second on a busy machine).
          testTimeout: 20000,
          hookTimeout: 20000,
          env: { PASSWORD_SCRYPT_COST: '1024' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/support/global_setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: 4,
          env: { PASSWORD_SCRYPT_COST: '1024' },
        },
      },
    ],
  },
}))
