import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/browser-deps.mjs';

// End-to-end tests: the built app and the stand-in platform on one origin, the platform's web pages on another,
// Debian's Chromium, phone viewport.
const port = Number(process.env.E2E_PORT ?? 4399);
const dist = process.env.E2E_DIST ?? 'dist';
// The platform's web pages have an origin of their own: the stand-in's second port.
const webPort = Number(process.env.E2E_WEB_PORT ?? port + 1);

function chromium(): string {
  const found = findChromium();
  if (!found) throw new Error("Chromium not found: run npm test (it installs Debian's chromium) or set CHROMIUM_PATH");
  return found;
}

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  // A machine busy with other work draws and answers late: each assertion waits for what it expects as long
  // as such a machine may need (a failure still ends the test well before its own limit).
  expect: { timeout: 15_000 },
  fullyParallel: false,
  // One stand-in serves the whole suite, so tests run one at a time (they reset and script it).
  workers: Number(process.env.E2E_WORKERS ?? 1),
  retries: 0,
  outputDir: process.env.E2E_OUT ?? 'test-results',
  reporter: process.env.PW_JSON ? [['json', { outputFile: process.env.PW_JSON }], ['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx platform-stub/main.ts --port ${port} --web-port ${webPort} --static ${dist}`,
    url: `http://127.0.0.1:${port}/__stub/requests`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
