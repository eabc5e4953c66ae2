import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Dates are local calendar dates throughout the app: pin a zone that has
// daylight saving so that tests meet its two yearly shifts.
process.env.TZ = 'Europe/Oslo';

// Vitest's 5 s default is met by a first test that renders the whole app in
// jsdom while the machine is busy; a time-out is a guard against a hang, not
// a measure of speed (benchmarks measure that).
const COMPONENT_TIMEOUT_MS = 30_000;

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            testTimeout: COMPONENT_TIMEOUT_MS,
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            testTimeout: COMPONENT_TIMEOUT_MS,
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/domSetup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            globalSetup: ['e2e/support/global-setup.ts'],
            testTimeout: 120_000,
            hookTimeout: 180_000,
            fileParallelism: false,
            // A poll waits for a state of the page: on a busy machine one can take seconds.
            expect: { poll: { timeout: 30_000, interval: 100 } },
          },
        },
      ],
    },
  }),
);
