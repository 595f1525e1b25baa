/*
 * Checks when the offer to turn on notifications appears and what its buttons do, with the
 * permission undecided and blocked. setPermission runs first so that the app finds the setting at
 * its start, then openList loads the page and moves a controlled clock past the delay. A reload
 * stands for a new run of the app, while localStorage and the clock carry over.
 */
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';

const shots = process.env.E2E_SCREENSHOTS;

/** Opens the word list with the page's clock in the test's hand, and lets the 3 s pass. */
async function openList(page: Page) {
  // Has to come before the navigation, so that the timers the app sets while starting are under
  // the test's control.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();
  await page.clock.runFor(3_100);
}

/** The browser's notification permission for the app: undecided ("prompt") or blocked by the user. */
async function setPermission(page: Page, context: BrowserContext, origin: string, setting: 'prompt' | 'denied') {
  const cdp = await context.newCDPSession(page);
  // The context id limits the setting to this test's browser context; without it the browser's
  // default context would be changed.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own on each load, so the onboarding doesn't take the place
  // of the word list, after a reload either.
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
});

test('the notification offer: once per run, gone for good after "Don’t ask again"', async ({
  page,
  context,
  baseURL,
}) => {
  await setPermission(page, context, new URL(baseURL!).origin, 'prompt');
  await openList(page);
  // The web API reports CDP's "prompt" as "default".
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  const sheet = page.getByTestId('notifications-offer');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Enable notifications' })).toBeVisible();
  await expect(sheet.getByText("Let us notify you when it's time to refresh your vocabulary.")).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Allow' })).toBeVisible();
  if (shots) await page.screenshot({ path: path.join(shots, 'notifications-offer.png') });

  // Closed by the cross: not again in this run, back in the next.
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  // Opening and leaving the search within the same run must not bring the offer back, even after
  // another full delay.
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.keyboard.press('Escape');
  await page.clock.runFor(3_100);
  await expect(sheet).toHaveCount(0);

  await page.reload();
  await page.clock.runFor(3_100);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Don’t ask again' }).click();
  await expect(sheet).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();
  // More than three times the delay; the button seen above shows that the app has started, so the
  // absence counts.
  await page.clock.runFor(10_000);
  await expect(sheet).toHaveCount(0);
});

test('blocked notifications: the offer says how to allow them and stays open', async ({ page, context, baseURL }) => {
  // The user blocked notifications for the site: the browser's own "denied".
  await setPermission(page, context, new URL(baseURL!).origin, 'denied');
  await openList(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  const sheet = page.getByTestId('notifications-offer');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Go to settings' }).click();
  await expect(sheet.getByRole('status')).toContainText('Notifications are blocked for Nelvo in this browser');
  await expect(sheet).toBeVisible();
  if (shots) await page.screenshot({ path: path.join(shots, 'notifications-offer-blocked.png') });
});
