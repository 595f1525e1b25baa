/*
 * Scans with axe the boost introduction and feed, the import screen, the settings sheets, the
 * feedback form and the tour, and samples text contrast on the boost and tour views. The tests
 * walk through the app by its own buttons, and wait for a text or attribute of each state before
 * scanning it. States that pass quickly or depend on the network are pinned by intercepting
 * requests: left unanswered, held until released, or aborted. The tour runs against a service of
 * its own, started with the tour enabled, while the other tests use the configured base URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';
import { expectAccessible } from '../support/axe.ts';
import { expectTextContrast } from '../support/contrast.ts';

// axe on the boost introduction and feed, the import screen, the settings sheets, the web view
// and the tour's tooltips, each reached the way a user reaches it.

const here = path.dirname(fileURLToPath(import.meta.url));
const photo = path.resolve(here, '../../service/test/fixtures/import/photo.jpg');
/**
 * Handed to the tour's own service as the built app it serves.
 */
const appDist = path.join(process.env.E2E_DATA_DIR ?? '', 'app-dist');

/**
 * Has to run before the first `goto`, since the stored flag must be there when the page's scripts
 * start. It applies to whichever origin is opened, so it also works for the tour's separate
 * service.
 */
const returning = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));

/** Every visible text-bearing element under `root`, sampled against what is drawn behind it. */
async function textsReadable(root: Locator, state: string) {
  // `i` counts skipped elements too, so the number in a failure message is the element's position
  // among all matches, not among the texts sampled.
  for (const [i, text] of (await root.locator('h1, h2, h3, p, button:visible').all()).entries()) {
    // A button that holds only an icon has no text to sample.
    if (!(await text.isVisible()) || !(await text.innerText()).trim()) continue;
    await expectTextContrast(text, `${state} text ${i}`);
  }
}

