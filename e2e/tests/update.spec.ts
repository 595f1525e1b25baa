/*
 * Checks that an installed app moves to a newly deployed build without losing its word list. The
 * test builds a second version, installs the first and saves a word, then swaps the service for
 * one that serves the second build on the same port and data directory. Word requests are held
 * open to freeze the moment between "update ready" and the reload, and are then released. The
 * build stamp on the document's root element tells which version is running.
 */
import { test, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = process.env.E2E_DATA_DIR ?? '';
const buildA = path.join(dataDir, 'app-dist');
const buildB = path.join(dataDir, 'app-dist-b');
const shots = process.env.E2E_SCREENSHOTS;

let svc: SpawnedService | null = null;
test.afterEach(async () => {
  await svc?.stop();
  svc = null;
});

test('a new version deployed while the app is installed: the dictionary screen updates onto it and the list stays', async ({
  page,
}) => {
  // The limit covers a full app build and two service starts besides the browser steps.
  test.setTimeout(240_000);
  // Build B differs from build A (the journeys' build) by its build stamp, so every file changes.
  await run(process.execPath, ['node_modules/.bin/vite', 'build', 'app', '--outDir', buildB, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_NELVO_BUILD: 'B' },
  });

  const env = { NELVO_USER_CREATION_PER_MINUTE: '1000', NELVO_REMINDER_TICK_SECONDS: '0' };
  svc = await spawnService({ env: { ...env, NELVO_APP_DIST: buildA } });
  // Port and address are kept because svc is replaced below. Service workers and localStorage
  // belong to an origin, port included, so another port would look like a fresh install.
  const { port, url } = svc;
  const stored = svc.dataDir;
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto(`${url}/`);
  const bar = page.getByRole('button', { name: 'Type to save or search' });
  await expect(bar).toBeVisible();
  await bar.click();
  await page.getByRole('textbox', { name: 'type a word to save' }).fill('apple');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Apple', { exact: true })).toBeVisible();
  // Installed: build A's worker controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Evaluating while the page navigates can reject. The catch turns that into 'reloading', which
  // matches neither build's stamp, so a poll simply tries again.
  const build = () => page.evaluate(() => document.documentElement.dataset.build).catch(() => 'reloading');
  await expect.poll(build).toBe('');

  // Build B is deployed on the same address.
  await svc.stop();
  svc = await spawnService({ port, dataDir: stored, env: { ...env, NELVO_APP_DIST: buildB } });

  // A sync step that is still running when the update is ready holds the reload until it ends.
  let release!: () => void;
  // The promise's executor runs at once, so release is assigned before any route handler can wait
  // on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldRequests = 0;
  await page.route('**/api/nelvo/words**', async (route) => {
    heldRequests++;
    await held;
    await route.continue();
  });
  await page.goto(`${url}/dictionary`);
  const updating = page.getByTestId('updating-screen');
  await expect(updating).toBeVisible({ timeout: 60_000 });
  await expect(updating).toHaveText('Updating Nelvo…');
  // Proves that a word request really was waiting; otherwise the hold on the reload would not have
  // been tested.
  expect(heldRequests).toBeGreaterThan(0);
  if (shots) await page.screenshot({ path: path.join(shots, 'update-screen.png') });
  // Read once, without polling: the old build must still be running while the request is held.
  expect(await build()).toBe('');
  // Resolving held lets the waiting requests go on, and later ones pass without delay.
  release();

  // Build B starts at the same screen, with the list intact.
  await expect.poll(build, { timeout: 30_000 }).toBe('B');
  await expect(page).toHaveURL(/\/dictionary$/);
  await expect(page.getByRole('heading', { name: 'Nelvo dictionary' })).toBeVisible();
  await expect(updating).toHaveCount(0);
  await page.unroute('**/api/nelvo/words**');
  await page.goBack();
  await expect(page.getByText('Apple', { exact: true })).toBeVisible();
});
