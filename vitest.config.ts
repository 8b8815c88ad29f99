/*
 * Splits the test run into three projects by folder, so browser-side tests under src get a
 * simulated DOM, the React plugin and a setup file, while server and script tests run in plain
 * Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Generous per-test limits: CI machines may be shared and busy; no test asserts timings.
const limits = { testTimeout: 15_000, hookTimeout: 15_000 };

/**
 * Inline projects do not inherit root test options unless they set `extends`, so each one spreads
 * `limits` itself; a new project that omits it falls back to Vitest's shorter default timeouts. A
 * test file outside these include patterns is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'client',
          ...limits,
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          ...limits,
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'tooling',
          ...limits,
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
