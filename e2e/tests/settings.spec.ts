/*
 * Drives the settings screen in a browser. One journey changes level, goal and language and checks
 * that the cards show each choice, also after a reload; the other sends feedback through an
 * embedded form. Both begin with openSettings, which leaves the page on the settings screen, then
 * find elements through the card and sheet locators. These locators search the page afresh at each
 * use, so they still work after the language changes or the page reloads.
 */
import { expect, test, type Page } from '@playwright/test';

// Screenshots go outside the repository; set NELVO_SHOTS to keep them somewhere else.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-settings-shots';

async function openSettings(page: Page) {
  // An init script runs before the page's own scripts on each navigation, the later reload
  // included, so the flag is set before the app can read it. It writes this one key and leaves
  // other stored values alone.
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

const card = (page: Page, id: string) => page.getByTestId(id);
const sheet = (page: Page) => page.getByTestId('settings-sheet');

test('level, goal and language change in settings and every card follows', async ({ page }) => {
  await openSettings(page);
  await expect(card(page, 'word-count-card')).toContainText('0 words');

  await card(page, 'level-card').getByRole('button', { name: 'Change' }).click();
  await sheet(page).getByRole('button', { name: 'I can have basic conversations' }).click();
  // The sheet must be gone before the next card is used, because all the sheets here share one
  // test id.
  await expect(sheet(page)).toBeHidden();
  await expect(card(page, 'level-card')).toContainText('I can have basic conversations');

  await card(page, 'goal-card').getByRole('button', { name: 'Change' }).click();
  await sheet(page).getByRole('button', { name: '15 mins' }).click();
  await expect(card(page, 'goal-card')).toContainText('15 mins');

  await card(page, 'language-card').getByRole('button', { name: 'Switch' }).click();
  await expect(sheet(page).getByText('Translate to')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Italian' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
  await expect(card(page, 'level-card')).toContainText('Livello di lingua');
  await expect(card(page, 'goal-card')).toContainText('15 minuti');
  await expect(card(page, 'language-card').getByRole('button', { name: 'Cambia' })).toBeVisible();
  await page.screenshot({ path: `${shots}/settings-italian.png` });

  // Kept across a restart (the address reopens settings over the list), and the list speaks Italian too.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
  await expect(card(page, 'goal-card')).toContainText('15 minuti');
  // Picked by position, not by name: a button placed ahead of it on the settings screen would be
  // clicked instead.
  await page.getByTestId('settings-screen').getByRole('button').first().click();
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Impostazioni' })).toBeVisible();
});

test('feedback goes through the form in the web view, which closes itself on success', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Send a message' }).click();
  await expect(page.getByTestId('web-view-screen')).toBeVisible();
  // Page locators don't reach into an iframe, so the form needs its own frame locator.
  const form = page.frameLocator('[data-testid="web-frame"]');
  await form.getByLabel('Your message').fill('Please add a dark mode');
  await page.screenshot({ path: `${shots}/settings-feedback.png` });
  await form.getByRole('button', { name: 'Send a message' }).click();
  await expect(page.getByTestId('web-view-screen')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});
