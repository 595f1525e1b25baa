/*
 * Drives separate browser contexts as separate devices through the life of one link code, up to
 * its refusal once spent. The code read from the first device's sheet is typed into the second's,
 * and the same value is tried again on a third. openLinkSheet brings a device to its sheet, while
 * listed reads a word list in a form that can be compared whole. Words are added before linking,
 * so that there is something to merge on both sides.
 */
import { expect, test, type Page } from '@playwright/test';
import { addWord, openWordList, row, anotherDevice, shot } from '../helpers.ts';
import { expectAccessible } from '../support/axe.ts';

// Two devices of one person, each with words of its own: the second links with the first one's
// code, and both end with the union of the two lists.

async function openLinkSheet(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const card = page.getByTestId('link-card');
  await expect(card).toContainText('Link another device');
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'link-device-card');
  await card.getByRole('button', { name: 'Link' }).click();
  const sheet = page.getByTestId('link-device-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function listed(page: Page): Promise<string[]> {
  // Rows without a word are dropped and the rest sorted, so the result doesn't depend on the order
  // of the list on screen.
  return (await page.getByTestId('word-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-word') ?? '')))
    .filter(Boolean)
    .sort();
}

test('a second device links with the first one’s code and both hold the union of their words', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  const { context: secondContext, page: second } = await anotherDevice(browser, testInfo);

  await openWordList(page);
  for (const w of ['apple', 'river']) await addWord(page, w);
  await openWordList(second);
  // River is on both devices in different case and must merge: four words go in, three come out in
  // the union.
  for (const w of ['lantern', 'River']) await addWord(second, w);
  await expect(row(second, 'Lantern')).toBeVisible();

  const sheet = await openLinkSheet(page);
  const code = sheet.getByTestId('link-code');
  await expect(code).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  // Accepts 5:00 down to 4:00, so up to a minute may pass before this check.
  await expect(sheet.getByTestId('link-code-expiry')).toHaveText(/^Expires in [45]:\d\d$/);
  await shot(page, 'link-device-code');
  await expectAccessible(page, 'link sheet with a code');
  const shown = (await code.textContent())!;

  // The second device: a mistyped code first, then the right one, by keyboard.
  const entry = await openLinkSheet(second);
  const field = entry.getByLabel('Enter a code from another device');
  await field.focus();
  await second.keyboard.type('WWWW-WWWW');
  await second.keyboard.press('Enter');
  await expect(entry.getByRole('alert')).toHaveText(/This code does not work/);
  await shot(second, 'link-device-wrong-code');
  await expectAccessible(second, 'link sheet with a wrong code');
  // Clears the refused code; fill also focuses the field, so the typing that follows lands in it.
  await field.fill('');
  // The code is shown in capitals and must be accepted in lower case too.
  await second.keyboard.type(shown.toLowerCase());
  await second.keyboard.press('Enter');
  await expect(second.getByText('Linked! Your words are coming together.')).toBeVisible();
  await expect(entry).toBeHidden();

  const union = ['Apple', 'Lantern', 'River'];
  await second.getByTestId('settings-screen').getByRole('button').first().click();
  // The merged words may arrive after the message, hence the poll; union has to stay in sorted
  // order to equal what listed returns.
  await expect.poll(() => listed(second), { timeout: 30_000 }).toEqual(union);
  await shot(second, 'link-device-second-list');

  // The first device learns of the second one's words on its next start.
  await page.reload();
  await page.goto('/');
  await expect.poll(() => listed(page), { timeout: 30_000 }).toEqual(union);

  // The code was spent: a third device cannot use it.
  const { context: thirdContext, page: third } = await anotherDevice(browser, testInfo);
  await openWordList(third);
  const late = await openLinkSheet(third);
  await late.getByLabel('Enter a code from another device').fill(shown);
  await late.getByRole('button', { name: 'Link', exact: true }).click();
  await expect(late.getByRole('alert')).toHaveText(/This code does not work/);
  await secondContext.close();
  await thirdContext.close();
});
