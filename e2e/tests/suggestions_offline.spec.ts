// Suggestions come from a word list downloaded once and indexed off the interface thread; after
// that one download they keep working with the network off.
import { expect, test, type Page } from '@playwright/test';
import { english } from '../../app/src/core/i18n/i18n.ts';
import { openWordList, shot } from '../helpers.ts';

async function openTypingSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: english.typeToSaveOrSearch }).click();
  await expect(page.getByPlaceholder(english.typeWordHint)).toBeFocused();
}

/** The suggestion chips once they show the matches of `text`. */
async function suggestionsFor(page: Page, text: string, expected: (chips: string[]) => boolean): Promise<string[]> {
  await page.getByPlaceholder(english.typeWordHint).fill(text);
  const chips = page.getByTestId('suggestions').getByRole('button');
  let shown: string[] = [];
  await expect
    .poll(async () => {
      shown = (await chips.allTextContents()).map((c) => c.trim().toLowerCase());
      return shown.length > 0 && expected(shown);
    })
    .toBe(true);
  return shown;
}

test('suggestions come from a worker and still come offline once the list was downloaded', async ({
  page,
  context,
}) => {
  await openWordList(page);
  // The first install takes the page over, so the list fetched from now on is kept.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openTypingSheet(page);
  const online = await suggestionsFor(page, 'hou', (chips) => chips.every((c) => c.startsWith('hou')));
  expect(page.workers().some((w) => /word_index\.worker-[\w-]+\.js$/.test(w.url()))).toBe(true);
  // The one download, kept by the service worker (asked again through it when the first request was
  // made before it took over).
  const cached = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
      return urls;
    });
  await expect
    .poll(async () => (await cached()).some((u) => u.includes('/multilang/dictionary/words/list')))
    .toBe(true);
  // One copy: the shipped fallback list is not stored beside it.
  expect((await cached()).filter((u) => u.includes('/assets/words/'))).toEqual([]);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
    await openTypingSheet(page);
    expect(await suggestionsFor(page, 'hou', (chips) => chips.every((c) => c.startsWith('hou')))).toEqual(online);
    // A misspelling goes through the fuzzy pass of the same list.
    await suggestionsFor(page, 'recieve', (chips) => chips.includes('receive'));
    await shot(page, 'suggestions-offline');
  } finally {
    await context.setOffline(false);
  }
});
