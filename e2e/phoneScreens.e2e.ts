/*
 * Drives the app in a browser page of phone size and checks what is drawn, what can be pressed and
 * what is sent. Each test takes a fresh phone from `phone`, which grants permissions before the
 * first load, and then brings up a screen by address, tab or long press. The helpers share no
 * state beyond the page passed to them, and they wait for a visible sign of the screen before
 * returning, because counts, boxes and text lists are read once without waiting. The size test
 * runs the same measurement over a table of screens, while the later tests look at single screens
 * in detail.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { formatRegistration } from '@/contract/registration';
import { renderPlatePhoto } from '@/server/plate/testing/y4m';
import { readStoredText, writeStoredText } from './appDatabase';
import { baseUrl } from './browser';
import { phonesForThisFile } from './phones';
import { saveScreenshot } from './screenshots';

// What a user meets on each screen of a 390 by 844 phone: every control a
// finger can press, the words beside the colours, the chart, a chosen photo,
// an offline refresh, and the About screen scrolled by touch.

const newPhone = phonesForThisFile({ viewport: { width: 390, height: 844 } });

/** A fresh 390 by 844 phone with touch, granted `permissions` on the app's origin. */
async function phone(permissions: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone();
  // Granted before any page is opened, so the app finds the permission already decided when it
  // first runs. An empty list leaves the browser's own default in place.
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: baseUrl() });
  // Replaces the 10 seconds set by `phonesForThisFile` for locator and navigation waits.
  // `expect.poll` keeps its own limit from vitest.
  page.setDefaultTimeout(15_000);
  return { context, page };
}

/**
 * Loads the address afresh, so whatever the previous page had not yet stored is gone. The heading
 * tells that the report is drawn, not that the history has been written.
 */
async function openVehicle(page: Page, mark: string): Promise<void> {
  await page.goto(`${baseUrl()}/vrm/${mark}`);
  await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
}

/** Opens the garage and adds the vehicle from its bar, once the first refresh has ended. */
async function addToGarage(page: Page, mark: string): Promise<void> {
  await page.goto(`${baseUrl()}/garage`);
  await page.getByPlaceholder('Add Vehicle').fill(mark);
  await page.getByRole('button', { name: 'Add vehicle' }).click();
  // The mark is typed without a space, but the entry is found by its drawn form: AB12CDE is sought
  // as AB12 CDE.
  await page
    .getByTestId('garage-registration')
    .filter({ hasText: formatRegistration(mark) })
    .waitFor();
  // This wait comes after the entry has appeared, because "detached" is met at once while no such
  // marker is in the tree.
  await page.getByTestId('garage-refreshing').waitFor({ state: 'detached' });
}

/** Opens a tab and waits for the screen transition to settle. */
async function openTab(page: Page, name: 'Vehicle' | 'MOT' | 'Mileage'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // The click resolves before the app has necessarily redrawn, so the count is polled until one
  // tab of that name reports itself selected.
  await expect.poll(() => page.getByRole('tab', { name, selected: true }).count()).toBe(1);
}

/** Scrolls the MOT timeline until `target` is drawn (its rows are drawn as they come into view). */
async function scrollTimelineTo(page: Page, target: Locator): Promise<void> {
  const timeline = page.getByLabel('MOT history').filter({ visible: true });
  // Stops as soon as the row exists, or after 60 steps of 400 pixels, which is at most 24,000
  // pixels and at least 3.6 seconds of pauses.
  for (let step = 0; step < 60 && (await target.count()) === 0; step++) {
    await timeline.evaluate((element) => element.scrollBy(0, 400));
    await page.waitForTimeout(60);
  }
  // A row in the tree may still lie outside the view, so it is brought in here. If the loop ended
  // without finding it, this call times out and fails the test.
  await target.first().scrollIntoViewIfNeeded();
}

