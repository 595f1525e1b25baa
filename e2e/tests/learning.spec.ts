/*
 * Plays practice runs from adding words to the results screen. The tests read the service's batch
 * reply and work out from it which exercise comes when and what its answer is, so they depend on
 * the app keeping the same order. The state of the current exercise is read from the screen's
 * data-state attribute, and helpers wait for it before they press a button. The first test solves
 * some exercises and follows the stars back to the word list; the second runs in French, tries
 * translation, wrong letters and a hint, and closes before the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { getI18n, loadI18n, tableLanguageCodes } from '../../app/src/core/i18n/get_i18n.ts';

// The app loads translated tables on demand; the checks here read them all.
test.beforeAll(() => Promise.all(tableLanguageCodes.map((code) => loadI18n(code))));

// Screenshots go outside the repository; set NELVO_SHOTS to keep them somewhere else.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-learning-shots';

/**
 * The shape of one word in the batch reply. Which optional value is present depends on the
 * exercise: answers for the two matching kinds, letters for completing a word, and audio_path for
 * listening. In letters, an underscore marks a position the learner has to fill in.
 */
interface BatchItem {
  word: string;
  radiance_level: number;
  definition: string;
  exercises: { class: string; value: { answers?: string[]; letters?: string[]; audio_path?: string } }[];
}

/**
 * The order in which a run goes through the kinds of exercise. The expected run is built from it,
 * so a different order here would shift all the indexes used in the first test.
 */
const KIND_ORDER = ['match_by_definition', 'match_by_pronunciation', 'fill_the_letters'];
const WORDS = ['remember', 'happy', 'whisper', 'anxious', 'decide'];

/** Lets the 600 ms cross-fade finish before a screenshot or a look at the stage. */
const faded = (page: Page) => page.waitForTimeout(700);

const stage = (page: Page) => page.getByTestId('learning-stage');
/**
 * The element whose data-state tells how the current exercise stands: 0 is waiting for an answer,
 * 1 was answered right, 2 was answered wrong and 3 has shown its hint.
 */
const state = (page: Page) => page.getByTestId('learning-screen');

/**
 * Uses the English labels, so it serves the first test; the French one types its words with the
 * table's texts. Waiting for the sheet to close keeps the next call from typing into the old one.
 */
async function addWord(page: Page, text: string) {
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  const field = page.getByPlaceholder('type a word to save');
  await field.fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByTestId('typing-sheet')).toBeHidden();
}

