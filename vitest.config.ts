import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'vendor/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['src/**/*.zones.test.ts', '**/node_modules/**'],
          globals: false,
        },
      },
      // Local-time behaviour, run once per phone time zone (TZ is set for the test process).
      ...['America/New_York', 'Asia/Kolkata'].map((zone) => ({
        test: {
          name: `zone ${zone}`,
          environment: 'jsdom',
          include: ['src/**/*.zones.test.ts'],
          env: { TZ: zone },
          globals: false,
        },
      })),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // One client build per run, made before the first browser test file.
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
