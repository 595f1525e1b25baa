/*
 * Walks from an empty word list to one answered exercise with key presses as the sole input. The
 * test drives the app through tabTo, which moves the focus, and expectFocusRing, which compares
 * screenshots with and without focus and leaves the focus where it was. Two network replies steer
 * it: the uploads tell when practice can start, and the batch tells which answer is right. The
 * waits for those replies are set up before the key press that sends the request, so that a quick
 * reply is not missed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settleAnimations } from '../support/axe.ts';

// A keyboard-only learner: add words, start practice and answer an exercise with keys alone.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-keyboard-practice-shots';

/**
 * The part of a practice batch item that the test reads. The answers are optional because other
 * kinds of exercise can come without them.
 */
interface BatchItem {
  word: string;
  exercises: { class: string; value: { answers?: string[] } }[];
}

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 30) {
  // The focus is checked before the key is pressed, so a control that already has it costs no Tab.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Reached after the last allowed press, which the loop has not checked yet. It accepts a focus
  // gained with press number 30 and otherwise fails with a readable message.
  await expect(target).toBeFocused();
}

/** The focused control looks different from the unfocused one: its ring is drawn and not clipped. */
async function expectFocusRing(page: Page, step: string) {
  // Measured at rest: a sheet still sliding in would move the control out of the measured box
  // once the screenshot finishes its animation.
  await settleAnimations(page);
  const box = await page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    // Four pixels on each side bring a ring drawn outside the control into the picture. The corner
    // stops at 0 while the size keeps its 8 extra pixels: a control at x = 2 gives a box from 0
    // that ends 6 pixels past its right edge.
    return { x: Math.max(0, r.x - 4), y: Math.max(0, r.y - 4), width: r.width + 8, height: r.height + 8 };
  });
  const focused = await page.screenshot({ clip: box, animations: 'disabled' });
  // The handle keeps hold of the control, because after the blur it is no longer
  // document.activeElement and could not be given its focus back.
  const el = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await el.evaluate((e) => e.blur());
  const blurred = await page.screenshot({ clip: box, animations: 'disabled' });
  // The focus goes back so that the caller's next Enter or Space reaches the same control.
  await el.evaluate((e) => e.focus());
  expect(focused.equals(blurred), `a focus ring shows at "${step}"`).toBe(false);
  await page.screenshot({ path: `${shots}/keyboard-practice-${step}.png` });
}

test('add four words, start practice and answer a meaning exercise with the keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  // Filled by the listener below in lower case, so the capitals the service uses do not matter to
  // the check before practice.
  const uploaded = new Set<string>();
  page.on('response', async (r) => {
    if (!r.url().includes('/api/nelvo/words/add') || r.status() !== 200) return;
    for (const w of ((await r.json()) as { data: { word: string }[] }).data) uploaded.add(w.word.toLowerCase());
  });
  await page.goto('/');
  await expect(page.getByTestId('empty-words')).toBeVisible();
  const words = ['garden', 'travel', 'honest', 'borrow'];
  for (const w of words) {
    await tabTo(page, page.getByRole('button', { name: 'Type to save or search' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: 'type a word to save' })).toBeFocused();
    await page.keyboard.type(w);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('typing-sheet')).toBeHidden();
  }
  // Being in the list on screen is not enough: the batch comes from the service, so practice waits
  // until all four words have come back in a successful upload reply.
  await expect.poll(() => words.every((w) => uploaded.has(w)), { timeout: 30_000 }).toBe(true);

  await tabTo(page, page.getByRole('button', { name: 'Learn' }));
  await expectFocusRing(page, 'learn');
  await page.keyboard.press('Enter');
  const intro = page.getByTestId('onboarding2');
  await expect(intro).toHaveAttribute('data-step', '4');
  await tabTo(page, page.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');
  await expect(intro).toHaveAttribute('data-step', '5');
  const batchReply = page.waitForResponse((r) => r.url().includes('/api/nelvo/learning/words/batch'));
  await tabTo(page, page.getByRole('button', { name: /Start Practice/ }));
  await page.keyboard.press('Enter');
  const batch = ((await (await batchReply).json()) as { data: BatchItem[] }).data;

  for (const guide of ['hint', 'check']) {
    await expect(page.getByTestId('learning-guide')).toHaveAttribute('data-guide', guide);
    // The guide before may still be fading out.
    await expect(page.getByRole('button', { name: 'OK', exact: true })).toHaveCount(1);
    await tabTo(page, page.getByRole('button', { name: 'OK', exact: true }));
    await page.keyboard.press('Enter');
  }
  await expect(page.getByTestId('learning-guide')).toHaveCount(0);

  const screen = page.getByTestId('learning-screen');
  const stage = page.getByTestId('learning-stage');
  await expect(screen).toHaveAttribute('data-state', '0');
  const item = batch[0];
  // Relies on the first exercise on screen being the meaning exercise of the first batch item. The
  // answer is found without regard to case but kept in its own spelling, because the button is
  // then looked up by its exact name.
  const answers = item.exercises.find((e) => e.class === 'match_by_definition')!.value.answers!;
  const right = answers.find((a) => a.toLowerCase() === item.word.toLowerCase())!;
  await tabTo(page, stage.getByRole('button', { name: right, exact: true }));
  // Space picks the answer and leaves the focus on it, which the ring check that follows needs.
  await page.keyboard.press('Space');
  await expectFocusRing(page, 'answer');
  await tabTo(page, stage.getByRole('button', { name: 'Check', exact: true }));
  await expectFocusRing(page, 'check');
  await page.keyboard.press('Enter');
  await expect(screen).toHaveAttribute('data-state', '1');
  await expect(page.getByTestId('learning-result')).toHaveText(`Right: ${item.word}`, { ignoreCase: true });
});
