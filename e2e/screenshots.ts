import path from 'node:path';
import type { Page } from 'playwright-core';

/** Saves a phone-sized picture of the page for the README (docs/screenshots/<name>.png). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.resolve('docs/screenshots', `${name}.png`) });
}
