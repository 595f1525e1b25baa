import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';

const returning = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));

async function addWord(page: Page, text: string) {
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByRole('textbox', { name: 'type a word to save' }).fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
}

async function lookUp(page: Page, text: string) {
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByRole('textbox', { name: 'type a word to save' }).fill(text);
  await page.getByRole('button', { name: /^Search .* in dictionary/ }).click();
  await expect(page.getByTestId('definition-screen')).toBeVisible();
}

test('axe: the story pages', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding-long-run')).toBeVisible();
  await expectAccessible(page, 'story page 0');
});

test('axe: the word list, its sheets and the definition views', async ({ page }) => {
  test.setTimeout(150_000);
  await returning(page);
  await page.goto('/');
  await expect(page.getByTestId('empty-words')).toBeVisible();
  await expectAccessible(page, 'empty word list');

  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByRole('textbox', { name: 'type a word to save' }).pressSequentially('apple');
  await expect(page.getByTestId('suggestions').getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'typing sheet');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  for (const w of ['travel', 'house', 'take off the coat']) await addWord(page, w);
  await expect(page.locator('[data-word="Travel"]').getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'full word list');

  await page.getByRole('button', { name: /by bright/ }).click();
  await expect(page.getByTestId('order-sheet')).toBeVisible();
  await expectAccessible(page, 'order sheet');
  await page.getByTestId('order-sheet').getByRole('button', { name: 'A-Z' }).click();

  await lookUp(page, 'house');
  await expect(page.getByTestId('section-definitions')).toBeVisible();
  await expectAccessible(page, 'definition');
  await page.getByRole('button', { name: 'Back' }).click();

  await lookUp(page, 'housr');
  await expect(page.getByText('Suggested words')).toBeVisible();
  await expectAccessible(page, 'definition not found, with suggestions');
  await page.getByRole('button', { name: 'Back' }).click();

  await lookUp(page, 'quickly eat apples');
  await expect(page.getByText('Phrase break-down')).toBeVisible();
  await expectAccessible(page, 'phrase break-down');
  await page.getByRole('button', { name: 'Back' }).click();
});
