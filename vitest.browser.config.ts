import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/browser-deps.mjs';

// Component tests in a real Chromium (layout, focus, touch): files named *.browser.test.tsx.
const executablePath = findChromium();

// Test files run in pages of their own but share one system clipboard: a copy and its paste take turns
// through this lock, which lives here because the pages share nothing else.
let clipboardTurn: Promise<void> = Promise.resolve();
let releaseClipboard: (() => void) | undefined;
const clipboardCommands = {
  async takeClipboard(): Promise<void> {
    const previous = clipboardTurn;
    let release!: () => void;
    clipboardTurn = new Promise<void>((resolve) => (release = resolve));
    await previous;
    releaseClipboard = release;
  },
  releaseClipboard(): void {
    const release = releaseClipboard;
    releaseClipboard = undefined;
    release?.();
  },
};

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.browser.test.{ts,tsx}'],
    setupFiles: ['src/platform/testing/browser-setup.ts'],
    testTimeout: 20000,
    browser: {
      enabled: true,
      commands: clipboardCommands,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath,
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
        contextOptions: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' },
      }),
      instances: [{ browser: 'chromium' }],
      viewport: { width: 390, height: 844 },
    },
  },
});
