import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expectTextContrast } from '../support/contrast.ts';

// The practice screens with axe in each state a learner meets, through a real run.

interface BatchItem {
  word: string;
  exercises: { class: string; value: { answers?: string[] } }[];
}

const WORDS = ['garden', 'travel', 'honest', 'borrow'];
const stage = (page: Page) => page.getByTestId('learning-stage');
const screenState = (page: Page) => page.getByTestId('learning-screen');

/** The texts of the exercise on its card and answers: word, definition and each answer. */
async function expectStageContrast(page: Page, what: string) {
  const s = stage(page);
  const word = s.getByTestId('learning-word');
  if (await word.evaluate((el) => getComputedStyle(el).visibility === 'visible'))
    await expectTextContrast(word, `${what} word`);
  await expectTextContrast(s.getByTestId('learning-definition'), `${what} definition`);
  for (const answer of await s.getByRole('group', { name: 'Answers' }).getByRole('button').all()) {
    // An answer faded to 30 % is out of play, and exempt.
    const faded = await answer.evaluate((el) => {
      const s = getComputedStyle(el);
      const alpha = s.color.match(/rgba\(.*,\s*([\d.]+)\)/);
      return Number(s.opacity) < 1 || (alpha !== null && Number(alpha[1]) < 1);
    });
    if (faded) continue;
    await expectTextContrast(answer, `${what} answer ${await answer.textContent()}`);
  }
}

async function addWords(page: Page) {
  const uploaded = new Set<string>();
  page.on('response', async (r) => {
    if (!r.url().includes('/api/nelvo/words/add') || r.status() !== 200) return;
    for (const w of ((await r.json()) as { data: { word: string }[] }).data) uploaded.add(w.word.toLowerCase());
  });
  await page.goto('/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  for (const w of WORDS) {
    await page.getByRole('button', { name: 'Type to save or search' }).click();
    await page.getByPlaceholder('type a word to save').fill(w);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByTestId('typing-sheet')).toBeHidden();
  }
  await expect.poll(() => WORDS.every((w) => uploaded.has(w)), { timeout: 30_000 }).toBe(true);
}

test('introduction, guides, every answer state and the results pass axe; results are announced', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await addWords(page);

  await page.getByRole('button', { name: 'Learn' }).click();
  const intro = page.getByTestId('onboarding2');
  await expect(intro).toHaveAttribute('data-step', '4');
  await expectAccessible(page, 'practice introduction, step 4');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(intro).toHaveAttribute('data-step', '5');
  await expectAccessible(page, 'practice introduction, step 5');

  const batchReply = page.waitForResponse((r) => r.url().includes('/api/nelvo/learning/words/batch'));
  await page.getByRole('button', { name: /Start Practice/ }).click();
  const batch = ((await (await batchReply).json()) as { data: BatchItem[] }).data;
  const first = (item: BatchItem) => item.exercises.find((e) => e.class === 'match_by_definition')!.value.answers!;

  for (const guide of ['hint', 'check']) {
    await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', guide);
    await expectAccessible(page, `learning, ${guide} guide`);
    // The guide before may still be fading out.
    await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(1);
    await page.getByRole('button', { name: 'OK' }).click();
  }
  await expect(page.getByTestId('learning-guide')).toHaveCount(0);

  const result = page.getByTestId('learning-result');
  await expect(result).toHaveAttribute('role', 'status');
  const shown = async () => (await stage(page).getByTestId('learning-word').textContent())!.trim();

  // State 0, then a wrong answer (state 2), announced with the right word.
  await expect(screenState(page)).toHaveAttribute('data-state', '0');
  await expectAccessible(page, 'learning, answering');
  await expectStageContrast(page, 'answering');
  await expect(result).toHaveText('');
  const item0 = batch[0];
  const wrong = first(item0).find((a) => a.toLowerCase() !== item0.word.toLowerCase())!;
  await stage(page).getByRole('button', { name: wrong, exact: true }).click();
  await stage(page).getByRole('button', { name: 'Check' }).click();
  await expect(screenState(page)).toHaveAttribute('data-state', '2');
  await expect(result).toHaveText(`Wrong. The right answer is ${await shown()}`);
  await expectAccessible(page, 'learning, wrong');
  await expectStageContrast(page, 'wrong');
  await stage(page).getByRole('button', { name: 'Next' }).click();

  // A right answer (state 1).
  await expect(screenState(page)).toHaveAttribute('data-state', '0');
  const item1 = batch[1];
  const right = first(item1).find((a) => a.toLowerCase() === item1.word.toLowerCase())!;
  await stage(page).getByRole('button', { name: right, exact: true }).click();
  await stage(page).getByRole('button', { name: 'Check' }).click();
  await expect(screenState(page)).toHaveAttribute('data-state', '1');
  await expect(result).toHaveText(`Right: ${await shown()}`);
  await expectAccessible(page, 'learning, right');
  await expectStageContrast(page, 'right');

  // A hint (state 3) announces nothing: the answer is shown, not judged.
  await expect(screenState(page)).toHaveAttribute('data-state', '0', { timeout: 6000 });
  await expect(result).toHaveText('');
  await stage(page).getByRole('button', { name: 'Hint' }).click();
  await expect(screenState(page)).toHaveAttribute('data-state', '3');
  await expectAccessible(page, 'learning, hint');
  await expectStageContrast(page, 'hint');

  await stage(page).getByRole('button', { name: 'Close' }).click();
  const results = page.getByTestId('learning-results');
  await expect(results.getByTestId('result-row')).toHaveCount(1);
  await expect(results).toHaveAttribute('data-phase', 'after');
  await expectAccessible(page, 'learning results');
});
