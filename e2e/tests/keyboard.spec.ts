import { expect, test, type Locator, type Page } from '@playwright/test';
import { settleAnimations } from '../support/axe.ts';

// A keyboard-only user: every step is a key press, and every focused control shows its ring.
const shots = process.env.NELVO_SHOTS;

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 25, key = 'Tab') {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/**
 * The focused control looks different from the unfocused one: a ring is drawn and not clipped
 * away. Compares the pixels around it with and without the focus, then saves the step's picture.
 */
async function expectFocusRing(page: Page, step: string) {
  // Measured at rest: a sheet still sliding in would move the control out of the measured box
  // once the screenshot finishes its animation.
  await settleAnimations(page);
  const box = await page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    return { x: Math.max(0, r.x - 4), y: Math.max(0, r.y - 4), width: r.width + 8, height: r.height + 8 };
  });
  const focused = await page.screenshot({ clip: box, animations: 'disabled' });
  const el = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await el.evaluate((e) => e.blur());
  const blurred = await page.screenshot({ clip: box, animations: 'disabled' });
  await el.evaluate((e) => e.focus());
  expect(focused.equals(blurred), `a focus ring shows at "${step}"`).toBe(false);
  if (shots) await page.screenshot({ path: `${shots}/keyboard-${step}.png` });
}

const row = (page: Page, word: string) => page.locator(`[data-testid="word-row"][data-word="${word}"] button`).first();

async function addByKeyboard(page: Page, word: string) {
  await tabTo(page, page.getByRole('button', { name: 'Type to save or search' }));
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'type a word to save' });
  await expect(field).toBeFocused();
  await page.keyboard.type(word);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
}

test('add, open, listen, go back, delete and sort with the keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('empty-words')).toBeVisible();

  await addByKeyboard(page, 'tree');
  await addByKeyboard(page, 'house');
  // The new row takes the focus, read out as word, brightness and (once there) its meaning.
  await expect(row(page, 'House')).toBeFocused();
  await expect(row(page, 'House')).toHaveAccessibleName(/^House, brightness \d of 3/);
  await expectFocusRing(page, '1-added');

  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { level: 1, name: 'house' });
  await expect(heading).toBeVisible();
  await expect(heading).toBeVisible();
  await expect(heading).toBeFocused();

  const play = page.getByRole('button', { name: 'Play pronunciation' });
  await tabTo(page, play);
  await expectFocusRing(page, '2-definition-play');
  const audio = page.waitForResponse((r) => /\/audio\//.test(r.url()) && r.ok());
  await page.keyboard.press('Enter');
  await audio;

  // Escape goes back like Back, to the row that opened the definition.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('definition-screen')).toHaveCount(0);
  await expect(row(page, 'House')).toBeFocused();
  await expectFocusRing(page, '3-back-on-row');

  await page.keyboard.press('Delete');
  await expect(page.locator('[data-word="House"]')).toHaveCount(0);
  // Said in a live region, so a screen reader reads it out.
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'Word removed' })).toHaveCount(1);
  await expect(row(page, 'Tree')).toBeFocused();
  await expectFocusRing(page, '4-deleted-next-row');

  const order = page.getByRole('button', { name: /by bright/ });
  await tabTo(page, order, 25, 'Shift+Tab');
  await expectFocusRing(page, '5-order-button');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Sorting' });
  await expect(sheet).toBeVisible();
  const az = sheet.getByRole('button', { name: 'A-Z' });
  await tabTo(page, az);
  await expectFocusRing(page, '6-sheet-choice');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  const sorted = page.getByRole('button', { name: /A-Z/ });
  await expect(sorted).toBeFocused();
  await expectFocusRing(page, '7-sorted');
});
