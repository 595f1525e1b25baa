/*
 * Opens the app's screens in each interface language and measures whether the translated texts
 * fit. The tables are loaded once before the tests, since the expected texts are read from them
 * with getI18n. Each layout test brings a screen to rest, takes a screenshot and expects
 * overflowingTexts to return an empty list; that function looks for the pieces of text that
 * fragments cuts from the table. Two further tests check which language a first start shows and
 * stores for a given phone locale, reading the app's preferences from localStorage.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { getI18n, loadI18n, tableLanguageCodes } from '../../app/src/core/i18n/get_i18n.ts';
import { english, i18nKeys, type I18n } from '../../app/src/core/i18n/i18n.ts';
import { addWord, openWordList } from '../helpers.ts';

// The app loads translated tables on demand; the checks here read them all.
test.beforeAll(() => Promise.all(tableLanguageCodes.map((code) => loadI18n(code))));

// Screenshots go outside the repository; set NELVO_SHOTS to keep them somewhere else.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-languages-shots';

/** The interface texts of a table as they can appear on screen: each line, placeholders left out. */
function fragments(t: I18n): string[] {
  // A set, because several keys can share the same text.
  const out = new Set<string>();
  for (const key of i18nKeys) {
    for (const line of t[key].split('\n')) {
      // A star stands for a value filled in at run time, so the text is cut there: "Letter *"
      // yields "Letter". Pieces shorter than two characters are dropped, as they would match
      // unrelated content.
      for (const part of line.split('*')) if (part.trim().length >= 2) out.add(part.trim());
    }
  }
  return [...out];
}

/**
 * One failed measurement: the element's own text and the numbers that show how it overflows. An
 * element that fails several checks is reported several times.
 */
interface Overflow {
  text: string;
  how: string;
}

/**
 * Elements inside `root` that show an interface text and do not fit: wider than their box, clipped
 * in height, or reaching past the screen's edges.
 */
async function overflowingTexts(root: Locator, t: I18n): Promise<Overflow[]> {
  // The callback runs inside the browser page and cannot reach this module's functions, so the
  // table's pieces are worked out here and passed in as a plain array.
  return root.evaluate((root, texts) => {
    const bad: { text: string; how: string }[] = [];
    const width = window.innerWidth;
    // Visits the descendants; the root element itself is not measured.
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // Takes the text nodes directly under the element, so a container is not blamed for words
      // that belong to a child.
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // Long texts may be composed into a bigger one; short ones must stand alone, so user content is left out.
      if (!own || !texts.some((x) => own === x || (x.length >= 6 && own.includes(x)))) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      // An element without a size shows nothing that could overflow.
      if (rect.width === 0 || rect.height === 0) continue;
      // An inline element reports a clientWidth of 0, so comparing its scroll size would flag all
      // inline text. It still goes through the check against the screen's edges.
      if (style.display !== 'inline') {
        // The browser rounds these sizes to whole pixels, so a difference of one is tolerated: 101
        // against 100 passes, 102 is reported.
        if (el.scrollWidth > el.clientWidth + 1)
          bad.push({ text: own, how: `scrollWidth ${el.scrollWidth} > clientWidth ${el.clientWidth}` });
        // Extra height counts where it is cut off, by hidden or clipped overflow or by a line
        // clamp. Text that merely spills out or can be scrolled to is not reported here.
        const clipsY = ['hidden', 'clip'].includes(style.overflowY) || style.webkitLineClamp !== 'none';
        if (clipsY && el.scrollHeight > el.clientHeight + 1)
          bad.push({ text: own, how: `scrollHeight ${el.scrollHeight} > clientHeight ${el.clientHeight}` });
      }
      // Measured against the window and not the parent, with the same one pixel of slack: on a 360
      // px screen a right edge at 361 passes and one at 362 is reported.
      if (rect.left < -1 || rect.right > width + 1)
        bad.push({ text: own, how: `spans ${Math.round(rect.left)}..${Math.round(rect.right)} of ${width}` });
    }
    return bad;
  }, fragments(t));
}

