import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { writeStoredText } from './appDatabase';
import { launchBrowser, newPhonePage } from './browser';

// One browser per test file and a fresh phone (own storage) per test, each
// counting the lookups it sends.

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The registrations of the lookups sent so far, in order. */
  lookups: string[];
}

/** Starts the file's browser (closed with every phone after the file) and hands out phones. */
export function phonesForThisFile(
  options: { viewport?: { width: number; height: number } } = {},
): () => Promise<Phone> {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });
  return async () => {
    const { context, page } = await newPhonePage(browser, options);
    contexts.push(context);
    page.setDefaultTimeout(10_000);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/get_plate_report'))
        lookups.push(JSON.parse(request.postData() ?? '{}').registration);
    });
    return { context, page, lookups };
  };
}

/** Types the mark into the search bar and presses Go. */
export async function search(page: Page, mark: string): Promise<void> {
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill(mark);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
}

/** Writes one stored value (JSON) straight into the app's storage. */
export function putStored(page: Page, key: string, value: unknown): Promise<void> {
  return writeStoredText(page, key, JSON.stringify(value));
}
