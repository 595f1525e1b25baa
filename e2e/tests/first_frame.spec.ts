/*
 * Checks the markup that is visible before the app's scripts take over, and its handover to the
 * running app. The first group aborts the script requests, so whatever shows must come from the
 * page itself; the last test lets them load and expects the frame to be gone. Tests that watch the
 * content policy call watchPolicy before opening the page and compare its list at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { french } from '../../app/src/core/i18n/french.ts';
import { english } from '../../app/src/core/i18n/i18n.ts';

// The first story page comes with the page itself: it shows while no script of the app has run.

const frame = (page: Page) => page.locator('#nv-first-frame');

/** Collects the page's Content-Security-Policy refusals. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on filling after the return, so it must be read
  // once the page has settled.
  const refused: string[] = [];
  await page.exposeFunction('reportRefusal', (what: string) => void refused.push(what));
  // Init scripts run in a new document before its own scripts, so refusals during loading are
  // caught too. Calling this after goto would miss them.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportRefusal(w: string): void }).reportRefusal(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  return refused;
}

test.describe('before the app script runs', () => {
  test.beforeEach(async ({ page }) => {
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  });

  for (const [locale, text] of [
    ['en-US', english.discoverWhatNelvoFor],
    ['fr-FR', french.discoverWhatNelvoFor],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`a new user sees the first story page, in the device language, drawn with its picture`, async ({ page }) => {
        const refused = await watchPolicy(page);
        await page.goto('/');
        await expect(frame(page).getByText(text)).toBeVisible();
        const stars = frame(page).locator('img[src$="ic_three_stars.png"]');
        // An image element can count as visible although its file failed to load; a natural width
        // above zero proves that the picture was decoded.
        await expect.poll(() => stars.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        expect(refused).toEqual([]);
      });
    });
  }

  test('a returning user, and an address other than the start, see only the background', async ({ page }) => {
    await page.goto('/settings');
    await expect(frame(page)).toHaveClass(/nv-ff-hidden/);
    // Storage belongs to an origin, so this can only be set after the visit to /settings has
    // opened a page there.
    await page.evaluate(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
    await page.goto('/');
    await expect(frame(page)).toHaveClass(/nv-ff-hidden/);
    await expect(page.getByText(english.discoverWhatNelvoFor)).toBeHidden();
  });
});

test('the app replaces the frame with the running story, and the policy refuses nothing', async ({ page }) => {
  const refused = await watchPolicy(page);
  await page.goto('/');
  await expect(page.getByTestId('onboarding-long-run')).toBeVisible();
  await expect(frame(page)).toHaveCount(0);
  // Exactly one match shows that the story's text is there and that no second copy from the frame
  // remains beside it.
  await expect(page.getByText(english.discoverWhatNelvoFor)).toHaveCount(1);
  expect(refused).toEqual([]);
});
