import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../chromium.ts';
import { openWordList, row, shot } from '../helpers.ts';
import { expectAccessible } from '../support/axe.ts';

// The browser extension, unpacked in a Chromium profile of its own: paired with the app's link
// code, it saves a selection through its menu handler, shows it in its popup, and the app lists
// the word with its meaning.

let dir: string;
let context: BrowserContext;
let extensionId: string;

test.beforeAll(async () => {
  const baseURL = test.info().project.use.baseURL!;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-ext-'));
  const unpacked = path.join(dir, 'unpacked');
  // A build for this service: its host is granted at install (a test cannot answer the
  // browser's own permission prompt), so pairing takes only the code.
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/build.ts', '--out', unpacked, '--service', baseURL],
    { cwd: path.join(import.meta.dirname, '..', '..', 'extension'), encoding: 'utf8' },
  );
  expect(built.status, built.stderr).toBe(0);
  context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    baseURL,
    viewport: { width: 360, height: 740 },
    permissions: ['notifications'],
    args: [
      `--disable-extensions-except=${unpacked}`,
      `--load-extension=${unpacked}`,
      '--disable-gpu',
      '--no-first-run',
    ],
  });
  const worker =
    context.serviceWorkers().find((w) => w.url().startsWith('chrome-extension://')) ??
    (await context.waitForEvent('serviceworker', { predicate: (w) => w.url().startsWith('chrome-extension://') }));
  extensionId = new URL(worker.url()).host;
});

test.afterAll(async () => {
  await context?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('the extension pairs with the app’s code, saves a selection, and the app lists it defined', async () => {
  test.setTimeout(150_000);
  const app = await context.newPage();
  await openWordList(app);
  await app.getByRole('button', { name: 'Settings' }).click();
  await app.getByTestId('link-card').getByRole('button', { name: 'Link' }).click();
  const code = (await app.getByTestId('link-code').textContent())!;
  expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

  const worker = context.serviceWorkers().find((w) => w.url().startsWith(`chrome-extension://${extensionId}/`))!;
  // What the browser runs when "Save to Nelvo" is chosen on a selection (a test cannot open the native menu).
  const menu = (text: string) =>
    worker.evaluate(
      (selectionText) =>
        (globalThis as unknown as { nelvo: { onMenuClicked(i: object): Promise<void> } }).nelvo.onMenuClicked({
          menuItemId: 'save-to-nelvo',
          selectionText,
          editable: false,
          pageUrl: 'about:blank',
        }),
      text,
    );
  // Before pairing the menu can only say so; the popup then asks for the pairing.
  await menu('a cup of tea');
  const early = await context.newPage();
  await early.goto(`chrome-extension://${extensionId}/popup.html`);
  await expect(early.getByText('Pair the extension with your Nelvo account first.')).toBeVisible();
  await early.close();

  const options = await context.newPage();
  await options.goto(`chrome-extension://${extensionId}/options.html`);
  await expect(options.getByLabel('Nelvo address')).toHaveValue(new URL(app.url()).origin);
  await options.getByLabel('Code from the app').fill('WWWW-WWWW');
  await options.getByRole('button', { name: 'Pair', exact: true }).click();
  await expect(options.getByRole('alert')).toHaveText(/This code does not work/);
  await expectAccessible(options, 'the extension’s pairing page with a wrong code');
  await options.getByLabel('Code from the app').fill(code.toLowerCase());
  await options.getByRole('button', { name: 'Pair', exact: true }).click();
  await expect(options.getByRole('status').filter({ hasText: 'Paired with' })).toHaveText(
    `✓ Paired with ${new URL(app.url()).origin}`,
  );
  await expect(options.getByRole('button', { name: 'Pair', exact: true })).toBeHidden();
  await shot(options, 'extension-paired');
  // The token stays in the extension's own storage, and nowhere on its pages.
  expect(await options.content()).not.toMatch(/token/i);

  // Paired now, the popup offers the phrase the menu could not save, with its words.
  const retry = await context.newPage();
  await retry.setViewportSize({ width: 340, height: 480 });
  await retry.goto(`chrome-extension://${extensionId}/popup.html`);
  await expect(retry.getByRole('heading', { name: 'a cup of tea' })).toBeVisible();
  await expect(retry.getByTestId('phrase').getByText('tea', { exact: true })).toBeVisible();
  await retry.getByRole('button', { name: 'Add' }).click();
  await expect(retry.getByRole('status').filter({ hasText: 'On your list' })).toBeVisible();
  await shot(retry, 'extension-popup-phrase');
  await retry.close();

  const reading = await context.newPage();
  await reading.setContent('<p>The <b id="w">lantern</b> swung in the wind.</p>');
  const selected = await reading.evaluate(() => {
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('w')!);
    getSelection()!.addRange(range);
    return String(getSelection());
  });
  await menu(selected);
  const popup = await context.newPage();
  await popup.setViewportSize({ width: 340, height: 480 });
  await popup.goto(`chrome-extension://${extensionId}/popup.html`);
  await expect(popup.getByRole('heading', { name: 'lantern' })).toBeVisible();
  await expect(popup.getByTestId('definition')).toContainText(/light/);
  await expect(popup.getByRole('status').filter({ hasText: 'On your list' })).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Add' })).toBeHidden();
  await shot(popup, 'extension-popup');
  await expectAccessible(popup, 'the extension’s popup');

  await app.goto('/');
  await expect(row(app, 'Lantern')).toBeVisible({ timeout: 30_000 });
  await expect(row(app, 'Lantern').getByTestId('word-definition')).toContainText(/light/, { timeout: 30_000 });
  await expect(row(app, 'A cup of tea')).toBeVisible();
  await shot(app, 'extension-word-in-app');
});
