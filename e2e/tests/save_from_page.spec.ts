import { expect, test, type Page } from '@playwright/test';
import { openWordList, row, shot } from '../helpers.ts';
import { expectAccessible } from '../support/axe.ts';

// Words that come from other pages: the system share sheet opens "/share", the bookmarklet opens
// a small window on "/add".

async function listed(page: Page): Promise<string[]> {
  return page.getByTestId('word-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-word') ?? ''));
}

/** The input type of each word on the service, read with a token of the same user (a link code). */
async function inputTypesOnService(page: Page): Promise<() => Promise<Record<string, string | null>>> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('link-card').getByRole('button', { name: 'Link' }).click();
  const code = (await page.getByTestId('link-code').textContent())!;
  const linked = await page.request.post('/api/user/link', { data: { code } });
  expect(linked.status()).toBe(200);
  const { token } = (await linked.json()) as { token: string };
  return async () => {
    const r = await page.request.get('/api/nelvo/words', { headers: { Authorization: `Bearer ${token}` } });
    const words = ((await r.json()) as { data: Array<{ word: string; input_type: string | null }> }).data;
    return Object.fromEntries(words.map((w) => [w.word, w.input_type]));
  };
}

test('a share adds the selection (not the shared address) and shows its definition', async ({ page }) => {
  await openWordList(page);
  // The launch address as the system builds it from the manifest's share target.
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const target = manifest.share_target as { action: string; method: string; params: Record<string, string> };
  expect(target.method).toBe('GET');
  const launch = (shared: Record<string, string>) =>
    `${target.action}?${new URLSearchParams(Object.entries(shared).map(([k, v]) => [target.params[k]!, v]))}`;
  await page.goto(launch({ title: 'A page about luck', text: 'serendipity', url: 'https://example.com/a.b' }));
  await expect(page.getByRole('heading', { level: 1, name: 'serendipity' })).toBeVisible();
  await expect(page.getByTestId('section-definitions')).toBeVisible();
  await shot(page, 'share-definition');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Serendipity')).toBeVisible();

  // A page shared as its address alone saves the page's title instead.
  await page.goto(launch({ title: 'Lantern', text: 'https://example.com/lantern' }));
  await expect(page.getByRole('heading', { level: 1, name: 'Lantern' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Lantern')).toBeVisible();
  expect((await listed(page)).sort()).toEqual(['Lantern', 'Serendipity']);
  const onService = await inputTypesOnService(page);
  await expect.poll(onService, { timeout: 30_000 }).toEqual({ Serendipity: 'share', Lantern: 'share' });
});

test('the bookmarklet opens a window that shows a phrase’s split and adds only on a tap', async ({ page }) => {
  test.setTimeout(120_000);
  await openWordList(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const link = page.getByTestId('bookmarklet-card').getByRole('link', { name: /Save to Nelvo/ });
  await link.scrollIntoViewIfNeeded();
  await shot(page, 'bookmarklet-card');
  const href = (await link.getAttribute('href'))!;
  expect(href).toMatch(/^javascript:/);
  // A tap on the link in Nelvo itself explains that it is for the bookmarks bar.
  await link.click();
  await expect(page.getByText(/Drag the button to the bookmarks bar/)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();

  // Another page, with a phrase selected, and the bookmark tapped.
  const other = await page.context().newPage();
  await other.setContent('<p>I would like <span id="s">a cup of tea</span>, please.</p>');
  await other.evaluate(() => {
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('s')!);
    getSelection()!.addRange(range);
  });
  const runBookmarklet = async () => {
    const opened = other.waitForEvent('popup');
    await other.evaluate((code) => (0, eval)(code), decodeURIComponent(href.slice('javascript:'.length)));
    const popup = await opened;
    await expect(popup).toHaveURL(/\/add\?text=a%20cup%20of%20tea$/);
    return popup;
  };

  let popup = await runBookmarklet();
  const window = popup.getByTestId('add-from-page');
  await expect(window.getByTestId('definition-phrase')).toBeVisible();
  await expect(window.getByText('Phrase break-down')).toBeVisible();
  for (const w of ['cup', 'tea'])
    await expect(window.getByTestId('word-candidate').getByText(w, { exact: true })).toBeVisible();
  await shot(popup, 'bookmarklet-window');
  await expectAccessible(popup, 'bookmarklet window');
  // Opening the address changed nothing.
  await popup.close();
  await page.reload();
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  expect(await listed(page)).toEqual([]);

  popup = await runBookmarklet();
  await popup.getByTestId('add-from-page').getByRole('button', { name: 'Add', exact: true }).click();
  await expect(popup.getByText('On your list')).toBeVisible();
  // One of the phrase's words, saved from its row in the break-down.
  await popup.getByTestId('definition-phrase').getByRole('button', { name: 'Add cup' }).click();
  await shot(popup, 'bookmarklet-added');
  await popup.close();
  await page.reload();
  const phrase = row(page, 'A cup of tea');
  await expect(phrase).toBeVisible();
  // The list shows the phrase as split into its words.
  await phrase.getByRole('button').first().click();
  const parts = page.locator('[data-testid="phrase-unfolded"][data-word="A cup of tea"]');
  for (const w of ['cup', 'tea']) await expect(parts.getByRole('button', { name: w, exact: true })).toBeVisible();
  await shot(page, 'bookmarklet-phrase-in-list');
  const onService = await inputTypesOnService(page);
  await expect.poll(onService, { timeout: 30_000 }).toEqual({ 'A cup of tea': 'bookmarklet', Cup: 'bookmarklet' });
});

test('the bookmarklet window without a selection explains what to do', async ({ page }) => {
  await page.goto('/add?text=');
  await expect(page.getByText('Select a word or a phrase on the page')).toBeVisible();
});
