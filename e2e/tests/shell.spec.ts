import { test, expect } from '@playwright/test';

test('the app shell loads from the service', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
