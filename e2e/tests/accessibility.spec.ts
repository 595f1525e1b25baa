/*
 * Runs axe over the story pages, the word list and its sheets, the definition views, the
 * dictionary search and settings, and samples text contrast by hand on the story and the
 * definition header. Each test brings the page to one state, waits for an element that proves the
 * state is there, and only then scans, because a scan judges whatever is on screen at that moment.
 * The last test reads the browser's accessibility tree before and after a word is added and
 * removed, to show that both messages land in a live region that already existed.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expectTextContrast } from '../support/contrast.ts';

/**
 * An init script runs before the page's own scripts on every navigation, so this has to be called
 * before `goto`. The story test leaves it out, as it needs the story to appear.
 */
const returning = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));

/**
 * Waits for the sheet to be gone before returning, so calls can follow each other in a loop.
 */
async function addWord(page: Page, text: string) {
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByRole('textbox', { name: 'type a word to save' }).fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
}

/**
 * Leaves the definition screen open, so callers press Back before the next lookup.
 */
async function lookUp(page: Page, text: string) {
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByRole('textbox', { name: 'type a word to save' }).fill(text);
  await page.getByRole('button', { name: /^Search .* in dictionary/ }).click();
  await expect(page.getByTestId('definition-screen')).toBeVisible();
}

test('axe and contrast: the story pages, paused so each page can be read', async ({ page }) => {
  await page.goto('/');
  const story = page.getByTestId('onboarding-long-run');
  await expect(story).toBeVisible();
  // Without the pause a page could turn in the middle of its scan.
  await page.getByRole('button', { name: 'Pause' }).click();
  for (let p = 0; p <= 6; p++) {
    await expect(story).toHaveAttribute('data-page', String(p));
    await expectAccessible(page, `story page ${p}`);
    if (process.env.NELVO_SHOTS) await page.screenshot({ path: `${process.env.NELVO_SHOTS}/a11y-story-${p}.png` });
    // `all()` takes what matches at that instant and does not wait; the `data-page` check above
    // makes sure the right page is there first.
    for (const [i, text] of (await story.locator('p, h2, li span, .nv-lro-tag').all()).entries())
      await expectTextContrast(text, `story page ${p} text ${i}`);
    await story.press('ArrowRight');
  }
});

test('axe: the word list, its sheets and the definition views', async ({ page }) => {
  test.setTimeout(150_000);
  await returning(page);
  await page.goto('/');
  await expect(page.getByTestId('empty-words')).toBeVisible();
  await expectAccessible(page, 'empty word list');

  await page.getByRole('button', { name: 'Type to save or search' }).click();
  // Typed key by key, not filled in one go, so the field gets input the way a user gives it and
  // suggestions appear.
  await page.getByRole('textbox', { name: 'type a word to save' }).pressSequentially('apple');
  await expect(page.getByTestId('suggestions').getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'typing sheet');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // "apple" was already added from the open sheet, so the list is scanned with four entries, one
  // of them a phrase.
  for (const w of ['travel', 'house', 'take off the coat']) await addWord(page, w);
  await expect(page.locator('[data-word="Travel"]').getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'full word list');

  await page.getByRole('button', { name: /by bright/ }).click();
  await expect(page.getByTestId('order-sheet')).toBeVisible();
  await expectAccessible(page, 'order sheet');
  await page.getByTestId('order-sheet').getByRole('button', { name: 'A-Z' }).click();

  await lookUp(page, 'house');
  await expect(page.getByTestId('section-definitions')).toBeVisible();
  await expectAccessible(page, 'definition');
  // The header sits on a gradient picture axe cannot read; its texts are sampled instead.
  const header = page.getByTestId('definition-header');
  await expectTextContrast(header.getByRole('heading', { level: 1 }), 'definition word');
  await expectTextContrast(header.getByTestId('pronunciation'), 'pronunciation');
  for (const tab of await header.getByRole('group').getByRole('button').all())
    await expectTextContrast(tab, `part-of-speech tab ${await tab.textContent()}`);
  await page.getByRole('button', { name: 'Back' }).click();

  // Misspelt on purpose, to reach the view for a word that is not found.
  await lookUp(page, 'housr');
  await expect(page.getByText('Suggested words')).toBeVisible();
  await expectAccessible(page, 'definition not found, with suggestions');
  await page.getByRole('button', { name: 'Back' }).click();

  await lookUp(page, 'quickly eat apples');
  await expect(page.getByText('Phrase break-down')).toBeVisible();
  await expectAccessible(page, 'phrase break-down');
  await page.getByRole('button', { name: 'Back' }).click();
});

