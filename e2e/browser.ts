/*
 * Launches headless Chromium for the end-to-end tests and opens phone-like pages in it, taking the
 * app's address and the browser's path from values provided to the Vitest run.
 */
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');

/**
 * `extraArgs` follow the fixed switches, which is how the camera tests add their fake video feed.
 * The caller closes the browser.
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page with a fresh profile (412 by 860 unless `viewport` says otherwise). */
export async function newPhonePage(
  browser: Browser,
  options: { userAgent?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Locale and time zone are pinned so that dates and number formats don't vary with the machine
  // running the tests.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    userAgent:
      options.userAgent ??
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    locale: 'en-GB',
    timezoneId: 'Europe/London',
  });
  const page = await context.newPage();
  // The context comes back too: permissions are granted on it, and closing it closes the page.
  return { context, page };
}