/** The phone's touch screen: touches as the browser gets them from a finger. */
async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry an empty list of points, since no finger is left on the glass. That is
  // why its coordinates can stay at their defaults.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    /** A finger drawn up the screen by `distance`. */
    async swipeUp(x: number, fromY: number, distance: number): Promise<void> {
      await touch('touchStart', x, fromY);
      // Ten even moves make the browser see a drag and not a jump. From 700 with a distance of 500
      // the finger passes 650, 600 and so on down to 200, and the content follows it upwards.
      for (let step = 1; step <= 10; step++) await touch('touchMove', x, fromY - (distance * step) / 10);
      await touch('touchEnd');
      await page.waitForTimeout(200);
    },
    /** A finger held on the middle of `target` for 700 ms, then lifted. */
    async longPress(target: Locator): Promise<void> {
      // The box is measured against the viewport, as touch points are, and nothing is scrolled
      // here. The target must already be in view, or the finger lands elsewhere.
      const box = await target.boundingBox();
      if (!box) throw new Error('Nothing to press');
      await touch('touchStart', box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(700);
      await touch('touchEnd');
    },
  };
}

/** A finger's long press on the garage entry of `spaced`, which opens its action sheet. */
async function longPressEntry(page: Page, spaced: string): Promise<void> {
  // The press aims at a box measured once, so the fetching message has to be gone before the
  // entry's position is read.
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'hidden' });
  const finger = await touchScreen(page);
  await finger.longPress(page.getByTestId('garage-registration').filter({ hasText: spaced }));
  await page.getByRole('menu').waitFor();
}

/**
 * The name serves only the failure message. The sizes are whole CSS pixels.
 */
