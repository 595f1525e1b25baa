/*
 * Covers the word list from an empty start: saving a word and receiving its definition, removing
 * it with a swipe, ignoring blank input, unfolding a phrase, sorting, and the minimum for Learn.
 * Each test opens the list through openWordList and builds up the words it needs, so a later step
 * can depend on words added earlier in the same test. Definitions get waits of up to 30 seconds
 * because they arrive after the word is saved.
 */
import { expect, test } from '@playwright/test';
import { addWord, openWordList, row, settled } from '../helpers.ts';

// Screenshots go outside the repository; set NELVO_SHOTS to keep them somewhere else.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-words-shots';

test('a new word gets its definition in place, and a swipe removes it', async ({ page }) => {
  await openWordList(page);
  await expect(page.getByTestId('empty-words')).toBeVisible();
  await page.screenshot({ path: `${shots}/words-empty.png` });

  await page.getByRole('button', { name: 'Type to save or search' }).click();
  const field = page.getByPlaceholder('type a word to save');
  // Sends key events for each character, as a person typing would, where fill sets the whole value
  // in one go.
  await field.pressSequentially('apple');
  const chips = page.getByTestId('suggestions');
  await expect(chips.getByRole('button').first()).toBeVisible();
  // The typed word itself is never offered.
  await expect(chips.getByRole('button', { name: 'apple', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Search "apple" in dictionary/ })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/words-typing.png` });

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('🤓 Word added')).toBeVisible();
  const apple = row(page, 'Apple');
  await expect(apple).toBeVisible();
  // The definition arrives through synchronisation, without a reload.
  await expect(apple.getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });
  await expect(apple.getByTestId('word-definition')).not.toHaveText('');

  // boundingBox gives null for an element that is not visible; the checks above have already seen
  // the row.
  const box = (await apple.getByRole('button').first().boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves of 28 pixels at constant height: the pointer starts 10 pixels inside the right edge,
  // is 38 from it after the first move and 290 after the last. The steps give the gesture a path
  // to follow instead of a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * 28, box.y + box.height / 2);
  await page.mouse.up();
  await expect(page.getByText('☹️ Word removed')).toBeVisible();
  await expect(apple).toHaveCount(0);
  await expect(page.getByTestId('empty-words')).toBeVisible();
});

test('pressing done on a blank field neither saves nor closes', async ({ page }) => {
  await openWordList(page);
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  const field = page.getByPlaceholder('type a word to save');
  await field.fill('   ');
  await field.press('Enter');
  await expect(page.getByTestId('typing-sheet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  // Uses the same open field, which also shows that the blank Enter left the sheet usable.
  await field.fill('house');
  await field.press('Enter');
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
  await expect(row(page, 'House')).toBeVisible();
});

test('a phrase unfolds into its words; the order sheet changes the order', async ({ page }) => {
  await openWordList(page);
  // These three and 'Coat', added from the phrase below, make up the four words that Learn needs
  // at the end.
  for (const w of ['travel', 'house', 'take off the coat']) await addWord(page, w);

  const phrase = row(page, 'Take off the coat');
  await expect(phrase.getByRole('button', { name: /Take off the coat/ })).toBeVisible();
  await expect(row(page, 'Travel').getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });
  await expect(row(page, 'House').getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });
  // Once split, the phrase row has no star.
  await expect(phrase.getByTestId('star')).toHaveCount(0, { timeout: 30_000 });
  await settled(page);
  await page.screenshot({ path: `${shots}/words-list.png` });

  // There is no first() here, so the click demands that the row hold exactly one button and fails
  // if there are more.
  await phrase.getByRole('button').click();
  const unfolded = page.locator('[data-testid="phrase-unfolded"][data-word="Take off the coat"]');
  await expect(unfolded).toBeVisible();
  await expect(unfolded.getByTestId('word-candidate').first()).toBeVisible();
  // count() reads once without retrying, so it relies on the wait for the first candidate above.
  expect(await unfolded.getByTestId('word-candidate').count()).toBeGreaterThan(1);
  await unfolded.getByRole('button', { name: 'Add coat' }).click();
  await expect(page.getByText('🤓 Word added')).toBeVisible();
  await expect(row(page, 'Coat')).toBeVisible();
  // Lets the notice disappear so that it is not in the next screenshot.
  await expect(page.getByText('🤓 Word added')).toBeHidden();
  await settled(page);
  await page.screenshot({ path: `${shots}/words-phrase.png` });

  await page.getByRole('button', { name: /by bright/ }).click();
  const sheet = page.getByTestId('order-sheet');
  await expect(sheet.getByRole('heading', { name: 'Sorting' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/words-sorting.png` });
  await sheet.getByRole('button', { name: 'A-Z' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: /A-Z/ })).toBeVisible();
  // Collects the words in document order. evaluateAll doesn't wait for anything, so it must come
  // after the button shows the new order.
  const order = await page
    .getByTestId('word-list')
    .locator('[data-word]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-word')));
  // sort() works in place, so it gets a copy; sorting the array itself would compare it with
  // itself. The default order goes by character code, which suits words that all start with a
  // capital: Coat, House, Take off the coat, Travel. A repeated value passes as long as its copies
  // are neighbours.
  expect(order).toEqual([...order].sort());

  // Learn needs four words; with four it leaves for the practice introduction.
  await page.getByRole('button', { name: 'Learn' }).click();
  await expect(page.getByTestId('vocabulary-screen')).toBeHidden();
});

test('Learn with fewer than four words says so and stays', async ({ page }) => {
  await openWordList(page);
  await addWord(page, 'travel');
  // The list holds a single word here, so the click must bring up the notice and leave the list
  // screen in place.
  await page.getByRole('button', { name: 'Learn' }).click();
  await expect(page.getByText("You don't have enough words")).toBeVisible();
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
});
