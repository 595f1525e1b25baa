/*
 * Covers what the app's screens rest on: start-up state in local storage, the stack of routes, and
 * opening without a network. Screens are found by their data-route attribute, which tells a
 * mounted but hidden screen from one that has been removed. The tests share only that locator, and
 * they start from the introduction, which opens while nothing marks it as seen.
 */
import { expect, test, type Page } from '@playwright/test';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

test.describe('app foundation', () => {
  test('a fresh start opens the long-run introduction; reloading keeps the preferences', async ({ page }) => {
    const logs: string[] = [];
    // The listener is attached before the first goto, because the launch events are logged during
    // start-up.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await expect(route(page, '/onboarding-long-run')).toBeVisible();
    await expect(page).toHaveTitle('Nelvo App');
    expect(page.viewportSize()).toEqual({ width: 360, height: 740 });

    // Start-up has recorded the first launch, the first visit and the device language.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nelvo.first_launch'))).toBe('false');
    const firstVisit = await page.evaluate(() => localStorage.getItem('nelvo.first_time_visit'));
    expect(Number(firstVisit)).toBeGreaterThan(0);
    // The stored value is JSON, so the quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('nelvo.lang'))).toBe('"en"');

    expect(logs.filter((l) => l.startsWith('Analytic: Track First_time_launch'))).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('Analytic: Track App_launch'))).toBe(true);

    // Once the introduction is marked as seen, the next start opens the word list.
    await page.evaluate(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
    // Emptied in place, since the console listener holds this same array; from here on it has only
    // the second start's lines.
    logs.length = 0;
    await page.reload();
    await expect(route(page, '/my-nelvo')).toBeVisible();
    await expect.poll(() => logs.some((l) => l.startsWith('Analytic: Track Open_app'))).toBe(true);
    // Checked after Open_app has arrived; an absence tested earlier could pass merely because
    // nothing had been logged yet.
    expect(logs.some((l) => l.includes('First_time_launch'))).toBe(false);
    await expect(route(page, '/onboarding-long-run')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('nelvo.first_time_visit'))).toBe(firstVisit);
  });

  test('the back button pops routes and keeps the screen below', async ({ page }) => {
    await page.goto('/');
    await expect(route(page, '/onboarding-long-run')).toBeVisible();
    await page.goto('/dictionary');
    await expect(route(page, '/dictionary')).toBeVisible();
    // The first screen stays mounted below, hidden.
    await expect(route(page, '/onboarding-long-run')).toBeHidden();
    await expect(page).toHaveURL(/\/dictionary$/);
    await page.goBack();
    await expect(route(page, '/onboarding-long-run')).toBeVisible();
    // A count of zero means the popped screen has left the document, which is stricter than being
    // hidden like the one below it.
    await expect(route(page, '/dictionary')).toHaveCount(0);
    await expect(page).toHaveURL(/\/onboarding-long-run$/);
  });

  test('the service worker precaches the shell, so the app opens with the network off', async ({ page, context }) => {
    await page.goto('/');
    await expect(route(page, '/onboarding-long-run')).toBeVisible();
    await page.evaluate(async () => {
      // Resolves once a service worker is active. Cutting the network before that could interrupt
      // its installation and leave the reload with nothing to serve.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(route(page, '/onboarding-long-run')).toBeVisible();
      await expect(route(page, '/onboarding-long-run')).not.toBeEmpty();
    } finally {
      await context.setOffline(false);
    }
  });
});
