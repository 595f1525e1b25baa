/*
 * Tests web pages that an operator's message opens inside the app, once with a page of the service
 * itself and once with a page from another origin. Each test creates a user through the browser,
 * addresses a message to that user's id with the command line tool, then saves a word to make the
 * message appear. The tests share one service, and the user id keeps their messages apart. The
 * user must exist before the command runs, and the command must finish before the word is added.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';

// Messages are for their own service: a waiting message would open in every other journey.
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../service');
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-web-messages-shots';
const appDist = path.join(process.env.E2E_DATA_DIR ?? '', 'app-dist');

let svc: SpawnedService;
test.beforeAll(async () => {
  svc = await spawnService({ env: { NELVO_APP_DIST: appDist, NELVO_USER_CREATION_PER_MINUTE: '1000' } });
});
test.afterAll(async () => {
  await svc?.stop();
});

/** The operator's command, with the service's settings; yields what it printed. */
async function messageCommand(...args: string[]): Promise<string> {
  // Run as a separate process, which rejects on a non-zero exit and so fails the test. The
  // inherited environment is spread first so that the settings after it win, and the command works
  // on this service's data directory.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/message.ts', ...args], {
    cwd: serviceDir,
    env: { ...process.env, NELVO_DATA_DIR: svc.dataDir, PUBLIC_URL: svc.url, DATABASE_URL: '' },
  });
  return stdout;
}

/** Opens the word list as a new user and yields that user's id once the service made it. */
async function newUser(page: Page): Promise<string> {
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto(svc.url + '/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  let id: string | null = null;
  // The id may be stored later than the screen appears, so it is polled. The callback keeps the
  // last value read, and the poll passes only on a non-null one, which is what makes the assertion
  // on return hold.
  await expect
    .poll(async () => (id = await page.evaluate(() => localStorage.getItem('nelvo.user_id'))), { timeout: 15_000 })
    .not.toBeNull();
  return id!;
}

/**
 * Returns right after the click without waiting for the row, so each caller must wait for the
 * result it expects: a web view or the saved word.
 */
async function addWord(page: Page, text: string) {
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByPlaceholder('type a word to save').fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

const webView = (page: Page) => page.getByTestId('web-view-screen');

test('a mandatory message on one of our pages opens after a word, holds against back, closes on its end', async ({
  page,
}) => {
  const user = await newUser(page);
  const out = await messageCommand(
    '--url',
    `${svc.url}/feedback`,
    '--mandatory',
    '--success-url',
    `${svc.url}/feedback/success`,
    '--user',
    user,
  );
  expect(out).toMatch(new RegExp(`Return address for the page's final redirect: ${svc.url}/return/\\d+`));

  await addWord(page, 'apple');
  await expect(webView(page)).toBeVisible();
  // An absence check passes at once on a page that has not drawn yet, so it has to follow the
  // visibility check above.
  await expect(webView(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(webView(page)).toBeVisible();
  await page.screenshot({ path: `${shots}/message-own-page.png` });

  const form = page.frameLocator('[data-testid="web-frame"]');
  await form.getByLabel('Your message').fill('Done with the survey');
  await form.getByRole('button', { name: 'Send a message' }).click();
  await expect(webView(page)).toHaveCount(0);
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  // Shown once per run: the next word opens nothing.
  await addWord(page, 'house');
  // Waiting for the saved row comes first; checked straight after the click, the missing web view
  // would prove nothing.
  await expect(page.locator('[data-word="House"]')).toBeVisible();
  await expect(webView(page)).toHaveCount(0);
});

test('a mandatory outside page opens in its own window and its return page closes the web view', async ({
  page,
  context,
}) => {
  // A second loopback origin plays the survey site; its last link is the return address.
  let returnTo = '';
  // The handler reads returnTo at each request, not when the server is created. That breaks a
  // circle: the command needs the survey's address, and the return address is known only from the
  // command's output.
  const survey = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Survey</title><h1>Quick survey</h1><a href="${returnTo}">Finish the survey</a>`);
  });
  // Port 0 asks the system for a free port, and address() can report it only once the server
  // listens.
  await new Promise<void>((r) => survey.listen(0, '127.0.0.1', r));
  const surveyUrl = `http://127.0.0.1:${(survey.address() as AddressInfo).port}/survey`;
  try {
    const user = await newUser(page);
    const out = await messageCommand('--url', surveyUrl, '--mandatory', '--user', user);
    // Captures the run of non-space characters after the phrase, so output ending in "/return/7"
    // yields the whole address up to the 7. Without a match the index throws and the test stops
    // here.
    returnTo = /final redirect: (\S+)/.exec(out)![1];

    await addWord(page, 'apple');
    await expect(webView(page)).toBeVisible();
    await page.goBack();
    await expect(webView(page)).toBeVisible();
    await page.screenshot({ path: `${shots}/message-outside-page.png` });

    // The wait for the new page is set up together with the click; started afterwards, it could
    // miss a window that had already opened.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      webView(page).getByRole('button', { name: 'Open page' }).click(),
    ]);
    await popup.getByRole('link', { name: 'Finish the survey' }).click();
    await expect(webView(page)).toHaveCount(0);
    await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  } finally {
    // In finally, so a failed assertion doesn't leave the server listening.
    survey.close();
  }
});
