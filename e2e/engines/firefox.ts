import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findProgram } from '@/scripts/ensure-system-packages';
import { type Engine, type EngineLaunch, type EnginePage, PHONE } from './types';

// Firefox as Debian ships it (firefox-esr), driven over its own WebDriver BiDi
// by puppeteer-core, headless. Each page lives in a browser context of its own
// (separate storage and service workers).

function wrap(page: Page): EnginePage {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    clickMarked: (selector) => page.click(selector),
    touchHoldMarked: async (selector, ms) => {
      const box = await (await page.$(selector))?.boundingBox();
      if (!box) throw new Error(`Nothing to touch at ${selector}`);
      const finger = await page.touchscreen.touchStart(box.x + box.width / 2, box.y + box.height / 2);
      await new Promise((resolve) => setTimeout(resolve, ms));
      await finger.end();
    },
    typeInto: (selector, text) => page.type(selector, text),
    screenshot: () => page.screenshot(),
    close: () => page.browserContext().close(),
  };
}

/** Firefox with its default settings, or with `prefs` changed (preference name to value). */
export async function launchFirefox(prefs: Record<string, unknown> = {}): Promise<EngineLaunch> {
  const executable = process.env.FIREFOX_PATH || findProgram('firefox-esr') || findProgram('firefox');
  if (!executable) return { skipped: 'not installed: firefox-esr' };
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velnor-firefox-'));
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: executable,
      headless: true,
      userDataDir: profile,
      args: [`--window-size=${PHONE.width},${PHONE.height}`],
      extraPrefsFirefox: {
        // A site that asks for the camera is refused, as when the user says no.
        'permissions.default.camera': 2,
        'media.navigator.permission.disabled': false,
        'browser.shell.checkDefaultBrowser': false,
        ...prefs,
      },
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    return { skipped: `Firefox did not start: ${(error as Error).message.split('\n')[0]}` };
  }

  const engine: Engine = {
    name: 'Firefox',
    newPage: async () => {
      const context = await browser.createBrowserContext();
      // A new page, not the first tab: the first tab never gets the focus, and
      // the app's focus-driven animations would not start there.
      const page = await context.newPage();
      // This Firefox has no screen-orientation override, which puppeteer sends
      // with the viewport; the viewport itself is set all the same.
      await page.setViewport({ width: PHONE.width, height: PHONE.height }).catch(() => {});
      return wrap(page);
    },
    close: async () => {
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return { engine };
}
