import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { browserCommands } from './e2e/support/browser_commands.ts';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/support/chromium.ts';

// One run covers every project: Node unit and flow tests (app and server), the device
// platform in Chromium, and the built app end to end.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'app/src/**/*.test.{ts,tsx}',
            'app/build/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [
            '**/node_modules/**',
            'app/src/platform/browser/**',
            'app/src/ui/**/*.test.tsx',
          ],
          globalSetup: ['server/test/global_postgres.ts'],
          testTimeout: 30_000,
          pool: 'forks',
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          include: [
            '@capacitor/app',
            '@capacitor/camera',
            '@capacitor/core',
            '@capacitor/device',
            '@capacitor/filesystem',
            '@capacitor/geolocation',
            '@capacitor/network',
            '@capacitor/screen-orientation',
            '@ionic/react',
            '@ionic/react-router',
            'react-router-dom',
            'vitest-browser-react',
          ],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['app/src/platform/browser/**/*.test.{ts,tsx}', 'app/src/ui/**/*.test.tsx'],
          testTimeout: 30_000,
          // One page at a time: the SQLite pool admits one user per origin.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // The console's flow runs on PostgreSQL too.
          globalSetup: ['e2e/global_setup.ts', 'server/test/global_postgres.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          pool: 'forks',
          fileParallelism: false,
        },
      },
    ],
  },
});
