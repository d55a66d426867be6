/*
 * Presses Go several times in quick succession and checks the list of lookups that `phone` hands
 * out with the page. For a vehicle already in the garage the app first asks whether to go there,
 * and answering No lets the lookup proceed.
 */
import { expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, putStored } from './phones';

// The registration bar's go button: one press, one lookup.

const phone = phonesForThisFile();

test.each([
  ['a double click', 'AB12CDE', { clickCount: 2 }],
  ['a double click on a garaged vehicle', 'MF15ABC', { clickCount: 2 }],
  ['three quick clicks', 'AB12CDE', { clickCount: 3 }],
])('%s on Go sends one lookup', async (_case, mark, click) => {
  const { page, lookups } = await phone();
  await page.goto(baseUrl());
  const garaged = mark === 'MF15ABC';
  if (garaged) {
    // The vehicle is in the garage: the press first asks whether to open the garaged copy.
    await page.getByPlaceholder('Registration').waitFor();
    await putStored(page, 'vehicles', [
      { registration: 'MF15ABC', make: 'VAUXHALL', model: 'ASTRA', motTestDueDate: 'Exempt' },
    ]);
  }
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill(mark);
  // No pause between the clicks, so the later ones land before the first has had time to change
  // the screen.
  await page.getByRole('button', { name: 'Go', exact: true }).click({ ...click, delay: 0 });
  if (garaged) {
    const question = page.getByRole('alertdialog', { name: 'Go to garage' });
    await question.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  }
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'detached' });
  // A surplus lookup could start late, so it gets 300 ms to appear before the list is compared.
  await page.waitForTimeout(300);
  expect(lookups).toEqual([mark]);
});
