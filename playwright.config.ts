import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';

// End-to-end tests: the built app and the stand-in platform on one origin, Debian's Chromium, phone viewport.
const port = Number(process.env.E2E_PORT ?? 4399);
const dist = process.env.E2E_DIST ?? 'dist';

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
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
    command: `npx tsx platform-stub/main.ts --port ${port} --static ${dist}`,
    url: `http://127.0.0.1:${port}/__stub/requests`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
