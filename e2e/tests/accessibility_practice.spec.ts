import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expectProgressContrast, expectTextContrast } from '../support/contrast.ts';

/** How long a right answer stays before the run moves on (the app's own timer). */
const NEXT_AFTER_RIGHT_MS = 3000;

// The practice screens with axe in each state a learner meets, through a real run.

interface BatchItem {
  word: string;
  exercises: { class: string; value: { answers?: string[]; letters?: string[] } }[];
}

const WORDS = ['garden', 'travel', 'honest', 'borrow'];
const KIND_ORDER = ['match_by_definition', 'match_by_pronunciation', 'fill_the_letters'];
const stage = (page: Page) => page.getByTestId('learning-stage');
const screenState = (page: Page) => page.getByTestId('learning-screen');

/**
 * Every text of the exercise against what is drawn behind it: the heading, close button and progress
 * bar on the state's gradient, the card's word and definition, the answers or the row of letters.
 */
async function expectStageContrast(page: Page, what: string) {
  const s = stage(page);
  await expectTextContrast(s.getByRole('heading', { level: 1 }), `${what} heading`);
  // The cross itself: the round button's corners are not behind it.
  await expectTextContrast(s.getByRole('button', { name: 'Close' }).locator('svg'), `${what} close button`);
  await expectProgressContrast(s.getByRole('progressbar'), `${what} progress`);
  const word = s.getByTestId('learning-word');
  if (await word.evaluate((el) => getComputedStyle(el).visibility === 'visible'))
    await expectTextContrast(word, `${what} word`);
  const definition = s.getByTestId('learning-definition');
  if ((await definition.count()) > 0) await expectTextContrast(definition, `${what} definition`);
  const letters = s.getByTestId('letters');
  if ((await letters.count()) > 0) {
    for (const [i, letter] of (await letters.locator('.nv-learn-letter, input').all()).entries()) {
      // A box not filled in yet has no letter to read.
      if ((await letter.evaluate((el) => (el instanceof HTMLInputElement ? el.value : el.textContent))) === '')
        continue;
      await expectTextContrast(letter, `${what} letter ${i + 1}`);
    }
    return;
  }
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

test('introduction, guides, every answer state of each kind and the results pass axe; results are announced', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  // A right answer moves on after 3 s; axe on a busy machine can take longer, so that move waits
  // while a right state is being examined, and then runs as it would have.
  await page.addInitScript((ms) => {
    const w = window as unknown as { holdRightMove?: boolean; heldMoves: Array<() => void> };
    const plain = window.setTimeout.bind(window);
    w.heldMoves = [];
    window.setTimeout = ((run: () => void, delay?: number, ...rest: unknown[]) => {
      if (delay === ms && w.holdRightMove) {
        w.heldMoves.push(() => plain(run, 0));
        return 0;
      }
      return plain(run, delay, ...rest);
    }) as typeof window.setTimeout;
  }, NEXT_AFTER_RIGHT_MS);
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
  // The run's order: every exercise of the first kind first, each kind in the batch's order.
  const run = KIND_ORDER.flatMap((kind) =>
    batch.flatMap((item) =>
      item.exercises.filter((e) => e.class === kind).map((e) => ({ word: item.word, kind, value: e.value })),
    ),
  );

  for (const guide of ['hint', 'check']) {
    await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', guide);
    await expectAccessible(page, `learning, ${guide} guide`);
    // The guide before may still be fading out.
    await expect(page.getByRole('button', { name: 'OK', exact: true })).toHaveCount(1);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await expect(page.getByTestId('learning-guide')).toHaveCount(0);

  const result = page.getByTestId('learning-result');
  await expect(result).toHaveAttribute('role', 'status');
  const shown = async () => (await stage(page).getByTestId('learning-word').textContent())!.trim();

  /** Answers exercise `i` right, wrong or with the hint; `look` checks the states on the way. */
  const play = async (i: number, how: 'right' | 'wrong' | 'hint', look = true) => {
    const { word, kind, value } = run[i];
    const name = `${kind} ${i}`;
    await expect(screenState(page)).toHaveAttribute('data-state', '0');
    // Nothing is judged while a question is open.
    await expect(result).toHaveText('');
    if (look && [0, 4, 8].includes(i)) {
      await expectAccessible(page, `learning, ${name}, answering`);
      await expectStageContrast(page, `${name}, answering`);
    }
    if (how === 'hint') {
      await stage(page).getByRole('button', { name: 'Hint' }).click();
      await expect(screenState(page)).toHaveAttribute('data-state', '3');
      // A hint shows the answer and judges nothing.
      await expect(result).toHaveText('');
      if (look) {
        await expectAccessible(page, `learning, ${name}, hint`);
        await expectStageContrast(page, `${name}, hint`);
      }
      await stage(page).getByRole('button', { name: 'Next', exact: true }).click();
      return;
    }
    if (kind === 'fill_the_letters') {
      const hidden = value.letters!.flatMap((l, k) => (l === '_' ? [[...word][k]] : []));
      for (const [k, c] of hidden.entries()) {
        const box = stage(page).getByRole('textbox', { name: `Letter ${k + 1}` });
        await box.fill(how === 'right' ? c : c === 'z' ? 'q' : 'z');
      }
    } else {
      const answer = value.answers!.find((a) => (a.toLowerCase() === word.toLowerCase()) === (how === 'right'))!;
      await stage(page).getByRole('button', { name: answer, exact: true }).click();
    }
    const hold = look && how === 'right';
    if (hold) await page.evaluate(() => ((window as unknown as { holdRightMove: boolean }).holdRightMove = true));
    await stage(page).getByRole('button', { name: 'Check', exact: true }).click();
    await expect(screenState(page)).toHaveAttribute('data-state', how === 'right' ? '1' : '2');
    await expect(result).toHaveText(
      how === 'right' ? `Right: ${await shown()}` : `Wrong. The right answer is ${await shown()}`,
    );
    if (look) {
      await expectAccessible(page, `learning, ${name}, ${how}`);
      await expectStageContrast(page, `${name}, ${how}`);
    }
    if (hold) {
      await page.evaluate(() => {
        const w = window as unknown as { holdRightMove: boolean; heldMoves: Array<() => void> };
        w.holdRightMove = false;
        for (const move of w.heldMoves.splice(0)) move();
      });
    }
    // A right answer moves on by itself.
    if (how === 'wrong') await stage(page).getByRole('button', { name: 'Next', exact: true }).click();
  };

  // Meaning: wrong, right, hint, and one passed over.
  await play(0, 'wrong');
  await play(1, 'right');
  await play(2, 'hint');
  await play(3, 'hint', false);
  // Listening: its guide first, then the same three outcomes.
  await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', 'listen');
  await expectAccessible(page, 'learning, listen guide');
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page.getByTestId('learning-guide')).toHaveCount(0);
  await expect(stage(page).getByRole('heading', { name: 'Listen and match the word' })).toBeVisible();
  await play(4, 'wrong');
  await play(5, 'right');
  await play(6, 'hint');
  await play(7, 'hint', false);
  // Completing the word: the letters on each state's gradient.
  await expect(stage(page).getByRole('heading', { name: 'Complete the word' })).toBeVisible();
  await play(8, 'right');
  await play(9, 'wrong');
  await play(10, 'hint');

  await stage(page).getByRole('button', { name: 'Close' }).click();
  const results = page.getByTestId('learning-results');
  // One word right in each kind, words repeating across kinds.
  await expect(results.getByTestId('result-row')).toHaveCount(new Set([1, 5, 8].map((i) => run[i].word)).size);
  await expect(results).toHaveAttribute('data-phase', 'after');
  await expectAccessible(page, 'learning results');
});

test('the practice introduction from the boost feed: steps 1 to 3 pass axe and read on their backgrounds', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Boost', exact: true }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Boost vocabulary' }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  // The daily goal of five words reached, the feed hands over to the practice introduction.
  const card = page.getByTestId('boost-card');
  for (let added = 0; added < 5; added++) {
    await expect(page.getByTestId('boost-screen')).toHaveAttribute('data-state', '0');
    await expect(card).not.toHaveAttribute('data-card-id', '-1');
    const id = await card.getAttribute('data-card-id');
    await page.getByRole('button', { name: 'Add the word' }).click();
    if (added < 4) await expect(card).not.toHaveAttribute('data-card-id', id!);
  }
  const intro = page.getByTestId('onboarding2');
  for (const step of ['1', '2', '3']) {
    await expect(intro).toHaveAttribute('data-step', step);
    await expectAccessible(page, `practice introduction, step ${step}`);
    for (const text of await intro.locator('h1, p, [role="radio"], button:visible').all())
      if ((await text.innerText()).trim()) await expectTextContrast(text, `step ${step}: ${await text.innerText()}`);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(intro).toHaveAttribute('data-step', '4');
});