test('axe: the definition while it loads, and the dictionary search', async ({ page }) => {
  await returning(page);
  // Held back, so the loading view stays on screen while it is checked.
  await page.route('**/definition/**', () => undefined);
  await page.goto('/');
  await lookUp(page, 'tree');
  await expect(page.getByTestId('definition-loading')).toBeVisible();
  await expectAccessible(page, 'definition loading');
  // The held request was never answered; dropping the handler lets later requests through.
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await page.goto('/dictionary');
  await expect(page.getByRole('textbox')).toBeVisible();
  await expectAccessible(page, 'dictionary search, empty');
  await page.getByRole('textbox').fill('hous');
  await expectAccessible(page, 'dictionary search, typed');
});

test('axe: settings', async ({ page }) => {
  await returning(page);
  await page.goto('/settings');
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  await expectAccessible(page, 'settings');
});

/**
 * The live regions of the page as the browser's accessibility tree has them: each region's root
 * and, for a text, the roots it sits under (more than one and a screen reader may read it twice).
 */
async function liveRegions(page: Page) {
  // CDP sessions exist only in Chromium-based browsers, so this helper ties its test to them.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  // A region marked `polite` counts; one marked `off`, or a node without the property, does not.
  const isRoot = (id: string) => {
    const live = byId.get(id)?.properties?.find((p) => p.name === 'live')?.value.value;
    return live !== undefined && live !== 'off';
  };
  // Backend ids name the DOM node itself, which lets two separate snapshots be compared.
  const roots = nodes.filter((n) => isRoot(n.nodeId)).map((n) => n.backendDOMNodeId);
  const rootsAbove = (text: string) => {
    const node = nodes.find((n) => n.role?.value === 'StaticText' && String(n.name?.value).includes(text));
    const found: number[] = [];
    // Climbs from the text node to the top of the tree. A text that is not found gives an empty
    // list and `shown` false.
    for (let id = node?.nodeId; id !== undefined; id = byId.get(id)?.parentId)
      if (isRoot(id)) found.push(byId.get(id)!.backendDOMNodeId!);
    return { shown: node !== undefined, found };
  };
  return { roots, rootsAbove };
}

test('"Word added" and "Word removed" sit in one live region that was there before them', async ({ page }) => {
  await returning(page);
  await page.goto('/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  const before = await liveRegions(page);
  // The order matters: "Garden" has to be added before it can be removed.
  for (const [what, act] of [
    ['Word added', () => addWord(page, 'garden')],
    [
      'Word removed',
      async () => {
        await page.getByRole('button', { name: /^Garden,/ }).focus();
        await page.keyboard.press('Delete');
      },
    ],
  ] as const) {
    await act();
    await expect(page.getByText(what)).toBeVisible();
    const after = await liveRegions(page);
    const { shown, found } = after.rootsAbove(what);
    expect(shown, `${what} is in the accessibility tree`).toBe(true);
    expect(found, `${what} is read by one live region`).toHaveLength(1);
    // A region that comes into the tree together with its text is not reliably read.
    expect(before.roots, `${what}'s region was in the tree before`).toContain(found[0]);
    // `sort` works in place, so `before.roots` is copied to stay untouched for the second pass.
    expect(after.roots.sort()).toEqual([...before.roots].sort());
  }
});
