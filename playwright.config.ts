/*
 * Runs the end-to-end tests in Chromium with a phone-sized screen and Chinese settings, against a
 * preview server that Playwright starts itself. Vite's preview serves an existing build, so the
 * app must be built first.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium_path.ts'

const port = Number(process.env.E2E_PORT ?? 4318)

/**
 * The viewport and scale follow the device spread so that they override its values. --strictPort
 * makes a taken port an error instead of moving the server away from baseURL.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
  },
})