interface Control {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control on the screen that a finger can press: buttons, links, tabs,
 * menu items and fields that are visible and on top where they are drawn.
 */
function pressableControls(page: Page): Promise<Control[]> {
  // The function is sent to the page as source and runs there, so it cannot use variables of the
  // test, and its result has to be plain data. This is why the selector is defined inside it.
  return page.evaluate(() => {
    const selector =
      '[role=button],[role=link],[role=tab],[role=menuitem],[role=checkbox],[role=switch],button,a[href],input,textarea';
    const found: Control[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Visibility is inherited, so the computed style also tells of a hidden ancestor.
      // `aria-hidden` is not, so the ancestors are searched for it.
      if (getComputedStyle(element).visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      // Hidden in an inactive screen, or covered where it is drawn: nothing a finger reaches.
      const x = Math.min(Math.max(box.left + box.width / 2, 1), innerWidth - 1);
      // The probe is kept one pixel inside the viewport, because `elementFromPoint` returns null
      // outside it. A control from 800 to 900 has its centre at 850, and on a screen 844 high it
      // is probed at 843, where it can still be touched.
      const y = Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      // The point may hit an icon or label inside the control, or an element that holds the
      // control, and both count. A hit on something unrelated, such as a sheet lying over it,
      // leaves the control out.
      if (!top || !(element.contains(top) || top.contains(element))) continue;
      // `||` also passes over empty strings, so an icon button without text goes on to the next
      // source. The tag name comes last and keeps the name from being empty.
      const name = (
        element.getAttribute('aria-label') ||
        element.textContent?.trim() ||
        element.getAttribute('placeholder') ||
        element.tagName
      ).slice(0, 40);
      // Rounding lets a fraction of a pixel go: 43.6 is recorded as 44 and passes, 43.4 as 43 and
      // fails.
      found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  });
}

describe('every control that takes a press measures at least 44 by 44', () => {
  // Each row holds the test's title, the steps that leave the page on that screen, and the
  // permissions granted before those steps run.
  const screens: [string, (page: Page) => Promise<void>, string[]][] = [
    [
      'the search screen with history',
      async (page) => {
        await openVehicle(page, 'AB12CDE');
        // The history is written once the vehicle has painted; leaving before that would lose it.
        await expect.poll(async () => (await readStoredText(page, 'pastSearches')) ?? '').toContain('AB12CDE');
        await page.goto(baseUrl());
        await page.getByRole('heading', { name: 'Past Searches' }).waitFor();
      },
      [],
    ],
    ['the Vehicle tab', (page) => openVehicle(page, 'AB12CDE'), []],
    [
      'the MOT tab',
      async (page) => {
        await openVehicle(page, 'AB12CDE');
        await openTab(page, 'MOT');
      },
      [],
    ],
    [
      'the Mileage tab',
      async (page) => {
        await openVehicle(page, 'AB12CDE');
        await openTab(page, 'Mileage');
      },
      [],
    ],
    [
      "a garaged vehicle's Notes tab",
      async (page) => {
        await addToGarage(page, 'AB12CDE');
        await page.getByTestId('garage-registration').filter({ hasText: 'AB12 CDE' }).click();
        // Clicked directly because `openTab` accepts only the three tabs named in its type. The
        // Purchase heading then shows that the tab's content is drawn.
        await page.getByRole('tab', { name: 'Notes' }).click();
        await page.getByRole('heading', { name: 'Purchase' }).waitFor();
      },
      ['notifications'],
    ],
    [
      "a garaged vehicle's Vehicle tab, with Add to calendar",
      async (page) => {
        await addToGarage(page, 'AB12CDE');
        await page.getByTestId('garage-registration').filter({ hasText: 'AB12 CDE' }).click();
        // At the foot of the tab: scrolled into view, where a finger reaches it.
        await page.getByRole('button', { name: 'Add to calendar' }).scrollIntoViewIfNeeded();
      },
      ['notifications'],
    ],
    [
      // Reminders already allowed: the banner that asks for them is not part of this screen here.
      'the garage with a vehicle',
      async (page) => {
        await addToGarage(page, 'AB12CDE');
      },
      ['notifications'],
    ],
    [
      'the garage offering reminders, notifications not yet decided',
      async (page) => {
        await addToGarage(page, 'AB12CDE');
        // The empty permission list of this row leaves the question undecided. Waiting for the
        // button makes sure the offer is on screen when the controls are measured.
        await page.getByRole('button', { name: 'Turn on reminders' }).waitFor();
      },
      [],
    ],
    [
      "a garage entry's action sheet, opened by a long press",
      async (page) => {
        await addToGarage(page, 'AB12CDE');
        // Controls of the garage that the open sheet covers fail the hit test in
        // `pressableControls`, so they are not measured here.
        await longPressEntry(page, 'AB12 CDE');
      },
      ['notifications'],
    ],
    [
      'the garage with a removal bar, its sheet cancelled',
      async (page) => {
        await addToGarage(page, 'AB12CDE');
        await longPressEntry(page, 'AB12 CDE');
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('button', { name: 'Remove from Garage' }).waitFor();
      },
      ['notifications'],
    ],
  ];

  test.each(screens)('%s', async (_name, open, permissions) => {
    const { page } = await phone(permissions);
    await open(page);
    // Let the screen's slide end, so every control stands where it stays.
    await page.waitForTimeout(700);
    const controls = await pressableControls(page);
    // A blank screen would yield no controls and so no small ones, and the check below would pass
    // on nothing.
    expect(controls.length).toBeGreaterThan(0);
    const small = controls
      .filter((control) => control.width < 44 || control.height < 44)
      .map((control) => `"${control.name}" ${control.width}x${control.height}`);
    // Comparing the descriptions and not their number makes a failure list each control that is
    // too small, with its size. Exactly 44 passes.
    expect(small).toEqual([]);
  });
});

describe('the MOT tab', () => {
  test('each severity word stands beside its defect, right of the stripe', async () => {
    const { page } = await phone();
    await openVehicle(page, 'AB12CDE');
    await openTab(page, 'MOT');
    // Matches on the start of the test id, so a row is found whatever its kind, and the kind is
    // then asserted separately.
    const line = (text: string) => page.locator('[data-testid^="mot-line-"]').filter({ hasText: text });
    const dangerous = line('Offside Front Tyre has ply or cords exposed');
    // Only this defect is scrolled to. The Major one checked in the same loop has to be drawn
    // along with it.
    await scrollTimelineTo(page, dangerous);
    for (const [text, word, kind] of [
      ['Offside Front Tyre has ply or cords exposed', 'Dangerous', 'alert'],
      ['Nearside Front Brake pad(s) less than 1.5 mm thick', 'Major', 'alert'],
    ] as const) {
      const row = line(text).first();
      await expect(row.getAttribute('data-testid')).resolves.toBe(`mot-line-${kind}`);
      const label = row.getByTestId('severity-label');
      await expect(label.textContent()).resolves.toBe(word);
      // A box is null when its element is not drawn. The condition below then gives null and not
      // true, so the check fails.
      const [labelBox, rowBox] = await Promise.all([label.boundingBox(), row.boundingBox()]);
      // In the row, right of its 5-unit stripe, and seen.
      expect(labelBox && rowBox && labelBox.x > rowBox.x + 5 && labelBox.y >= rowBox.y).toBe(true);
      await expect(label.isVisible()).resolves.toBe(true);
    }
    // The timeline runs straight: every line segment on screen stands at one x, blank badge or not.
    const lineXs = await page
      .getByTestId('timeline-line')
      .filter({ visible: true })
      .evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().left)));
    // A single segment would trivially share one x with itself, so at least two are required
    // before the positions are compared.
    expect(lineXs.length).toBeGreaterThan(1);
    expect(new Set(lineXs).size).toBe(1);
    const advisoryWords = await page
      .getByTestId('mot-line-info')
      .getByTestId('severity-label')
      .filter({ visible: true })
      .allTextContents();
    // `every` is true for an empty list, so the words must be shown to exist first.
    expect(advisoryWords.length).toBeGreaterThan(0);
    expect(advisoryWords.every((word) => ['Advisory', 'Minor', 'PRS', 'Comment'].includes(word))).toBe(true);
    await saveScreenshot(page, 'mot-severity');
  });

  test('an advisory noted on consecutive tests is marked with the number of tests it appeared in', async () => {
    const { page } = await phone();
    // The wait is set up before the page is opened, as a response that arrived earlier would be
    // missed. It is awaited only after the navigation.
    const answer = page.waitForResponse((response) => response.url().endsWith('/get_plate_report'));
    await openVehicle(page, 'AB12CDE');
    const record = (await (await answer).json()) as {
      motTests: { rfrAndComments?: { type?: string; text?: string }[] }[];
    };
    // The first advisory of the record (newest test first) that the next test notes too, and its run.
    const advisories = record.motTests.map(
      (test) =>
        new Set((test.rfrAndComments ?? []).filter((item) => item.type === 'ADVISORY').map((item) => item.text)),
    );
    let text: string | undefined;
    let run = 0;
    // Finds the expected count from the same answer the page received. If the tests, newest first,
    // note A, then A and B, then A, then B, the pair at 0 and 1 gives A, the run grows to 3 and
    // stops at the fourth test, and the mark must read "Recurring: 3 tests".
    for (let i = 0; i + 1 < advisories.length && !text; i++) {
      for (const candidate of advisories[i]) {
        // The text is optional in the record, so a set can contain undefined. Without this check
        // two tests with a textless advisory would count as a repeat.
        if (candidate && advisories[i + 1].has(candidate)) {
          text = candidate;
          run = 1;
          while (i + run < advisories.length && advisories[i + run].has(candidate)) run++;
          break;
        }
      }
    }
    // The cast to string further down relies on this: past this line the text is known to be set.
    expect(text, 'the demo record repeats an advisory on consecutive tests').toBeDefined();
    await openTab(page, 'MOT');
    const line = page.getByTestId('mot-line-info').filter({ hasText: text as string });
    await scrollTimelineTo(page, line);
    await expect(line.first().getByTestId('recurring-mark').textContent()).resolves.toBe(`Recurring: ${run} tests`);
    await saveScreenshot(page, 'mot-recurring');
  });

  test('a new car without tests says so', async () => {
    const { page } = await phone();
    await openVehicle(page, 'YR24NEW');
    await openTab(page, 'MOT');
    // `isVisible` answers at once without waiting, so the screen has to be drawn before the
    // sentence is checked. The pattern fixes only the date's shape, such as 05 Mar 2027.
    await page.getByText('No MOT tests yet').waitFor();
    await expect(page.getByText(/^Its first MOT is due by \d{2} \w{3} \d{4}\.$/).isVisible()).resolves.toBe(true);
  });
});

