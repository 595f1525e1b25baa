import { expect, test, type BrowserContext, type Page } from '@playwright/test';

// A new user's first visit to the boost feed: the introduction, five cards added with a skip
// between them, a card's pronunciation, the hand-over to the practice introduction (notifications
// declined on the way), and the added words in the word list with their definitions.

const SHOTS = process.env.E2E_SCREENSHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function throughStory(page: Page) {
  const story = page.getByTestId('onboarding-long-run');
  await expect(story).toBeVisible();
  const box = (await page.getByTestId('story-touch').boundingBox())!;
  for (let p = 0; p < 7; p++) {
    if (p < 6) await expect(story).toHaveAttribute('data-page', String(p));
    await page.mouse.click(box.x + box.width * (5 / 6), box.y + box.height / 2);
  }
  await expect(page).toHaveURL(/\/my-nelvo$/);
}

/**
 * Takes back the journeys' standing grant (the browser asks again), and has the browser's prompt
 * answered with "Block" when the page asks, as a user declining would.
 */
async function declineNotificationPrompt(page: Page, context: BrowserContext, origin: string) {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const set = (setting: 'prompt' | 'denied') =>
    cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  await set('prompt');
  await page.exposeFunction('nelvoTestBlockPrompt', () => set('denied'));
  await page.evaluate(() => {
    const ask = Notification.requestPermission.bind(Notification);
    const w = window as unknown as { nelvoTestBlockPrompt(): Promise<void> };
    Notification.requestPermission = async () => {
      await w.nelvoTestBlockPrompt();
      return ask();
    };
  });
}

const card = (page: Page) => page.getByTestId('boost-card');

/** Waits until the feed shows a card other than `previous` and is ready for an answer. */
async function nextCard(page: Page, previous: string | null): Promise<string> {
  await expect(page.getByTestId('boost-screen')).toHaveAttribute('data-state', '0');
  await expect(card(page)).not.toHaveAttribute('data-card-id', previous ?? '-1');
  await expect(card(page)).not.toHaveAttribute('data-card-id', '-1');
  return (await card(page).getAttribute('data-card-id'))!;
}

test('a new user goes through the boost introduction, adds five words and finds them defined in the list', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await throughStory(page);

  await page.getByRole('button', { name: 'Boost', exact: true }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  const intro = page.getByTestId('onboarding');
  await expect(intro).toHaveAttribute('data-step', '1');
  await expect(page.getByRole('heading', { name: /Learn words with/ })).toBeVisible();
  await shot(page, 'onboarding-characters');
  await page.getByRole('button', { name: 'Get started' }).click();

  await expect(intro).toHaveAttribute('data-step', '2');
  const middle = page.getByRole('radio', { name: 'I can have basic conversations' });
  await expect(page.getByRole('radio', { name: 'I’m new to English' })).toHaveAttribute('aria-checked', 'true');
  await middle.click();
  await expect(middle).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'onboarding-level');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(intro).toHaveAttribute('data-step', '3');
  const sample = page.getByTestId('sample-card');
  await expect(sample).toContainText('Taste');
  await expect(sample).toContainText('Goldilocks');
  await expect(sample.locator('img')).toHaveJSProperty('complete', true);
  expect(await sample.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'onboarding-sample');
  await page.getByRole('button', { name: 'Boost vocabulary' }).click();

  await expect(page).toHaveURL(/\/boost$/);
  // The guide comes first, over the feed: skip, then add.
  const guide = page.getByTestId('boost-guide');
  await expect(guide).toContainText('Tap here to skip the word');
  await shot(page, 'boost-guide');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(guide).toContainText('Tap here if you like the word');
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(guide).toBeHidden();

  let id = await nextCard(page, null);
  const quote = page.getByTestId('boost-quote');
  await expect(quote.locator('b').first()).toBeVisible();
  const avatar = card(page).locator('img.nv-boost-avatar');
  await expect(avatar).toHaveJSProperty('complete', true);
  expect(await avatar.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'boost-card');

  // The speaker plays the card's recording.
  const audio = page.waitForResponse((r) => /\/api\/dictionary\/audio\/.+\.wav$/.test(r.url()) && r.ok());
  await page.getByRole('button', { name: 'Listen' }).click();
  await audio;

  const added: string[] = [];
  for (const answer of ['add', 'add', 'skip', 'add', 'add', 'add']) {
    const word = (await card(page).locator('.nv-boost-word').textContent())!.trim();
    await page.getByTestId(`boost-${answer}`).click();
    if (answer === 'add') {
      added.push(word);
      if (added.length === 2) await shot(page, 'boost-added');
    }
    if (added.length < 5) id = await nextCard(page, id);
  }

  // The goal of 5 for the default daily minutes reached: on to the practice introduction at its
  // first step, which counts the words just added.
  await expect(page).toHaveURL(/\/onboarding2$/);
  const practiceIntro = page.getByTestId('onboarding2');
  await expect(practiceIntro).toHaveAttribute('data-step', '1');
  await expect(page.getByRole('heading', { name: /Great job!\s*You have added\s*5 words/ })).toBeVisible();
  await shot(page, 'practice-intro-added');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(practiceIntro).toHaveAttribute('data-step', '2');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(practiceIntro).toHaveAttribute('data-step', '3');

  // Step 3 asks for notifications: this user has not decided yet and blocks them at the prompt.
  await declineNotificationPrompt(page, context, new URL(baseURL!).origin);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  const declined = page.waitForEvent('console', (m) => m.text() === 'User declined or has not accepted permission');
  await page.getByRole('button', { name: 'Continue' }).click();
  await declined;
  await expect(practiceIntro).toHaveAttribute('data-step', '4');
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(practiceIntro).toHaveAttribute('data-step', '5');
  await page.getByRole('button', { name: 'Start practice' }).click();
  await expect(page.getByTestId('learning-screen')).toBeVisible();

  // The service holds the added words; the next start of the app syncs them into the list.
  await page.goto('/my-nelvo');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  for (const word of added) {
    const row = page.locator(`[data-testid="word-row"][data-word="${word[0].toUpperCase()}${word.slice(1)}"]`);
    await expect(row).toBeVisible({ timeout: 30_000 });
    await expect(row.getByTestId('word-definition')).not.toHaveText('', { timeout: 30_000 });
  }
});

test('with no card to be had, the feed goes back to the word list and the introduction is not shown again', async ({
  page,
}) => {
  await page.goto('/');
  await throughStory(page);
  await page.route('**/api/nelvo/boostie/word/get**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Boost', exact: true }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Boost vocabulary' }).click();
  // The skeleton shows while the card is asked for; without one the list comes back by itself.
  await expect(page).toHaveURL(/\/my-nelvo$/);
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  await page.unroute('**/api/nelvo/boostie/word/get**');
  await page.getByRole('button', { name: 'Boost', exact: true }).click();
  await expect(page).toHaveURL(/\/boost$/);
  await expect(page.getByTestId('boost-guide')).toBeVisible();
});