test('axe: the boost introduction, the guide, a card and a card just added', async ({ page }) => {
  test.setTimeout(150_000);
  await returning(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Boost', exact: true }).click();
  const intro = page.getByTestId('onboarding');
  // Each step is paired with the button that leaves it; the last one leads out of the introduction
  // to the feed.
  for (const [step, next] of [
    ['1', 'Get started'],
    ['2', 'Continue'],
    ['3', 'Boost vocabulary'],
  ]) {
    await expect(intro).toHaveAttribute('data-step', step);
    // Waits for the sample card's content, so the scan does not run on an unfilled card.
    if (step === '3') await expect(page.getByTestId('sample-card')).toContainText('Taste');
    await expectAccessible(page, `boost introduction step ${step}`);
    await textsReadable(intro, `boost introduction step ${step}`);
    await page.getByRole('button', { name: next }).click();
  }

  await expect(page).toHaveURL(/\/boost$/);
  const guide = page.getByTestId('boost-guide');
  // Both tips use the same guide element, so the text is what tells them apart.
  await expect(guide).toContainText('Tap here to skip the word');
  await expectAccessible(page, 'boost guide, skip');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(guide).toContainText('Tap here if you like the word');
  await expectAccessible(page, 'boost guide, add');
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(guide).toBeHidden();

  const screen = page.getByTestId('boost-screen');
  await expect(screen).toHaveAttribute('data-state', '0');
  // The screen can be there before a card is, so the id has to move off -1 before the card is
  // scanned.
  await expect(page.getByTestId('boost-card')).not.toHaveAttribute('data-card-id', '-1');
  await expect(page.getByRole('button', { name: 'Listen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip the word' })).toBeVisible();
  await expectAccessible(page, 'boost card');
  await textsReadable(page.getByTestId('boost-card'), 'boost card');

  await page.getByRole('button', { name: 'Add the word' }).click();
  // Ties the scan to the added state; right after the click the old look could still be on screen.
  await expect(page.getByTestId('boost-add')).toHaveAttribute('data-added', 'true');
  await expectAccessible(page, 'boost card just added');
});

test('axe: the boost feed while its cards load', async ({ page }) => {
  await returning(page);
  // Held back, so the skeleton stays on screen while it is checked.
  await page.route('**/boostie/word/get**', () => undefined);
  await page.goto('/');
  await page.getByRole('button', { name: 'Boost', exact: true }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Boost vocabulary' }).click();
  const skeleton = page.getByTestId('boost-skeleton');
  await expect(skeleton).toBeVisible();
  // The skeleton has no words of its own to read, so its accessible name must say that something
  // is loading.
  await expect(skeleton).toHaveAccessibleName('Loading');
  await expectAccessible(page, 'boost loading');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/**
 * With the default `base` the address is `/`, resolved against the configured base URL; a
 * service's own address can be put in front instead.
 */
async function openImport(page: Page, base = '') {
  await returning(page);
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Take a photo of a words list' })).toBeVisible();
}

async function pick(page: Page) {
  // The wait starts before the click and is awaited after it, otherwise the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload an image' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('heading', { name: 'Ready to upload' })).toBeVisible();
}

test('axe: the import screen from start to the words found', async ({ page }) => {
  test.setTimeout(120_000);
  await openImport(page);
  await expectAccessible(page, 'import start');
  await pick(page);
  await expectAccessible(page, 'import ready to upload');

  // The upload is held until the uploading state has been checked.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before the route handler or the
  // test can use it. Until it is called, the upload stays pending.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/detect/words/in/image', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByText('File is uploading')).toBeVisible();
  await expectAccessible(page, 'import uploading');
  // From here the request goes on to the real service, so the words found come from an actual
  // reading of the photo, hence the long wait below.
  release();

  await expect(page.getByRole('heading', { name: 'Your image is uploaded' })).toBeVisible({ timeout: 60_000 });
  const chips = page.getByRole('list', { name: 'Words found' }).getByRole('listitem');
  await expect(chips.first()).toBeVisible();
  // The remove button's name is built from the chip's own text, so the test does not depend on
  // which word is found first: a chip "apple" expects "Remove apple".
  const first = (await chips.first().innerText()).trim();
  await expect(page.getByRole('button', { name: `Remove ${first}` })).toBeVisible();
  await expectAccessible(page, 'import words found');
});

// The two failures arise in different places: in the first the service answers and refuses the
// file, in the second the browser's request is cut off before it gets there.
for (const [why, message] of [
  ['refused by the service', 'Only JPEG, PNG and WebP pictures can be read'],
  ['the service unreachable', 'Failed to upload'],
]) {
  test(`axe: the import screen, ${why}`, async ({ page }, testInfo) => {
    await openImport(page);
    if (why.startsWith('refused')) {
      // Named like a picture but holding plain text, so the screen accepts it as ready and the
      // refusal comes only after Proceed.
      const notAPicture = testInfo.outputPath('list.jpg');
      fs.writeFileSync(notAPicture, 'apple, river, garden — typed, not photographed');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload an image' }).click();
      await (await chooser).setFiles(notAPicture);
      await expect(page.getByRole('heading', { name: 'Ready to upload' })).toBeVisible();
    } else {
      await pick(page);
      // Set before Proceed is pressed, so the upload cannot slip through.
      await page.route('**/detect/words/in/image', (route) => route.abort('connectionrefused'));
    }
    await page.getByRole('button', { name: 'Proceed' }).click();
    await expect(page.getByText(message)).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, `import failed, ${why}`);
  });
}

test('axe: the settings sheets and the feedback form in the web view', async ({ page }) => {
  await returning(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  const sheet = page.getByTestId('settings-sheet');
  // `shown` proves which sheet is open, as all three share one element. `choice` is the option to
  // pick, or null where the sheet is closed with Escape and nothing is changed.
  for (const [cardId, button, shown, choice] of [
    ['level-card', 'Change', 'I can have basic conversations', 'I can have basic conversations'],
    ['goal-card', 'Change', '15 mins', '15 mins'],
    ['language-card', 'Switch', 'Translate to', null],
  ] as const) {
    await page.getByTestId(cardId).getByRole('button', { name: button }).click();
    await expect(sheet.getByText(shown).first()).toBeVisible();
    await expectAccessible(page, `settings sheet of ${cardId}`);
    if (choice) await sheet.getByRole('button', { name: choice }).click();
    else await page.keyboard.press('Escape');
    // The next card opens the same sheet, so this one must be gone first or its texts could be
    // mistaken for the new one's.
    await expect(sheet).toBeHidden();
  }

  await page.getByRole('button', { name: 'Send a message' }).click();
  await expect(page.getByTestId('web-view-screen')).toBeVisible();
  // The form lives in a frame with its own document; waiting for its field keeps the scan from
  // running on an empty frame.
  await expect(page.frameLocator('[data-testid="web-frame"]').getByLabel('Your message')).toBeVisible();
  await expectAccessible(page, 'feedback form in the web view');
});

test.describe('with the tour switched on', () => {
  // Started once for the block and shared by its tests.
  let svc: SpawnedService;
  test.beforeAll(async () => {
    svc = await spawnService({
      env: { NELVO_APP_DIST: appDist, NELVO_USER_CREATION_PER_MINUTE: '1000', NELVO_ONBOARDING_ENABLED: '1' },
    });
  });
  test.afterAll(async () => {
    // If the start failed, `svc` is still unset and there is nothing to stop.
    await svc?.stop();
  });

  test("axe: the tour's tooltips and its closing dialog", async ({ page }) => {
    await returning(page);
    // A full address, so the page comes from this block's service and not from the configured base
    // URL.
    await page.goto(svc.url + '/');
    const barTip = page.getByTestId('guide-bar-tooltip');
    await expect(barTip).toContainText('We got a word for you to save');
    await expectAccessible(page, 'tour, offered word');
    await textsReadable(barTip, 'tour bar tooltip');

    // Accepting the offered word is what brings the tour to its next tooltip, on the new row.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const rowTip = page.getByTestId('guide-row-tooltip');
    await expect(rowTip).toContainText('Nice job! Tap to see its definition.', { timeout: 30_000 });
    await expectAccessible(page, 'tour, added word');
    await textsReadable(rowTip, 'tour row tooltip');

    // The row is looked up as "Travel", so the test relies on the tour offering that word. Opening
    // it, as the tooltip asks, brings up the closing dialog.
    await page.locator('[data-testid="word-row"][data-word="Travel"]').getByRole('button').first().click();
    const dialog = page.getByTestId('well-done-dialog');
    await expect(dialog).toContainText('🎉 Well done!');
    await expectAccessible(page, 'tour, well done');
  });
});
