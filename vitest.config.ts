import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
          environment: 'node',
          // Tests that talk to a real local server or hash passwords take several times longer on a
          // busy machine; a test that overruns keeps running behind the next one and breaks it too.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          env: { KOVALUNE_TEST: '1' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['production/**'],
          globalSetup: ['./global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        // The same journeys' tools against a production build.
        test: {
          name: 'e2e-production',
          root: './e2e',
          include: ['production/**/*.test.ts'],
          globalSetup: ['./production/global_setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // One file whose last journey deploys a new build: after the others.
          sequence: { groupOrder: 1 },
          // Nor beside the other files of this project, whose pages would be offered that build.
          fileParallelism: false,
        },
      },
    ],
  },
});
