import type { Page } from 'playwright-core';

// The app's own database as the page sees it: one object store of texts.

/**
 * The text stored under `wanted`, read in the page itself (pass it to the page); null when there is
 * none, or before the app has made its store.
 */
export async function storedTextInPage(wanted: string): Promise<string | null> {
  try {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velnor');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise<unknown>((resolve, reject) => {
      const read = db.transaction('kv').objectStore('kv').get(wanted);
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    db.close();
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** The text stored under `key`, read from the page; null when there is none. */
export function readStoredText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(storedTextInPage, key);
}

/** Writes `text` under `key` from the page (the app reads it at its next start). */
export async function writeStoredText(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(
    async ([wanted, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velnor');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const write = db.transaction('kv', 'readwrite');
        write.objectStore('kv').put(value, wanted);
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
      db.close();
    },
    [key, text] as const,
  );
}
