import { defineConfig } from '@playwright/test';

// Debian's Chromium only: the harness never downloads a browser.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : undefined,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath },
    locale: 'es-ES',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'light' },
    // The audit again, with the device asking for the dark scheme.
    { name: 'dark', testMatch: '**/accessibility.spec.ts', use: { colorScheme: 'dark' } },
  ],
});
