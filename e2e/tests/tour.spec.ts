/*
 * Walks a new user through the guided tour, from the offered word to the closing dialog, against a
 * service started just for these tests. The service is spawned before the first test and stopped
 * after the last, and the test opens its address directly. Each step waits for its own tooltip and
 * for the previous one to vanish, so the order of clicks is part of what is checked.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';

// The tour is switched on for this service only; the other journeys run without it.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-tour-shots';
/**
 * Without E2E_DATA_DIR this becomes the relative path 'app-dist', resolved against the working
 * directory.
 */
const appDist = path.join(process.env.E2E_DATA_DIR ?? '', 'app-dist');

let svc: SpawnedService;
test.beforeAll(async () => {
  svc = await spawnService({
    env: { NELVO_APP_DIST: appDist, NELVO_USER_CREATION_PER_MINUTE: '1000', NELVO_ONBOARDING_ENABLED: '1' },
  });
});
// The hook also runs when beforeAll failed; svc is then unset, hence the optional call.
test.afterAll(async () => {
  await svc?.stop();
});

test('a new user is guided from the offered word to its definition and "Well done!"', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto(svc.url + '/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();

  // The typing sheet opens by itself with the offered word, and no suggestions.
  const field = page.getByPlaceholder('type a word to save');
  // Nothing has been clicked so far, so the value can only come from the tour.
  await expect(field).toHaveValue('travel');
  const barTip = page.getByTestId('guide-bar-tooltip');
  await expect(barTip).toContainText('We got a word for you to save');
  await expect(page.getByTestId('suggestions')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/tour-1-offered-word.png` });

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const rowTip = page.getByTestId('guide-row-tooltip');
  await expect(rowTip).toContainText('Nice job! Tap to see its definition.', { timeout: 30_000 });
  await expect(barTip).toHaveCount(0);
  // Functions stay locked while the tour runs.
  await expect(page.getByRole('button', { name: 'Import' })).toBeDisabled();
  await page.screenshot({ path: `${shots}/tour-2-added-word.png` });

  // The word was offered as 'travel' but its row carries 'Travel', and the attribute selector is
  // case-sensitive.
  await page.locator('[data-testid="word-row"][data-word="Travel"]').getByRole('button').first().click();
  await expect(rowTip).toHaveCount(0);
  const dialog = page.getByTestId('well-done-dialog');
  await expect(dialog).toContainText('🎉 Well done!');
  await page.screenshot({ path: `${shots}/tour-3-well-done.png` });
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await expect(dialog).toHaveCount(0);

  // Finished: back on the list everything is unlocked.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Import' })).toBeEnabled();
  await expect(page.getByTestId('guide-row-tooltip')).toHaveCount(0);
});