for (const code of ['en', 'hi', 'it', 'es', 'fr']) {
  // One test per language, so a text that is too long in one table does not hide the results of
  // the others.
  test(`the word list and the definition screen in "${code}" fit a 360 px screen`, async ({ page }) => {
    const t = getI18n(code);
    await openWordList(page, { lang: code });
    // Every fixed text of the screen comes from the table of the stored language.
    await expect(page.getByRole('button', { name: t.typeToSaveOrSearch })).toBeVisible();
    // The English prompt must be gone, which catches a screen that fell back to English. For "en"
    // both texts are the same, so the check would contradict the one before it.
    if (code !== 'en') await expect(page.getByText(english.typeToSaveOrSearch, { exact: true })).toHaveCount(0);

    await addWord(page, 'travel', t);
    await addWord(page, 'house', t);
    // The row carries the word with a capital first letter, although it was typed in lower case.
    const row = page.locator('[data-testid="word-row"][data-word="Travel"]');
    await expect(row.getByTestId('word-definition')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: t.learn })).toBeVisible();
    // The added label floats over the list for a few seconds; the screenshots show the screen itself.
    await expect(page.getByText(t.wordAdded)).toBeHidden({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/words-${code}.png` });
    // Comparing with an empty list, and not just its length, makes a failure print the texts and
    // their measurements.
    expect(await overflowingTexts(page.getByTestId('vocabulary-screen'), t)).toEqual([]);

    // The typing sheet: suggestions, the search button and "Add" side by side.
    await page.getByRole('button', { name: t.typeToSaveOrSearch }).click();
    // The beginning of a word and not a whole one, so that there are suggestions to show beside
    // the two buttons.
    await page.getByPlaceholder(t.typeWordHint).fill('appl');
    const sheet = page.getByTestId('typing-sheet');
    await expect(sheet.getByTestId('suggestions').getByRole('button').first()).toBeVisible();
    await expect(sheet.getByRole('button', { name: t.add, exact: true })).toBeVisible();
    // A short word is shown whole between the two texts around it.
    await expect(sheet.getByRole('button', { name: `${t.search} "appl" ${t.inDictionary}` })).toHaveText(
      `${t.search} "appl" ${t.inDictionary}`,
    );
    await page.screenshot({ path: `${shots}/typing-${code}.png` });
    expect(await overflowingTexts(sheet, t)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await row.getByRole('button').first().click();
    await expect(page.getByTestId('definition-screen')).toBeVisible();
    // Section titles come with the definition from the service; the controls are the app's own.
    await expect(page.getByTestId('section-definitions').getByRole('button', { name: t.showMore })).toBeVisible({
      timeout: 30_000,
    });
    // Sections still being loaded would be absent from the measurement and the full-page picture,
    // so the test waits until the loading mark is gone.
    await expect(page.getByTestId('loading-more')).toHaveCount(0, { timeout: 30_000 });
    await page.screenshot({ path: `${shots}/definition-${code}.png`, fullPage: true });
    expect(await overflowingTexts(page.getByTestId('definition-screen'), t)).toEqual([]);
  });
}

/** A quick tap in the right third of the story: the next page. */
async function nextStoryPage(page: Page, to: number) {
  const box = (await page.getByTestId('story-touch').boundingBox())!;
  // Twelve pixels in from the right edge at half height: in a box 360 wide that starts at 0, the
  // tap lands at x = 348.
  await page.mouse.click(box.x + box.width - 12, box.y + box.height / 2);
  await expect(page.getByTestId('onboarding-long-run')).toHaveAttribute('data-page', String(to));
}

for (const code of ['en', 'hi', 'it', 'es', 'fr']) {
  test(`the first-start story in "${code}" fits a 360 px screen`, async ({ page }) => {
    const t = getI18n(code);
    // Init scripts run before the page's own, so the app finds the language on its first read. The
    // value is stored as JSON text, with the quotes inside it. The flag that marks the story as
    // shown is left unset here, because the story is what the test wants to see.
    await page.addInitScript((c) => localStorage.setItem('nelvo.lang', JSON.stringify(c)), code);
    await page.goto('/');
    const story = page.getByTestId('onboarding-long-run');
    await expect(story).toBeVisible();
    await expect(page.getByText(t.discoverWhatNelvoFor)).toBeVisible();
    // One text to look for per story page, in order, so the index equals the page's data-page
    // number, from 0 to 6. Of the text with several lines, the first line is enough to recognise
    // the page.
    const pages = [
      t.discoverWhatNelvoFor,
      t.lookForDefinitions,
      t.masterWords,
      t.moreComing.split('\n')[0],
      t.pinWords,
      t.saveFromBrowser,
      t.exportToPdf,
    ];
    for (let p = 0; p < pages.length; p++) {
      // Page 0 is already showing after the start; a tap is needed from page 1 on.
      if (p > 0) await nextStoryPage(page, p);
      await expect(story.getByText(pages[p], { exact: false }).first()).toBeVisible();
      await page.screenshot({ path: `${shots}/story-${code}-${p}.png` });
      expect(await overflowingTexts(story, t), `page ${p}`).toEqual([]);
    }
  });
}

for (const code of ['en', 'hi', 'it', 'es', 'fr']) {
  test(`the dictionary search in "${code}" fits a 360 px screen`, async ({ page }) => {
    const t = getI18n(code);
    // The flag skips the first-start story, which would otherwise stand in front of the screen.
    // The code is handed over as an argument because the script runs in the page and cannot see
    // the test's variables.
    await page.addInitScript((c) => {
      localStorage.setItem('nelvo.longRunOnboardingShown', 'true');
      localStorage.setItem('nelvo.lang', JSON.stringify(c));
    }, code);
    await page.goto('/dictionary');
    await expect(page.getByRole('heading', { name: t.nelvoDictionary })).toBeVisible();
    const field = page.getByPlaceholder(t.searchInDic);
    await expect(field).toBeVisible();
    await page.screenshot({ path: `${shots}/dictionary-${code}.png` });
    // The whole body is measured.
    expect(await overflowingTexts(page.locator('body'), t)).toEqual([]);

    // Typing replaces the empty search screen with a list of matches, which brings in further
    // texts from the table. It is therefore measured a second time.
    await field.fill('hous');
    await expect(page.getByText(t.youMightSearch)).toBeVisible();
    await expect(page.getByTestId('match-row').first()).toBeVisible();
    await page.screenshot({ path: `${shots}/dictionary-${code}-typed.png` });
    expect(await overflowingTexts(page.locator('body'), t)).toEqual([]);
  });
}

for (const code of ['en', 'hi', 'it', 'es', 'fr']) {
  test(`an unknown word and a phrase in "${code}" fit a 360 px screen`, async ({ page }) => {
    const t = getI18n(code);
    await openWordList(page, { lang: code });
    // Starts from the word list, where the button that opens the typing sheet is, and ends on the
    // definition screen. A second search therefore has to go back first.
    const searchFor = async (text: string) => {
      await page.getByRole('button', { name: t.typeToSaveOrSearch }).click();
      await page.getByPlaceholder(t.typeWordHint).fill(text);
      await page.getByRole('button', { name: `${t.search} "${text}" ${t.inDictionary}` }).click();
      await expect(page.getByTestId('definition-screen')).toBeVisible();
    };

    // A misspelling, chosen to reach the message for an unknown word together with the suggested
    // ones.
    await searchFor('houze');
    await expect(page.getByText(t.wordNotInDictionary)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(t.suggestedWords)).toBeVisible();
    await page.screenshot({ path: `${shots}/not-found-${code}.png` });
    expect(await overflowingTexts(page.getByTestId('definition-screen'), t)).toEqual([]);
    await page.getByRole('button', { name: t.back }).click();
    // Without this wait the next search could take the closing definition screen for its own
    // result.
    await expect(page.getByTestId('definition-screen')).toHaveCount(0);

    // Several words instead of one lead to the phrase breakdown, a different layout of the same
    // screen.
    await searchFor('take off the coat');
    await expect(page.getByText(t.phraseBreakdown)).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}/phrase-${code}.png` });
    expect(await overflowingTexts(page.getByTestId('definition-screen'), t)).toEqual([]);
  });
}

