import { defineConfig } from 'vitest/config';

// One run covers every project: Node unit and flow tests (app and server). Browser
// projects are added beside it.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'app/src/platform/browser/**'],
          testTimeout: 30_000,
          pool: 'forks',
        },
      },
    ],
  },
});
