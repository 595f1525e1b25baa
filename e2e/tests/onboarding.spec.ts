/*
 * Walks through the seven-page opening story in its three ways of moving on, by its own timer, by
 * taps and by arrow keys, and then checks the dictionary-language screen. The tests follow the
 * story through its data-page attribute, which runs from 0 to 6; going on from page 6 leads to the
 * word list at /my-nelvo. The timer test runs in real time and measures it, whereas the tap test
 * installs a clock it can push forward.
 */
import { test, expect, type Page } from '@playwright/test';
import { currentStoryPage, shot, story } from '../helpers.ts';

/** A quick tap in the right third of the story: the next page. */
async function tapNext(page: Page) {
  const box = (await page.getByTestId('story-touch').boundingBox())!;
  const before = await currentStoryPage(page);
  await page.mouse.click(box.x + box.width - 12, box.y + box.height / 2);
  // Waiting for the new page keeps successive taps apart: from page 2 it waits for "3". On page 6
  // the tap ends the story, so there is no next number to wait for.
  if (before < 6) await expect(story(page)).toHaveAttribute('data-page', String(before + 1));
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`phone ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a fresh install opens on the story pages, runs through them by itself and then starts on the word list', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await expect(story(page)).toBeVisible();
      await expect(page).toHaveURL(/\/onboarding-long-run$/);
      await expect(page.getByTestId('story-segment')).toHaveCount(7);
      await expect(page.getByText('Discover what you can use Nelvo for')).toBeVisible();
      // The pictures are drawn, not missing.
      const stars = page.locator('img[src$="ic_three_stars.png"]');
      // An image that failed or is still loading has a natural width of 0, so the poll waits for
      // real pixels.
      await expect.poll(() => stars.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shot(page, `onboarding-${viewport.width}-page0`);
      const started = Date.now();

      for (let p = 1; p <= 6; p++) {
        await expect(story(page)).toHaveAttribute('data-page', String(p), { timeout: 7_000 });
        if (p === 1 || p === 2 || p === 4) await shot(page, `onboarding-${viewport.width}-page${p}`);
      }
      await expect(page).toHaveURL(/\/my-nelvo$/, { timeout: 7_000 });
      const elapsed = Date.now() - started;
      // Seven pages of five seconds each.
      expect(elapsed).toBeGreaterThan(28_000);
      expect(elapsed).toBeLessThan(40_000);
      await expect(story(page)).toHaveCount(0);

      await page.reload();
      await expect(page).toHaveURL(/\/my-nelvo$/);
      await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();
      await expect(story(page)).toHaveCount(0);
    });
  });
}

test('taps step through the pages, a held touch pauses, and the last tap finishes', async ({ page }) => {
  // The page's clock runs as usual, and is moved on by hand for the held touch.
  await page.clock.install();
  await page.goto('/');
  await expect(story(page)).toBeVisible();
  const touch = (await page.getByTestId('story-touch').boundingBox())!;
  const left = touch.x + 12;
  const mid = touch.y + touch.height / 2;

  await tapNext(page);
  await tapNext(page);
  // Two taps forward and one back: 0, 1, 2, 1.
  await page.mouse.click(left, mid);
  await expect(story(page)).toHaveAttribute('data-page', '1');

  // Held for longer than a page lasts: the page stays, then carries on from where it was.
  await page.mouse.move(left, mid);
  await page.mouse.down();
  // One second more than a page lasts, so without the pause the story would move on to page 2.
  await page.clock.runFor(6_000);
  expect(await currentStoryPage(page)).toBe(1);
  await page.mouse.up();
  // The release is at the left edge, yet must not count as a tap back to page 0.
  expect(await currentStoryPage(page)).toBe(1);

  for (let p = 1; p < 6; p++) await tapNext(page);
  await expect(page.getByText('Export your words to PDF!')).toBeVisible();
  await tapNext(page);
  await expect(page).toHaveURL(/\/my-nelvo$/);
});

test.describe('desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the story shows as a phone-width column and keys move through it', async ({ page }) => {
    await page.goto('/');
    await expect(story(page)).toBeVisible();
    const box = (await story(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);
    // A centred column of 520 px in a 1280 px window starts at 380, so 300 rules out one stuck to
    // the left edge.
    expect(box.x).toBeGreaterThan(300);
    await shot(page, 'onboarding-desktop-page0');
    await page.keyboard.press('ArrowRight');
    await expect(story(page)).toHaveAttribute('data-page', '1');
    await shot(page, 'onboarding-desktop-page1');
    // There is no wait between the presses, so all five must register to get from page 1 to page
    // 6.
    for (let p = 2; p <= 6; p++) await page.keyboard.press('ArrowRight');
    await expect(story(page)).toHaveAttribute('data-page', '6');
    await shot(page, 'onboarding-desktop-page6');
  });
});

test('the dictionary-language screen keeps English checked and continues to the word list', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto('/dic_language');
  await expect(page.getByText('Choose a language that you want to learn')).toBeVisible();
  const english = page.getByRole('button', { name: /^English/ });
  await expect(english).toBeVisible();
  await expect(english).toHaveAttribute('aria-current', 'true');
  await shot(page, 'dic-language');
  const other = page
    .getByRole('listitem')
    .filter({ hasNot: page.locator('[aria-current="true"]') })
    .first();
  // count doesn't wait, and the step is skipped if no unselected language is listed.
  if (await other.count()) {
    await other.getByRole('button').click();
    await expect(english).toHaveAttribute('aria-current', 'true');
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/my-nelvo$/);
  // The value is stored as JSON, hence the quotes inside the string.
  expect(await page.evaluate(() => localStorage.getItem('nelvo.dictionary_language'))).toBe('"English"');
});
