/*
 * Checks the definition screen for known, unknown and misspelt words and for a phrase, then
 * through an outage of the service. The first three tests use the service the suite already
 * provides, while the last starts its own so that it can stop and restart it. That test keeps one
 * page open throughout: it looks up and adds words while the service is down, brings the service
 * back at the same address with the same data, and finally asks the service itself which words
 * arrived.
 */
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';
import { addWord, lookUp, openWordList, shot } from '../helpers.ts';

/**
 * One constant serves both the check that the message appears and the checks that it is gone, so a
 * change of wording cannot let the absence checks pass unnoticed.
 */
const CONNECTION_MESSAGE = 'The definition will appear when the connection is up again';

test('a definition shows its sections, which collapse and reopen, and back returns to the list', async ({ page }) => {
  await openWordList(page);
  await lookUp(page, 'house');
  await expect(page.getByRole('heading', { level: 1, name: 'house' })).toBeVisible();
  const definitions = page.getByTestId('section-definitions');
  await expect(definitions).toBeVisible();
  const title = definitions.getByRole('button', { name: /Meaning/ });
  await expect(title).toHaveAttribute('aria-expanded', 'true');
  // A locator is looked up afresh at each use, so this one still works after the section has been
  // collapsed and rebuilt.
  const firstItem = definitions.locator('.nelvo-html-text').first();
  await expect(firstItem).toBeVisible();
  // Waits for the remaining sections, so the screenshot shows the finished page.
  await expect(page.getByTestId('loading-more')).toHaveCount(0);
  await shot(page, 'definition');

  await title.click();
  await expect(title).toHaveAttribute('aria-expanded', 'false');
  // Collapsing takes the texts out of the page instead of only hiding them, hence a count of zero.
  await expect(definitions.locator('.nelvo-html-text')).toHaveCount(0);
  await title.click();
  await expect(firstItem).toBeVisible();

  // A further section starts collapsed and opens on a tap; its words can be opened or saved.
  const synonyms = page.getByTestId('section-synonyms');
  const synTitle = synonyms.getByRole('button', { name: /Synonyms/ });
  await expect(synTitle).toHaveAttribute('aria-expanded', 'false');
  await synTitle.click();
  await expect(synonyms.getByTestId('word-candidate').first()).toBeVisible();
  await shot(page, 'definition-synonyms');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('definition-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();
});

test('an unknown word shows the not-found text; a misspelt one offers close dictionary words', async ({ page }) => {
  await openWordList(page);
  await lookUp(page, 'qwzxvy');
  await expect(page.getByRole('heading', { level: 1, name: 'qwzxvy' })).toBeVisible();
  await expect(page.getByText('Seems, this word does not exist in our dictionary or mispelled')).toBeVisible();
  await shot(page, 'definition-not-found');
  // The next look-up starts from the word list again.
  await page.getByRole('button', { name: 'Back' }).click();

  await lookUp(page, 'housr');
  await expect(page.getByText('Seems, this word does not exist in our dictionary or mispelled')).toBeVisible();
  await expect(page.getByText('Suggested words')).toBeVisible();
  // The anchors keep out longer suggestions that merely contain the word. Suggestions are
  // capitalised, while the heading of the opened definition is in lower case.
  const suggestion = page.getByTestId('match-row').filter({ hasText: /^House$/ });
  await shot(page, 'definition-suggestions');
  await suggestion.click();
  await expect(page.getByRole('heading', { level: 1, name: 'house' })).toBeVisible();
  await expect(page.getByTestId('section-definitions')).toBeVisible();
});

test('a phrase shows its break-down', async ({ page }) => {
  await openWordList(page);
  await lookUp(page, 'quickly eat apples');
  await expect(page.getByText('Phrase break-down')).toBeVisible();
  // One candidate for each word of the phrase: quickly, eat, apples.
  await expect(page.getByTestId('word-candidate')).toHaveCount(3);
  await shot(page, 'definition-phrase');
});

test.describe('with the service going away and coming back', () => {
  // Shared with the clean-up below; null means that no service is running.
  let svc: SpawnedService | null = null;
  const appDist = path.join(process.env.E2E_DATA_DIR ?? '', 'app-dist');
  // Both starts get this same environment, so the restarted service is set up like the first.
  const env = { NELVO_APP_DIST: appDist, NELVO_USER_CREATION_PER_MINUTE: '1000' };

  test.afterEach(async () => {
    // Runs after a failed test too, so a spawned service does not outlive it.
    await svc?.stop();
    svc = null;
  });

  test('the skeleton and one message while down; the definition appears by itself when it is back; offline additions reach the server', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    svc = await spawnService({ env });
    // Kept apart from svc, which becomes null during the outage; the restart needs the same port
    // and data directory.
    const { port, dataDir, url } = svc;
    let auth = '';
    // Picks up the authorization header the app itself sends, so that the test can later read the
    // list as the same user.
    page.on('request', (r) => {
      const h = r.headers().authorization;
      if (h && r.url().includes('/api/nelvo/')) auth = h;
    });
    await openWordList(page, { base: url });
    await expect.poll(() => auth).not.toBe('');
    // Once the service worker holds the app, the screens keep their pictures and fonts offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active may not be controlled by it; a reload lets the
    // worker take the page over.
    await page.reload();
    // An active worker is not yet a controlling one. Stopping the service before this holds would
    // leave the page without its offline files.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();

    await svc.stop();
    // Cleared at once, so the clean-up does not stop the same service twice if a later step fails.
    svc = null;
    await addWord(page, 'apple');
    await lookUp(page, 'house');
    await expect(page.getByTestId('definition-loading')).toBeVisible();
    await expect(page.getByText('Wait please…')).toBeVisible();
    await expect(page.getByText(CONNECTION_MESSAGE)).toBeVisible();
    await shot(page, 'definition-offline');
    // Retries go on silently: once the message has gone it does not come back.
    await expect(page.getByText(CONNECTION_MESSAGE)).toHaveCount(0, { timeout: 15_000 });
    // After the next retries, the message is still gone.
    for (let i = 0; i < 2; i++) {
      // Waits for actual retries instead of a fixed time. It listens on the context because
      // requests made by a service worker are reported there and not on the page.
      await page.context().waitForEvent('request', (r) => r.url().includes('/definition/meaning'));
    }
    await expect(page.getByText(CONNECTION_MESSAGE)).toHaveCount(0);
    await expect(page.getByTestId('definition-loading')).toBeVisible();
    // Saves house while the service is still down, the second offline addition after apple.
    await page.getByRole('button', { name: 'Add to my list' }).click();

    // The same port lets the open page's retries reach the service, and the same data directory
    // keeps the user and the words already stored. The definition must then appear without a
    // reload or a click.
    svc = await spawnService({ port, dataDir, env });
    await expect(page.getByTestId('section-definitions')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { level: 1, name: 'house' })).toBeVisible();

    // The next change of the list synchronises everything kept while offline.
    await page.getByRole('button', { name: 'Back' }).click();
    await addWord(page, 'tree');
    await expect
      .poll(
        async () => {
          // Asks the service directly, because the list on screen also shows words that have not
          // been sent. %2B is an encoded plus; a bare one would be read as a space in a query.
          const r = await request.get(`${url}/api/nelvo/words?language=English&app_version=3.0.0%2B300`, {
            headers: { authorization: auth },
          });
          // A refused request counts as an empty list, so the poll tries again instead of failing
          // while parsing the reply.
          if (!r.ok()) return [];
          const body = (await r.json()) as { data?: Array<{ word: string }> };
          return (body.data ?? []).map((w) => w.word.toLowerCase()).sort();
        },
        { timeout: 20_000 },
      )
      .toEqual(expect.arrayContaining(['apple', 'house', 'tree']));
  });
});