test('a past search without a model keeps its second line, as tall as one with a model', async () => {
  const { page } = await phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('Registration').waitFor();
  // The page is opened first because storage belongs to the app's origin. The reload afterwards
  // starts the app on these two entries, of which the second has no model.
  await writeStoredText(
    page,
    'pastSearches',
    JSON.stringify([
      { registration: 'AB12CDE', vrm: 'AB12CDE', make: 'FORD', model: 'FOCUS' },
      { registration: 'K123ABC', vrm: 'K123ABC', make: 'MG' },
    ]),
  );
  await page.reload();
  await page.getByRole('heading', { name: 'Past Searches' }).waitFor();
  const heights = await Promise.all(
    ['AB12 CDE', 'K123 ABC'].map(
      async (mark) => (await page.getByRole('button', { name: new RegExp(`^${mark}`) }).boundingBox())?.height,
    ),
  );
  // A card without a box gives undefined, and two of those would be equal. Requiring a real height
  // first rules that out.
  expect(heights[0]).toBeGreaterThan(0);
  expect(heights[1]).toBe(heights[0]);
});

test('the Vehicle tab sums up the MOT record in one line', async () => {
  const { page } = await phone();
  await openVehicle(page, 'AB12CDE');
  // The text content joins label and sentence without a space, as in "MOT record9 MOT tests, 1
  // failed." The number of tests and the date are left open, while the failure count and the
  // defect are fixed.
  await expect(page.getByTestId('mot-summary').textContent()).resolves.toMatch(
    /^MOT record\d+ MOT tests, 1 failed\. Last failed \d{2} \w{3} \d{4}: Offside Front Tyre has ply or cords exposed \(5\.2\.3 \(d\) \(ii\)\) \(and 1 more\)\.$/,
  );
});

