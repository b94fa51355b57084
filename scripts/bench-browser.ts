// The phone the benches measure on: Debian's Chromium with a 390×844 touch screen at twice the density, in
// Chinese, and the CPU slowed as a mid-range phone's.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './browser-deps.mjs';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: run npm test (it installs Debian's chromium) or set CHROMIUM_PATH");
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

/** A fresh profile on the phone's screen; `baseURL` resolves the page's relative addresses. */
export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(baseURL ? { baseURL } : {}),
  });
}

/** Slows the page's CPU `rate` times. */
export async function throttleCpu(context: BrowserContext, page: Page, rate = 4): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
