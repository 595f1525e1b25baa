import { expect, test, type Page } from '@playwright/test';
import { row, story, swipeAway } from '../helpers.ts';

// A new user's first minutes, end to end on a fresh install: the story, the first word, its
// definition and its removal. The single screens have their own detailed journeys; this one
// checks that they hand over to each other.

/** Quick taps in the right third of the story, one per page, as an impatient user gives them. */
async function tapThroughStory(page: Page) {
  const box = (await page.getByTestId('story-touch').boundingBox())!;
  for (let p = 0; p < 7; p++) {
    if (p < 6) await expect(story(page)).toHaveAttribute('data-page', String(p));
    await page.mouse.click(box.x + box.width * (5 / 6), box.y + box.height / 2);
  }
}

test('a new user goes through the story, adds "apple", reads its definition and swipes it away', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(story(page)).toBeVisible();
  await tapThroughStory(page);

  await expect(page).toHaveURL(/\/my-nelvo$/);
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  await expect(page.getByTestId('empty-words')).toBeVisible();

  await page.getByRole('button', { name: 'Type to save or search' }).click();
  const field = page.getByPlaceholder('type a word to save');
  await expect(field).toBeFocused();
  await field.pressSequentially('apple');
  const chips = page.getByTestId('suggestions').getByRole('button');
  await expect(chips.first()).toBeVisible();
  // Every suggestion continues what was typed.
  for (const chip of await chips.allTextContents()) expect(chip.toLowerCase().startsWith('apple')).toBe(true);

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('🤓 Word added')).toBeVisible();
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
  const apple = row(page, 'Apple');
  await expect(apple).toBeVisible();

  // Synchronisation brings the definition into the row in place: no reload, no navigation.
  const navigations: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations.push(f.url());
  });
  const definition = apple.getByTestId('word-definition');
  await expect(definition).toBeVisible({ timeout: 30_000 });
  await expect(definition).not.toHaveText('');
  const shortDescription = (await definition.textContent())!.trim();
  expect(navigations).toEqual([]);

  await apple.getByRole('button').first().click();
  await expect(page.getByTestId('definition-screen')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: /^apple$/i })).toBeVisible();
  const meaning = page.getByTestId('section-definitions');
  const title = meaning.getByRole('button', { name: /Meaning/ });
  await expect(title).toHaveAttribute('aria-expanded', 'true');
  const items = meaning.locator('.nelvo-html-text');
  await expect(items.first()).toBeVisible();
  // The row showed the first of these meanings.
  await expect(meaning).toContainText(shortDescription.slice(0, 20));

  await title.click();
  await expect(title).toHaveAttribute('aria-expanded', 'false');
  await expect(items).toHaveCount(0);
  await title.click();
  await expect(title).toHaveAttribute('aria-expanded', 'true');
  await expect(items.first()).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('definition-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/\/my-nelvo$/);
  await expect(apple.getByTestId('word-definition')).toHaveText(shortDescription);

  await swipeAway(page, 'Apple');
  await expect(page.getByText('☹️ Word removed')).toBeVisible();
  await expect(apple).toHaveCount(0);
  await expect(page.getByTestId('empty-words')).toBeVisible();

  // The removal is kept: a restart opens the empty list, not the story and not the word.
  await page.reload();
  await expect(page.getByTestId('empty-words')).toBeVisible();
  await expect(story(page)).toHaveCount(0);
  await expect(row(page, 'Apple')).toHaveCount(0);
});
