/*
 * Runs the e2e tests in two projects, a touch phone and a desktop window, on an installed Chromium
 * and in the Russian locale whose labels the tests look up.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

// Debian's chromium, never a downloaded browser build.
const executablePath = findChromium();

/**
 * The two fake-media flags make Chromium supply a synthetic microphone and camera and answer the
 * permission prompt itself, so recording works with no hardware.
 */
const launchOptions = {
  executablePath,
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results/playwright',
  use: {
    launchOptions,
    permissions: ['microphone', 'camera'],
    trace: 'retain-on-failure',
    locale: 'ru-RU',
  },
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
});
