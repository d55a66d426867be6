import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { renderNoPlatePhoto, renderPlatePhoto, writeY4m } from '@/server/plate/testing/y4m';
import { seriousAxeViolations } from './axe';
import { baseUrl, launchBrowser, newPhonePage } from './browser';
import { saveScreenshot } from './screenshots';

// The photo search against the served app and the real plate reader. Chromium's
// fake camera shows one photo per browser, so each scene has its own browser.

const KNOWN_MARK = 'AB12CDE'; // in the demo data
const UNKNOWN_MARK = 'KM17HNP'; // a valid mark the demo data does not have

/**
 * One folder holds the feeds of all the scenes, each under its own name, and goes at the end of
 * the run.
 */
const feedDir = mkdtempSync(path.join(tmpdir(), 'velnor-camera-'));
const browsers: Browser[] = [];

afterAll(async () => {
  // The browsers close first, because they play their feeds from the folder removed next.
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(feedDir, { recursive: true, force: true });
});

/** A browser whose camera films `photo`. */
async function browserFilming(name: string, photo: Buffer): Promise<Browser> {
  const file = path.join(feedDir, `${name}.y4m`);
  // The feed must be complete before the launch, as Chromium gets its path as a start switch and a
  // running browser cannot be given another.
  await writeY4m(photo, file);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
  // Listed here so that `afterAll` closes it; the groups never close their browsers themselves.
  browsers.push(browser);
  return browser;
}

/** A fresh profile with camera access, on the search screen. */
async function openSearch(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhonePage(browser);
  // Granted before the page loads and for the app's origin only, so the app finds access already
  // given when it first opens the camera.
  await opened.context.grantPermissions(['camera'], { origin: baseUrl() });
  await opened.page.goto(baseUrl());
  await opened.page.getByText('Vehicle Search').first().waitFor();
  return opened;
}

/**
 * Opens the photo search and waits until the camera shows a picture and the
 * stored flash mode is read (the first-use flag is read with it, so a notice
 * that is due shows by then).
 */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Photo search' }).click();
  await page.getByRole('button', { name: /^Flash: / }).waitFor();
  await page.locator('video[aria-label="Camera preview"]').waitFor({ state: 'visible' });
  // A visible video element may still be empty: `videoWidth` stays 0 until the stream's size is
  // known, and a capture before that would have no picture to take.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video[aria-label="Camera preview"]');
    return video !== null && video.videoWidth > 0 && !video.paused;
  });
}

async function dismissBetaNotice(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog', { name: 'Beta Feature' });
  await notice.waitFor();
  await notice.getByRole('button', { name: 'OK' }).click();
  // Waits until the notice has left the page, so that it can't take the next click or still be
  // counted.
  await notice.waitFor({ state: 'detached' });
}

/** The browser's identifier of the page's context, for permission settings over CDP. */
async function contextId(page: Page): Promise<string> {
  // The session is needed only to ask for the identifier, so it is detached before returning.
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  await session.detach();
  return targetInfo.browserContextId;
}

/**
 * Looked up anew on each call, so it fits whichever page the test has open.
 */
const captureButton = (page: Page) => page.getByRole('button', { name: 'Take photo' });

describe('a photo of a known plate', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserFilming('known', await renderPlatePhoto(KNOWN_MARK));
  });

  test('opens that vehicle in place of the camera and adds it to the history; the notice comes once', async () => {
    const { context, page } = await openSearch(browser);
    await openCamera(page);
    const notice = page.getByRole('alertdialog', { name: 'Beta Feature' });
    // The pattern accepts any address without spaces, so the contact address can change without
    // breaking the test.
    await expect(
      notice.getByText(/This is currently a beta feature\. Please send any feedback to \S+@\S+/).count(),
    ).resolves.toBe(1);
    await dismissBetaNotice(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshot(page, 'photo-search');

    // From here the photo goes through the real plate reader, and the vehicle screen appears only
    // if the mark was read correctly.
    await captureButton(page).click();
    await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
    await expect(page.getByRole('tab', { name: 'Notes' }).count()).resolves.toBe(0);
    await expect(page.getByText('Add to garage').isVisible()).resolves.toBe(true);

    // Back from the vehicle leads to the search screen, whose history now holds the vehicle.
    await page.getByRole('link', { name: 'Go back' }).click();
    // A single step back reaches the search screen, which shows that the vehicle took the camera's
    // place in the history and was not put on top of it.
    await page.getByText('Past Searches').waitFor();
    await expect(page.getByText('AB12 CDE', { exact: true }).filter({ visible: true }).count()).resolves.toBe(1);

    // The second opening in the same profile: `openCamera` returns only once the first-use flag
    // has been read, so a count of zero means the notice is not due, not merely late.
    await openCamera(page);
    await expect(page.getByRole('alertdialog', { name: 'Beta Feature' }).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('a photo of a plate without a vehicle', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserFilming('unknown', await renderPlatePhoto(UNKNOWN_MARK));
  });

  test('names the mark read and leaves the camera running for the next photo', async () => {
    const { context, page } = await openSearch(browser);
    await openCamera(page);
    await dismissBetaNotice(page);
    await captureButton(page).click();
    await page.getByText(`${UNKNOWN_MARK} was not found`).waitFor();
    // The overlay closes after 1.5 s and the preview runs again.
    await page.getByText(`${UNKNOWN_MARK} was not found`).waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('video[aria-label="Camera preview"]')?.paused,
    );
    // The capture button must be usable again, or the user would have to leave the screen to try
    // another photo.
    await expect(captureButton(page).isEnabled()).resolves.toBe(true);
    await context.close();
  });
});

describe('a photo with no plate', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserFilming('none', await renderNoPlatePhoto());
  });

  test('says no registration was found', async () => {
    const { context, page } = await openSearch(browser);
    await openCamera(page);
    await dismissBetaNotice(page);
    await captureButton(page).click();
    await page.getByText('Unable to find a registration').waitFor();
    await context.close();
  });

  test('without camera access the screen says so instead of showing a preview', async () => {
    // Opened without `openSearch`, which would grant the very access this test denies.
    const { context, page } = await newPhonePage(browser);
    const cdp = await browser.newBrowserCDPSession();
    // Sent over the browser's own session and tied to this page's context, so the denial does not
    // reach the other tests that share the browser. It comes before the first load, so the app
    // never sees another setting.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: baseUrl(),
      browserContextId: await contextId(page),
    });
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Photo search' }).click();
    // The notice is due on first use even when there is no camera to show.
    await dismissBetaNotice(page);
    await page.getByText("We don't have access to your camera.").waitFor();
    await expect(page.getByText('Tap here to enable access in settings').isVisible()).resolves.toBe(true);
    await expect(page.locator('video[aria-label="Camera preview"]').isVisible()).resolves.toBe(false);
    await expect(captureButton(page).isDisabled()).resolves.toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await context.close();
  });

  test('the chosen flash mode survives a reload', async () => {
    const { context, page } = await openSearch(browser);
    await openCamera(page);
    await dismissBetaNotice(page);
    await page.getByRole('button', { name: 'Flash: off' }).click();
    await page.getByRole('button', { name: 'Flash: auto' }).click();
    await page.getByRole('button', { name: 'Flash: on' }).waitFor();
    // The reload opens the camera again, with the flash as chosen. (The closed notice's history entry is given
    // back a moment after it closes; a reload in that moment would be cut short by the step.)
    await page.waitForTimeout(300);
    await page.reload();
    await page.getByRole('button', { name: 'Flash: on' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/camera');
    await context.close();
  });
});
