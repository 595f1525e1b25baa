// What the journeys share: opening the app as a returning user, adding and looking up words,
// finding rows and story pages, and waiting for the screen to stand still.
import { expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import path from 'node:path';
import { english, type I18n } from '../app/src/core/i18n/i18n.ts';

/** Screenshots of the screens a journey passes, when E2E_SCREENSHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** One more phone of the same kind as the project's, with storage of its own; close its context at the end. */
export async function anotherDevice(
  browser: Browser,
  testInfo: TestInfo,
): Promise<{ context: BrowserContext; page: Page }> {
  const { baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, permissions } = testInfo.project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    permissions,
  });
  return { context, page: await context.newPage() };
}

/** A returning user (the story pages seen), optionally with an interface language chosen. */
export async function openWordList(page: Page, opts: { lang?: string; base?: string } = {}): Promise<void> {
  await page.addInitScript((lang) => {
    localStorage.setItem('nelvo.longRunOnboardingShown', 'true');
    if (lang) localStorage.setItem('nelvo.lang', JSON.stringify(lang));
  }, opts.lang ?? null);
  await page.goto(`${opts.base ?? ''}/`);
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
}

/** Types a word in the add-word bar and adds it; the sheet closes and "Word added" shows. */
export async function addWord(page: Page, text: string, t: I18n = english): Promise<void> {
  await page.getByRole('button', { name: t.typeToSaveOrSearch }).click();
  const field = page.getByPlaceholder(t.typeWordHint);
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByRole('button', { name: t.add, exact: true }).click();
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
  await expect(page.getByText(t.wordAdded)).toBeVisible();
}

/** Looks a text up the way a user does: type it in the add-word bar and search the dictionary. */
export async function lookUp(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: english.typeToSaveOrSearch }).click();
  await page.getByPlaceholder(english.typeWordHint).fill(text);
  // The typed text may be shortened in the middle on the button.
  await page.getByRole('button', { name: /^Search .* in dictionary/ }).click();
  await expect(page.getByTestId('definition-screen')).toBeVisible();
}

export const row = (page: Page, word: string) => page.locator(`[data-testid="word-row"][data-word="${word}"]`);

export const story = (page: Page) => page.getByTestId('onboarding-long-run');

export async function currentStoryPage(page: Page): Promise<number> {
  return Number(await story(page).getAttribute('data-page'));
}

/** Drags a row from its trailing edge towards the leading one. */
export async function swipeAway(page: Page, word: string): Promise<void> {
  const box = (await row(page, word).getByRole('button').first().boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * 28, y);
  await page.mouse.up();
}

/** Waits until no transition or animation is running, so a screenshot shows the screen at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