test('the mileage chart reads: miles up the side, years along the bottom, falls marked', async () => {
  const { page } = await phone();
  await openVehicle(page, 'MF15ABC');
  await openTab(page, 'Mileage');
  await page.getByTestId('mileage-chart').waitFor();
  const miles = await page.getByTestId('mileage-chart-miles').allTextContents();
  expect(miles[0]).toBe('0');
  expect(miles.length).toBeGreaterThanOrEqual(3);
  const years = await page.getByTestId('mileage-chart-year').allTextContents();
  expect(years.length).toBeGreaterThanOrEqual(2);
  // The labels are compared as numbers with a sorted copy, so they must rise from left to right in
  // tree order. An equal neighbour would pass here.
  expect(years.map(Number)).toEqual([...years.map(Number)].sort((a, b) => a - b));
  // The two falls of this car, each a dot on the chart and a warning below it.
  await expect(page.getByTestId('mileage-chart-fall').count()).resolves.toBe(2);
  await expect(page.getByTestId('mileage-warning').count()).resolves.toBe(2);
  // No two year labels crowd each other: their centres stay a label's width apart.
  const centres = await page.getByTestId('mileage-chart-year').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return box.left + box.width / 2;
    }),
  );
  // Centres at 60, 100 and 131 would fail, since the last two are only 31 apart. The earlier check
  // for two years guarantees at least one comparison.
  for (let i = 1; i < centres.length; i++) expect(centres[i] - centres[i - 1]).toBeGreaterThanOrEqual(32);
  await saveScreenshot(page, 'mileage-chart');
});