for (const code of ['en', 'hi', 'it', 'es', 'fr']) {
  test(`the dictionary-language screen in "${code}" fits a 360 px screen`, async ({ page }) => {
    const t = getI18n(code);
    await page.addInitScript((c) => {
      localStorage.setItem('nelvo.longRunOnboardingShown', 'true');
      localStorage.setItem('nelvo.lang', JSON.stringify(c));
    }, code);
    await page.goto('/dic_language');
    await expect(page.getByText(t.chooseLanguageYouWant)).toBeVisible();
    // The button belongs to the app itself and can be there before the languages have arrived, so
    // its presence says nothing about the list.
    await expect(page.getByRole('button', { name: t.continueStr })).toBeVisible();
    // The list of languages arrives from the service.
    await expect(page.getByRole('button', { name: /English/ })).toBeVisible();
    await page.screenshot({ path: `${shots}/dic-language-${code}.png` });
    expect(await overflowingTexts(page.locator('body'), t)).toEqual([]);
  });
}

/** A stored preference: each value is kept as its JSON text. */
async function preference(page: Page, key: string): Promise<unknown> {
  // Returns null when the key has not been stored, otherwise the decoded value: the stored text
  // "fr" with its quotes comes back as fr without them.
  return page.evaluate((k) => {
    const text = localStorage.getItem(`nelvo.${k}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/** The codes of the stored language list, once one has been stored. */
async function storedCodes(page: Page): Promise<string[]> {
  // The list is encoded twice: preference() decodes the outer JSON into a string, which is itself
  // the JSON text of the list. As long as nothing is stored the result is an empty list, so
  // callers can poll this function.
  const list = await preference(page, 'available_languages_new');
  return typeof list === 'string' ? (JSON.parse(list) as { code: string }[]).map((l) => l.code) : [];
}

test.describe('first start on a French phone', () => {
  // Sets the browser's locale for this group; nothing is written to the app's storage beforehand,
  // so the language has to come from the locale.
  test.use({ locale: 'fr-FR' });

  test('speaks French and keeps French once the service lists it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(getI18n('fr').discoverWhatNelvoFor)).toBeVisible();
    // The comparison includes the order of the codes. Once it holds, the service's list has
    // arrived and been stored, which is the moment the language could have been changed.
    await expect.poll(() => storedCodes(page)).toEqual(['en', 'hi', 'it', 'es', 'fr']);
    expect(await preference(page, 'lang')).toBe('fr');
    // Looks again after the list has arrived, since the first look proves no more than the initial
    // choice.
    await expect(page.getByText(getI18n('fr').discoverWhatNelvoFor)).toBeVisible();
  });
});

test.describe('first start on a German phone', () => {
  test.use({ locale: 'de-DE' });

  test('speaks English, and the stored language becomes English once the list is loaded', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(english.discoverWhatNelvoFor)).toBeVisible();
    // German is not among the listed codes, which is why the test expects English here.
    await expect.poll(() => storedCodes(page)).toEqual(['en', 'hi', 'it', 'es', 'fr']);
    // Polled, because the language may be written a little later than the list itself.
    await expect.poll(() => preference(page, 'lang')).toBe('en');
  });
});

for (const code of ['fr', 'es', 'it', 'hi']) {
  test(`the practice headings in "${code}" fit a 360 px screen beside the close button`, async ({ page }) => {
    test.setTimeout(120_000);
    const t = getI18n(code);
    // Collects the words confirmed by successful upload replies. Practice is started after all
    // four are in, since its exercises come from the service.
    const uploaded = new Set<string>();
    page.on('response', async (r) => {
      if (!r.url().includes('/api/nelvo/words/add') || r.status() !== 200) return;
      for (const w of ((await r.json()) as { data: { word: string }[] }).data) uploaded.add(w.word.toLowerCase());
    });
    await openWordList(page, { lang: code });
    const words = ['garden', 'travel', 'honest', 'borrow'];
    for (const w of words) await addWord(page, w, t);
    await expect.poll(() => words.every((w) => uploaded.has(w)), { timeout: 30_000 }).toBe(true);
    await page.getByRole('button', { name: t.learn, exact: true }).click();
    await page.getByRole('button', { name: t.continueStr }).click();
    await page.getByRole('button', { name: t.startPractice }).click();

    const stage = page.getByTestId('learning-stage');
    const guide = page.getByTestId('learning-guide');
    // Checks that the expected guide is showing, closes it with its button, and waits until the
    // guide of that kind is gone. The kind is part of the last lookup because the next guide uses
    // the same test id and may already be on screen.
    const dismiss = async (kind: string) => {
      await expect(guide).toHaveAttribute('data-guide', kind);
      await guide.getByRole('button').click();
      await expect(page.locator(`[data-testid="learning-guide"][data-guide="${kind}"]`)).toHaveCount(0);
    };
    await dismiss('hint');
    await dismiss('check');
    // The headings must stand in the order in which the run brings the kinds. The loop below can
    // move forward but not back, so a heading already passed would not be found again.
    for (const heading of [t.matchToDefinition, t.listenAndMatch, t.completeWord]) {
      // Each kind's exercises are passed over with the hint until the kind's heading shows.
      while (!(await stage.getByRole('heading', { name: heading }).isVisible())) {
        // Asking for the hint ends the exercise without an answer and brings up the button for the
        // next one.
        await stage.getByRole('button', { name: t.hint, exact: true }).click();
        await stage.getByRole('button', { name: t.next, exact: true }).click();
      }
      // The listening guide covers the first listening exercise and has to be closed before the
      // layout is measured.
      if (heading === t.listenAndMatch) await dismiss('listen');
      // The exercise before has faded out.
      await expect(page.locator('.nv-learn-layer')).toHaveCount(1);
      // A box is null for an element that is not visible; the assertions rely on the three parts
      // of the header being on screen.
      const h = (await stage.getByRole('heading', { level: 1 }).boundingBox())!;
      const close = (await stage.getByRole('button', { name: t.close }).boundingBox())!;
      const bar = (await stage.getByRole('progressbar').boundingBox())!;
      await page.screenshot({ path: `${shots}/practice-${code}-${heading.length}.png` });
      // The heading has to end before the close button starts, and in the next check above the
      // progress bar. A long translation can break either one, by widening the heading or by
      // wrapping it onto more lines.
      expect(h.x + h.width, heading).toBeLessThanOrEqual(close.x);
      expect(h.y + h.height, heading).toBeLessThanOrEqual(bar.y);
      expect(await overflowingTexts(stage, t), heading).toEqual([]);
    }
  });
}