test('a new user practises five words: one wrong and put back, one hint, audio, and brighter stars', async ({
  page,
}) => {
  // The run contains many fades and automatic moves of several seconds, which add up to more than
  // a usual test may take.
  test.setTimeout(150_000);
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  // Words the service has stored, from the replies of the uploads.
  const uploaded = new Set<string>();
  page.on('response', async (r) => {
    if (!r.url().includes('/api/nelvo/words/add') || r.status() !== 200) return;
    for (const w of ((await r.json()) as { data: { word: string }[] }).data) uploaded.add(w.word.toLowerCase());
  });
  await page.goto('/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  for (const w of WORDS) await addWord(page, w);
  // The batch is expected to contain all five words, so practice must not start while an upload is
  // still under way.
  await expect.poll(() => WORDS.every((w) => uploaded.has(w)), { timeout: 30_000 }).toBe(true);
  // Records the starting point: all stars at level 0, so that a level of 1 at the end is the
  // effect of this run. The rows carry the words with a capital first letter.
  for (const w of WORDS) {
    await expect(
      page.locator(`[data-testid="word-row"][data-word="${w[0].toUpperCase()}${w.slice(1)}"] [data-testid="star"]`),
    ).toHaveAttribute('data-level', '0');
  }

  // Learn starts the practice introduction at step 4 of 5.
  await page.getByRole('button', { name: 'Learn' }).click();
  const intro = page.getByTestId('onboarding2');
  await expect(intro).toHaveAttribute('data-step', '4');
  await expect(page.getByText('Make words shine brighter!')).toBeVisible();
  // The label for the word added last still floats over the screen for a while and would spoil the
  // picture.
  await expect(page.getByText('🤓 Word added')).toBeHidden();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/onboarding2-step4.png` });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(intro).toHaveAttribute('data-step', '5');
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/onboarding2-step5.png` });

  // Set up before the click, since a reply that came in between would be missed.
  const batchReply = page.waitForResponse((r) => r.url().includes('/api/nelvo/learning/words/batch'));
  await page.getByRole('button', { name: /Start Practice/ }).click();
  await expect(page.getByTestId('learning-skeleton')).toBeVisible();
  await page.screenshot({ path: `${shots}/learn-loading.png` });
  const batch = ((await (await batchReply).json()) as { data: BatchItem[] }).data;
  // Both sides are sorted because the service decides the order of the batch; just the set of
  // words is checked here.
  expect(batch.map((b) => b.word.toLowerCase()).sort()).toEqual([...WORDS].sort());
  // The run's order: every exercise of the first kind first, each kind in the batch's order.
  const run = KIND_ORDER.flatMap((kind) =>
    batch.flatMap((item) =>
      item.exercises.filter((e) => e.class === kind).map((e) => ({ word: item.word, kind, value: e.value })),
    ),
  );
  // Five words with three kinds make 15. With one exercise of each kind per word, indexes 0 to 4
  // are meanings, 5 to 9 listening and 10 to 14 letters, and the steps below count on these
  // ranges.
  expect(run).toHaveLength(15);

  // First meaning exercise: the two guide steps, then a wrong answer.
  await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', 'hint');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-guide-hint.png` });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', 'check');
  await page.screenshot({ path: `${shots}/learn-guide-check.png` });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('learning-guide')).toHaveCount(0);

  // Picks a choice without confirming it; the Check button does that. The exact name keeps a word
  // from matching a longer one that contains it.
  const answer = async (text: string) => {
    await stage(page).getByRole('button', { name: text, exact: true }).click();
  };
  // Takes the first choice that is not the word of exercise i. Case is ignored because the word
  // and the choices may be written differently, while the returned text keeps the spelling of its
  // button.
  const wrongFor = (i: number) => run[i].value.answers!.find((a) => a.toLowerCase() !== run[i].word.toLowerCase())!;
  const rightFor = (i: number) => run[i].value.answers!.find((a) => a.toLowerCase() === run[i].word.toLowerCase())!;

  await expect(state(page)).toHaveAttribute('data-state', '0');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-definition.png` });
  await answer(wrongFor(0));
  await page.screenshot({ path: `${shots}/learn-definition-selected.png` });
  await stage(page).getByRole('button', { name: 'Check', exact: true }).click();
  await expect(state(page)).toHaveAttribute('data-state', '2');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-wrong.png` });
  // Put back once: the bar now counts 16 exercises.
  await expect(stage(page).getByRole('progressbar')).toHaveAttribute('aria-valuemax', '16');
  await stage(page).getByRole('button', { name: 'Next', exact: true }).click();

  // Second: right, and the run moves on by itself.
  await expect(state(page)).toHaveAttribute('data-state', '0');
  await answer(rightFor(1));
  await stage(page).getByRole('button', { name: 'Check', exact: true }).click();
  await expect(state(page)).toHaveAttribute('data-state', '1');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-right.png` });
  // Nobody presses Next here: a right answer leads to the following exercise after a pause. The
  // long timeout leaves room for that pause.
  await expect(state(page)).toHaveAttribute('data-state', '0', { timeout: 6000 });

  // Third: a hint shows the answer.
  await stage(page).getByRole('button', { name: 'Hint' }).click();
  await expect(state(page)).toHaveAttribute('data-state', '3');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-hint.png` });
  await stage(page).getByRole('button', { name: 'Next', exact: true }).click();
  // Passes over one exercise with its hint. Waiting for state 0 first makes sure the next exercise
  // is open, as the one before may still be showing its result.
  const skip = async () => {
    await expect(state(page)).toHaveAttribute('data-state', '0');
    await stage(page).getByRole('button', { name: 'Hint' }).click();
    await expect(state(page)).toHaveAttribute('data-state', '3');
    await stage(page).getByRole('button', { name: 'Next', exact: true }).click();
  };
  // Together with the next call this uses up exercises 3 and 4, the last of the meaning kind, so
  // that number 5 is the first to listen to.
  await skip();
  await skip();

  // Listening: its guide, the speaker plays the word's audio, then a right answer.
  await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', 'listen');
  await page.screenshot({ path: `${shots}/learn-guide-listen.png` });
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(stage(page).getByRole('heading', { name: 'Listen and match the word' })).toBeVisible();
  // Waits for the exact address from the batch, which proves that the button plays this word's
  // sound and not that of another exercise. It is set up before the click for the same reason as
  // the batch reply.
  const audio = page.waitForResponse((r) => r.url() === run[5].value.audio_path);
  await stage(page).getByRole('button', { name: 'Play the word' }).click();
  const played = await audio;
  expect(played.status()).toBe(200);
  expect(played.headers()['content-type']).toMatch(/^audio\//);
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-listen.png` });
  await answer(rightFor(5));
  await stage(page).getByRole('button', { name: 'Check', exact: true }).click();
  await expect(state(page)).toHaveAttribute('data-state', '1');
  await expect(state(page)).toHaveAttribute('data-state', '0', { timeout: 6000 });
  // Passes over 6 to 9, the remaining listening exercises.
  for (let i = 6; i < 10; i++) await skip();

  // Completing the word: type the hidden letters of the first one.
  await expect(stage(page).getByRole('heading', { name: 'Complete the word' })).toBeVisible();
  const fill = run[10];
  // Spreading the word gives one entry per character, so the positions line up with those in
  // letters.
  const chars = [...fill.word];
  // Collects the characters at the underscores. For the word happy with the letters h, _, p, _, y,
  // positions 1 and 3 are hidden and the result is a, p.
  const hidden = fill.value.letters!.flatMap((l, i) => (l === '_' ? [chars[i]] : []));
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-letters.png` });
  // The boxes are numbered from 1 among the hidden letters, not by their place in the word.
  // Capitals are typed on purpose: the right result below shows that case does not count.
  for (const [i, c] of hidden.entries())
    await stage(page)
      .getByRole('textbox', { name: `Letter ${i + 1}` })
      .fill(c.toUpperCase());
  await page.screenshot({ path: `${shots}/learn-letters-typed.png` });
  await stage(page).getByRole('button', { name: 'Check', exact: true }).click();
  await expect(state(page)).toHaveAttribute('data-state', '1');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-letters-right.png` });
  await expect(state(page)).toHaveAttribute('data-state', '0', { timeout: 6000 });
  // Passes over 11 to 14; after them just the exercise that was put back remains, so the run is
  // not over yet.
  for (let i = 11; i < 15; i++) await skip();

  // The exercise put back comes last; this time right, and the run ends on the results.
  await expect(stage(page).getByRole('heading', { name: 'Match word to definition' })).toBeVisible();
  // The returned exercise is the one from index 0 with the same choices, so its right answer can
  // be worked out as before.
  await answer(rightFor(0));
  await stage(page).getByRole('button', { name: 'Check', exact: true }).click();
  const results = page.getByTestId('learning-results');
  await expect(results).toBeVisible({ timeout: 10_000 });
  // The words in the order they were solved, each kept at its first place. With one exercise per
  // kind and word, indexes 0, 5 and 10 belong to the same word, so the four solved exercises leave
  // two words: that of index 1 and that of index 0.
  const solved = [run[1].word, run[5].word, run[10].word, run[0].word].filter((w, i, a) => a.indexOf(w) === i);
  const rows = results.getByTestId('result-row');
  await expect(rows).toHaveCount(solved.length);
  // The count alone would not notice a wrong order or a wrong word, so the names are compared in
  // sequence as well.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-word')))).toEqual(solved);
  await expect(rows.first()).toHaveAttribute('data-level', '0');
  await page.screenshot({ path: `${shots}/results-before.png` });
  // The results first show the old levels and then switch to this phase with the new ones. The
  // screenshot before has to be taken ahead of the switch.
  await expect(results).toHaveAttribute('data-phase', 'after');
  // The word solved in several exercises also rises by just one level in the run.
  for (const row of await rows.all()) await expect(row).toHaveAttribute('data-level', '1');
  // Allows half a second per row and a little more for the stars to light up: two words give 1200
  // ms.
  await page.waitForTimeout(solved.length * 500 + 200);
  await page.screenshot({ path: `${shots}/results-after.png` });
  await results.getByRole('button', { name: 'Continue' }).click();

  // Back on the word list, without a reload, the solved words shine.
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  // The long timeout is there because the list may get the new levels some time after the results
  // screen has closed.
  for (const w of solved) {
    const display = w[0].toUpperCase() + w.slice(1);
    await expect(page.locator(`[data-testid="word-row"][data-word="${display}"] [data-testid="star"]`)).toHaveAttribute(
      'data-level',
      '1',
      { timeout: 30_000 },
    );
  }
  await page.screenshot({ path: `${shots}/words-after-practice.png` });
});

test('in French: the translate toggle, a wrong and a hinted word to complete, and closing mid-run', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The table has to be loaded before it is read, which the step ahead of all tests takes care of.
  const t = getI18n('fr');
  await page.addInitScript(() => {
    localStorage.setItem('nelvo.longRunOnboardingShown', 'true');
    localStorage.setItem('nelvo.lang', JSON.stringify('fr'));
  });
  // Same purpose as in the first test: the words confirmed by the service, in lower case.
  const uploaded = new Set<string>();
  page.on('response', async (r) => {
    if (!r.url().includes('/api/nelvo/words/add') || r.status() !== 200) return;
    for (const w of ((await r.json()) as { data: { word: string }[] }).data) uploaded.add(w.word.toLowerCase());
  });
  await page.goto('/');
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  const words = ['garden', 'travel', 'honest', 'borrow'];
  for (const w of words) {
    await page.getByRole('button', { name: t.typeToSaveOrSearch }).click();
    await page.getByPlaceholder(t.typeWordHint).fill(w);
    await page.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByTestId('typing-sheet')).toBeHidden();
  }
  await expect.poll(() => words.every((w) => uploaded.has(w)), { timeout: 30_000 }).toBe(true);

  await page.getByRole('button', { name: t.learn }).click();
  await expect(page.getByText(t.makeWordsBrighter)).toBeVisible();
  await page.getByRole('button', { name: t.continueStr }).click();
  const batchReply = page.waitForResponse((r) => r.url().includes('/api/nelvo/learning/words/batch'));
  await page.getByRole('button', { name: t.startPractice }).click();
  const batch = ((await (await batchReply).json()) as { data: BatchItem[] }).data;
  // Keeps the batch's order, so the first entry belongs to the first word to complete. A word
  // without such an exercise would stop the test here.
  const fills = batch.map((b) => ({
    word: b.word,
    letters: b.exercises.find((e) => e.class === 'fill_the_letters')!.value.letters!,
  }));

  // Two guides follow each other, the one for the hint and the one for the check, and both close
  // with the same button.
  await page.getByRole('button', { name: t.ok, exact: true }).click();
  await page.getByRole('button', { name: t.ok, exact: true }).click();
  await expect(stage(page).getByRole('heading', { name: t.matchToDefinition })).toBeVisible();
  // The translate toggle switches the preference and asks for the definitions again.
  const toggle = stage(page).getByRole('button', { name: t.translate });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // Set up before the toggle is pressed, as the press itself sends the request.
  const translated = page.waitForResponse((r) => r.url().includes('/api/nelvo/learning/words/translate'));
  await toggle.click();
  const translatedReply = await translated;
  expect(translatedReply.status()).toBe(200);
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // The toggle being enabled again is awaited after its pressed state, so the screen is looked at
  // when it can be used once more.
  await expect(toggle).toBeEnabled();
  await faded(page);
  // A word the dictionary has no French for says so under its definition.
  const perWord = ((await translatedReply.json()) as { data: Record<string, { translated: boolean }> }).data;
  // The word as shown on screen is the key into the reply, so its spelling must match the key
  // exactly; surrounding spaces are removed for that.
  const shown = (await stage(page).getByTestId('learning-word').textContent())!.trim();
  // Follows what the service answered: a translated word must not carry the note and an
  // untranslated one must carry it exactly once. The test thus works with either outcome.
  await expect(stage(page).getByText(t.noTranslation)).toHaveCount(perWord[shown].translated ? 0 : 1);
  await page.screenshot({ path: `${shots}/learn-french-translate.png` });

  // The same steps as the first test's helper, with the labels taken from the French table.
  const skip = async () => {
    await expect(state(page)).toHaveAttribute('data-state', '0');
    await stage(page).getByRole('button', { name: t.hint }).click();
    await expect(state(page)).toHaveAttribute('data-state', '3');
    await stage(page).getByRole('button', { name: t.next, exact: true }).click();
  };
  // Four words make four meaning exercises. After them the listening guide has to be closed before
  // the four listening ones can be passed over.
  for (let i = 0; i < 4; i++) await skip();
  await page.getByRole('button', { name: t.getStarted }).click();
  for (let i = 0; i < 4; i++) await skip();

  // The first word to complete: every letter wrong; the boxes then show the right letters.
  await expect(stage(page).getByRole('heading', { name: t.completeWord })).toBeVisible();
  const boxes = stage(page).getByRole('textbox');
  // The star in the label is replaced by the number of the box, starting at 1.
  await expect(boxes.first()).toHaveAccessibleName(t.letterN.replace('*', '1'));
  // The hidden letters are found as in the first test, by taking the word's characters at the
  // underscores.
  const hidden = fills[0].letters.flatMap((l, i) => (l === '_' ? [[...fills[0].word][i]] : []));
  await expect(boxes).toHaveCount(hidden.length);
  // A z is wrong for all letters except z itself, which gets a q instead. That way no box is right
  // by accident, whatever word comes first.
  for (const [i, c] of hidden.entries()) await boxes.nth(i).fill(c === 'z' ? 'q' : 'z');
  await stage(page).getByRole('button', { name: t.check, exact: true }).click();
  await expect(state(page)).toHaveAttribute('data-state', '2');
  // The wrong answer must leave the number of boxes as it was, since they are now compared one by
  // one with the right letters.
  await expect(stage(page).getByRole('textbox')).toHaveCount(hidden.length);
  for (const [i, c] of hidden.entries()) await expect(stage(page).getByRole('textbox').nth(i)).toHaveValue(c);
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-letters-wrong.png` });
  // A wrong answer does not move on by itself like a right one; Next has to be pressed.
  await stage(page).getByRole('button', { name: t.next, exact: true }).click();
  // The second: a hint.
  await expect(state(page)).toHaveAttribute('data-state', '0');
  await stage(page).getByRole('button', { name: t.hint }).click();
  await expect(state(page)).toHaveAttribute('data-state', '3');
  await faded(page);
  await page.screenshot({ path: `${shots}/learn-letters-hint.png` });

  // Closing mid-run: nothing was solved, so the results list is empty.
  await stage(page).getByRole('button', { name: t.close }).click();
  // One exercise was wrong and the others were passed over with hints, and neither counts as
  // solving a word.
  const results = page.getByTestId('learning-results');
  await expect(results).toBeVisible();
  await expect(results.getByTestId('result-row')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/results-empty.png` });
  await results.getByRole('button', { name: t.continueStr }).click();
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  // The introduction is done: Learn now goes straight to practice.
  await page.getByRole('button', { name: t.learn }).click();
  await expect(page.getByTestId('learning-screen')).toBeVisible();
});