test('with the camera refused, the photo search offers a photo and sends one photo call with it', async () => {
  // No permission is passed, so the camera is not granted and the screen offers a photo instead.
  const { page } = await phone();
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'Photo search' }).click();
  await page.getByRole('alertdialog', { name: 'Beta Feature' }).getByRole('button', { name: 'OK' }).click();
  const choose = page.getByRole('button', { name: 'Choose a photo' });
  await choose.waitFor();
  await saveScreenshot(page, 'photo-choice');
  const calls: string[] = [];
  // Listening starts before a photo is chosen, so no call is missed. A request without a body is
  // still recorded, as an empty string, which keeps the count true.
  page.on('request', (request) => {
    if (request.url().endsWith('/get_photo_plate_report')) calls.push(request.postData() ?? '');
  });
  // The chooser event is awaited from before the click that causes it, otherwise it could fire
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await choose.click();
  const fileChooser = await chooser;
  const input = fileChooser.element();
  await expect(input.getAttribute('accept')).resolves.toBe('image/*');
  await expect(input.getAttribute('capture')).resolves.toBe('environment');
  await fileChooser.setFiles({ name: 'plate.jpg', mimeType: 'image/jpeg', buffer: await renderPlatePhoto('AB12CDE') });
  await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor({ timeout: 30_000 });
  await expect(page.getByText('AB12 CDE', { exact: true }).filter({ visible: true }).count()).resolves.toBeGreaterThan(
    0,
  );
  // Checked once the report is drawn, so a second call sent on the way to it would show up here.
  expect(calls).toHaveLength(1);
  // The image field must be bare base64: with a data URL prefix the decoded bytes would not begin
  // with the JPEG marker tested below.
  const body = JSON.parse(calls[0]) as { imageBase64: string; requestType: string };
  expect(body.requestType).toBe('ANPR');
  // The same small JPEG a capture sends.
  expect(Buffer.from(body.imageBase64, 'base64').subarray(0, 3).toString('hex')).toBe('ffd8ff');
});

test('a refresh of the garage without a connection says the phone is offline', async () => {
  const { context, page } = await phone(['notifications']);
  await addToGarage(page, 'MF15ABC');
  // Cut only after the vehicle has been added and refreshed online, so a stored record exists for
  // the failed refresh to keep.
  await context.setOffline(true);
  await page.getByRole('button', { name: /refresh/i }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByText('We had trouble updating 1 vehicles').waitFor();
  await alert.getByText(/The following vehicles were not updated MF15ABC\./).waitFor();
  await alert.getByText(/Your phone is offline/).waitFor();
  // The stripe's words stay with the stored record.
  await expect(page.getByTestId('garage-due').first().textContent()).resolves.toMatch(/(MOT|Tax) due/);
  await page.waitForTimeout(500); // the alert's fade
  await saveScreenshot(page, 'garage-offline');
  await context.setOffline(false);
});

test('App Information scrolls to its last line by touch', async () => {
  const { page } = await phone();
  await page.goto(`${baseUrl()}/about`);
  // Matches a line such as "App v1.4.2-b37": a word, a version after "v", and a build after "-b".
  const version = page.getByText(/^\w+ v[\w.-]+-b\w+$/);
  await version.waitFor();
  // The whole box has to fit in the 844 pixels of height: a line at 830 that is 20 high ends at
  // 850 and does not count.
  const inView = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 844;
  };
  // The line must start out of view, or the swipes below would prove nothing.
  await expect(inView(version)).resolves.toBe(false);
  const finger = await touchScreen(page);
  // Each swipe runs up the middle of the screen from 700 to 200. Four of them at most give 2,000
  // pixels of finger travel, and the loop ends early once the line is in view.
  for (let swipe = 0; swipe < 4 && !(await inView(version)); swipe++) await finger.swipeUp(195, 700, 500);
  await expect(inView(version)).resolves.toBe(true);
  await expect(inView(page.getByRole('link', { name: 'View License' }))).resolves.toBe(true);
  await saveScreenshot(page, 'about');
});
