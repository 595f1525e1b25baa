import { test, expect } from '@playwright/test';

test('the app shell loads from the service', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // The page itself carries a first frame; the app has loaded once its own screen replaced it.
  await expect(page.getByTestId('onboarding-long-run')).toBeVisible();
});
