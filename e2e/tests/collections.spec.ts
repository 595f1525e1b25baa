/*
 * Drives collections in the word list through a real browser, as one long journey and one short
 * one. In the long test a collection gains four words through different input paths, and the
 * filter, the export and the practice batch must then each show exactly that collection's words or
 * a part of them. Its stages lean on each other: later counts, orders and names come from what
 * earlier steps added, pinned or created, so moving a step changes the expectations after it. The
 * end links a second browser context and follows a rename back to the first.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import { expectAccessible } from '../support/axe.ts';
import { addWord, openWordList, row, anotherDevice, settled } from '../helpers.ts';

// Screenshots of the screens this journey passes go outside the repository.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-collections-shots';

/**
 * The first button is taken because a locator matching several elements makes Playwright's actions
 * throw.
 */
const rowButton = (page: Page, word: string) => row(page, word).getByRole('button').first();
/**
 * Reads the words in page order at one instant, without waiting; an empty list gives an empty
 * array. Callers therefore wrap it in expect.poll to let the list catch up.
 */
const listed = (page: Page) =>
  page
    .locator('[data-testid="word-list"] [data-testid="word-row"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-word')));

/** Presses Tab until the control with that name has the focus, as a keyboard user does. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  // The limit of twelve presses turns an unreachable control into a failure instead of an endless
  // loop. Tab is pressed before the first look, so a control that already has the focus is not
  // recognised where it stands.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // The aria-label wins over the text, matching how an icon button is named. With nothing to
    // read the name is an empty string.
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
    );
    // A string must equal the whole trimmed name, so "Travel" does not stop at "Travel, 4 words";
    // a pattern may match a part.
    if (typeof name === 'string' ? focused.trim() === name : name.test(focused)) return;
  }
  throw new Error(`No control named ${String(name)} on the way`);
}

test('a user groups travel words, pins one, filters by the collection, practises it, and renames it on a linked device', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  // An init script runs before the page's own scripts on every load, so the flag is in place when
  // the app starts. The Learn step further down expects to land on the learning screen directly.
  await page.addInitScript(() => localStorage.setItem('nelvo.learningOnboardingShown', 'true'));
  // Members the service has stored, from the replies of the membership changes.
  const members = new Set<string>();
  // Registered before the list opens, so no membership reply can be missed.
  page.on('response', async (r) => {
    if (!/\/api\/nelvo\/collections\/[^/]+\/words$/.test(new URL(r.url()).pathname) || r.status() !== 200) return;
    // A set merges replies that repeat the same keys. It only grows, which suits this journey
    // because it takes no word out of a collection.
    for (const k of ((await r.json()) as { word_keys: string[] }).word_keys) members.add(k);
  });
  await openWordList(page);
  // The order matters later: the list runs newest first, so passport, added last, leads and apple
  // ends it.
  for (const w of ['apple', 'train', 'ticket', 'hotel', 'passport']) await addWord(page, w);
  await expect(row(page, 'Passport').getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });

  // Create "Travel" in the collections sheet.
  await page.getByRole('button', { name: 'Manage collections' }).click();
  const manage = page.getByTestId('manage-collections');
  await manage.getByLabel('New collection').fill('Travel');
  await manage.getByRole('button', { name: 'Create' }).click();
  // The row locator must match a single element here, so this also fails if a second collection
  // exists.
  await expect(manage.getByTestId('collection-row')).toHaveAttribute('data-name', 'Travel');
  await settled(page);
  await page.screenshot({ path: `${shots}/manage.png` });
  await expectAccessible(page, 'the collections sheet');
  await manage.getByRole('button', { name: 'Close' }).click();
  await expect(manage).toBeHidden();

  // Three words from their rows: a long press, a right click, and the keyboard.
  const picker = page.getByTestId('collection-picker');
  const actions = page.getByTestId('word-actions');
  // A long press needs the button held down, so the raw mouse is used, and that needs page
  // coordinates.
  const box = (await rowButton(page, 'Train').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  // The button stays down until the menu appears, so the press lasts as long as the app requires
  // and no fixed delay is written here.
  await page.mouse.down();
  await expect(actions).toBeVisible();
  await page.mouse.up();
  await settled(page);
  await page.screenshot({ path: `${shots}/word-actions.png` });
  await expectAccessible(page, 'the word actions');
  await actions.getByRole('button', { name: 'Add to collection' }).click();
  await picker.getByRole('button', { name: 'Travel' }).click();
  // The picker stays open after a choice; the pressed state shows that the word was taken before
  // the picker is closed.
  await expect(picker.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
  await settled(page);
  await page.screenshot({ path: `${shots}/picker.png` });
  await expectAccessible(page, 'the collection picker');
  await picker.getByRole('button', { name: 'Close' }).click();

  await rowButton(page, 'Ticket').click({ button: 'right' });
  await actions.getByRole('button', { name: 'Add to collection' }).click();
  await picker.getByRole('button', { name: 'Travel' }).click();
  await expect(picker.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
  // This round closes the picker with Escape, the one before with its Close button, so both ways
  // out are covered.
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();

  // Keyboard only: the menu of a focused row, then the collection, then a pin.
  await rowButton(page, 'Hotel').focus();
  // Shift+F10 is the usual keyboard shortcut for a context menu and acts on the focused element.
  await page.keyboard.press('Shift+F10');
  await expect(actions).toBeVisible();
  await tabTo(page, 'Add to collection');
  await page.keyboard.press('Enter');
  await expect(picker).toBeVisible();
  await tabTo(page, 'Travel');
  await page.keyboard.press('Enter');
  await expect(picker.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  // The focus has to come back to the row, because the next Shift+F10 opens the menu of whatever
  // is focused.
  await expect(rowButton(page, 'Hotel')).toBeFocused();
  await page.keyboard.press('Shift+F10');
  await tabTo(page, 'Pin to top');
  await page.keyboard.press('Enter');
  await expect(actions).toBeHidden();
  // Hotel was added fourth, so by age alone it would stand second, after Passport; only the pin
  // puts it first. The other four keep the order passport, ticket, train, apple.
  await expect.poll(() => listed(page)).toEqual(['Hotel', 'Passport', 'Ticket', 'Train', 'Apple']);
  // Pinned words stay on top (newest first below them).
  await expect(row(page, 'Hotel').getByTestId('pin-mark')).toBeVisible();

  // The fourth word from its definition page.
  await rowButton(page, 'Passport').click();
  const definition = page.getByTestId('definition-screen');
  await expect(definition).toBeVisible();
  await definition.getByRole('button', { name: 'Add to collection' }).click();
  await picker.getByRole('button', { name: 'Travel' }).click();
  await expect(picker.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
  await picker.getByRole('button', { name: 'Close' }).click();
  await settled(page);
  await page.screenshot({ path: `${shots}/definition.png` });
  await page.goBack();
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();

  // Filter by "Travel": its four words, the pinned one on top.
  await expect(page.getByRole('button', { name: 'Travel, 4 words' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pinned, 1 words' })).toBeVisible();
  await page.getByRole('button', { name: 'Travel, 4 words' }).click();
  // Apple is the one word outside the collection, so its absence shows that the filter works.
  await expect.poll(() => listed(page)).toEqual(['Hotel', 'Passport', 'Ticket', 'Train']);
  await settled(page);
  await page.screenshot({ path: `${shots}/filtered.png` });
  await expectAccessible(page, 'the list filtered by a collection');

  // The export takes only the collection shown.
  await page.getByRole('button', { name: 'Export words' }).click();
  // The wait starts before the click and is awaited afterwards; started later, it could miss a
  // quick download.
  const csvDownload = page.waitForEvent('download');
  await page
    .getByTestId('export-sheet')
    .getByRole('button', { name: /CSV spreadsheet/ })
    .click();
  // Trimming removes the final line break, which would otherwise give an empty last entry, and
  // slice(1) drops the header line. Cutting at the first comma is enough because none of these
  // words contains a comma or needs quoting.
  const lines = fs
    .readFileSync(await (await csvDownload).path(), 'utf8')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((l) => l.split(',')[0].toLowerCase());
  expect(lines.sort()).toEqual(['hotel', 'passport', 'ticket', 'train']);

  // Practise the collection at once: Learn waits for its members to reach the service, then the
  // batch asks for the collection and holds only its words.
  const batch = page.waitForResponse((r) => r.url().includes('/learning/words/batch'));
  await page.getByRole('button', { name: 'Learn' }).click();
  const reply = await batch;
  // Checked without polling: all four words must have been stored by the time the batch has
  // answered.
  expect([...members].sort()).toEqual(['hotel', 'passport', 'ticket', 'train']);
  const collectionId = new URL(reply.url()).searchParams.get('collection_id');
  // Also fails when the parameter is absent, since null cannot match. The pattern has the length
  // and characters of a hyphenated UUID.
  expect(collectionId).toMatch(/^[0-9a-f-]{36}$/);
  const practised = ((await reply.json()) as { data: { word: string }[] }).data.map((i) => i.word.toLowerCase());
  // Without this, an empty batch would pass the loop below unchecked.
  expect(practised.length).toBeGreaterThan(0);
  // The batch may hold just some of the members in any order, so each word is tested for
  // membership instead of comparing whole lists.
  for (const w of practised) expect(['train', 'ticket', 'hotel', 'passport']).toContain(w);
  await expect(page.getByTestId('learning-screen')).toBeVisible();

  // A second device links with a code, renames the collection there, and the first one follows.
  const { context: secondContext, page: second } = await anotherDevice(browser, testInfo);
  await openWordList(second);
  // The rename reaches the service from the second device's sync.
  let renamed = false;
  // Listening starts well before the rename, and only a successful PUT counts.
  second.on('response', (r) => {
    if (r.request().method() === 'PUT' && r.url().includes('/api/nelvo/collections/') && r.status() === 200)
      renamed = true;
  });
  // Leaves the learning screen with a fresh load, as the code is made from the settings.
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('link-card').getByRole('button', { name: 'Link' }).click();
  const code = (await page.getByTestId('link-code').textContent())!;
  await second.getByRole('button', { name: 'Settings' }).click();
  await second.getByTestId('link-card').getByRole('button', { name: 'Link' }).click();
  await second.getByLabel('Enter a code from another device').fill(code);
  await second.keyboard.press('Enter');
  await expect(second.getByText('Linked! Your words are coming together.')).toBeVisible();
  await second.goto('/');
  // The count matters as much as the name: it shows that the four members arrived with the
  // collection.
  await expect(second.getByRole('button', { name: 'Travel, 4 words' })).toBeVisible({ timeout: 30_000 });
  await second.getByRole('button', { name: 'Manage collections' }).click();
  const there = second.getByTestId('manage-collections');
  await there.getByRole('button', { name: 'Rename Travel' }).click();
  await there.getByLabel('Collection name').fill('Trips');
  await there.getByRole('button', { name: 'Save' }).click();
  await expect(there.getByTestId('collection-row')).toHaveAttribute('data-name', 'Trips');
  // The sheet can show the new name before the service has it. Loading the first device only after
  // the PUT succeeded keeps it from fetching the old name.
  await expect.poll(() => renamed, { timeout: 30_000 }).toBe(true);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Trips, 4 words' })).toBeVisible({ timeout: 30_000 });
  // The old name must be gone whatever its count, otherwise the rename would have produced a
  // second collection.
  await expect(page.getByRole('button', { name: /^Travel,/ })).toHaveCount(0);
  // This context does not belong to the test's page fixture, so the test closes it itself.
  await secondContext.close();
});

test('several words at once from the selection mode', async ({ page }) => {
  await openWordList(page);
  for (const w of ['sun', 'rain', 'snow']) await addWord(page, w);
  // Choosing Select from Rain's menu starts the mode with Rain already selected, so one more click
  // makes two.
  await rowButton(page, 'Rain').click({ button: 'right' });
  await page.getByTestId('word-actions').getByRole('button', { name: 'Select' }).click();
  // In this mode a plain click selects the row; outside it, the same click opens the definition.
  await rowButton(page, 'Snow').click();
  const bar = page.getByTestId('selection-bar');
  await expect(bar).toContainText('2 selected');
  await settled(page);
  await page.screenshot({ path: `${shots}/selection.png` });
  await expectAccessible(page, 'the selection mode');
  await bar.getByRole('button', { name: 'Add to collection' }).click();
  const picker = page.getByTestId('collection-picker');
  await picker.getByLabel('New collection').fill('Weather');
  // Creating the collection from the picker also puts the selected words in and ends the
  // selection. Sun was never selected, hence 2 words out of 3.
  await picker.getByRole('button', { name: 'Create' }).click();
  await expect(bar).toBeHidden();
  await expect(page.getByRole('button', { name: 'Weather, 2 words' })).toBeVisible();
});
