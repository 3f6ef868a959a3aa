import { defineConfig, devices } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8181)
// The seed of the run's random draws (e2e/helpers.ts): given, or one picked now. The workers read
// it from the environment they inherit; the seed reporter prints it when the run fails.
process.env.E2E_SEED ||= String(Math.floor(Math.random() * 2 ** 31))

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['./seed-reporter.ts']],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: ['**/update.e2e.ts', '**/console.e2e.ts', '**/console-*.e2e.ts'] },
    // Turns the display switch on and publishes releases, which every app on the server sees: after the others, alone.
    { name: 'operator-wide', testMatch: '**/update.e2e.ts', dependencies: ['app'] },
    // The operator console on a desktop screen; it publishes notices every home page shows: after the others.
    {
      name: 'console',
      testMatch: ['**/console.e2e.ts', '**/console-*.e2e.ts'],
      dependencies: ['operator-wide'],
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
    },
  ],
  webServer: {
    command: 'node server.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: { E2E_PORT: String(port) },
  },
})
