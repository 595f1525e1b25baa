/*
 * Exports a word list through the app's sheet and opens the downloaded files to see what they
 * hold. The first test adds three words and looks for them in a CSV and then a PDF; the second
 * blocks the export request once, reads the error, then lets the same button succeed. The PDF
 * checks run the pdftotext and pdfinfo commands, so both must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { addWord, openWordList, settled } from '../helpers.ts';
import { expectAccessible } from '../support/axe.ts';

// Screenshots go outside the repository; set NELVO_SHOTS to keep them somewhere else.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-export-shots';

test('the word list exports a CSV file and a PDF sheet that hold its words', async ({ page }) => {
  await openWordList(page);
  const words = ['apple', 'whisper', 'church'];
  for (const w of words) await addWord(page, w);

  await page.getByRole('button', { name: 'Export words' }).click();
  const sheet = page.getByTestId('export-sheet');
  await expect(sheet.getByRole('heading', { name: 'Export words' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/export-sheet.png` });
  await expectAccessible(page, 'export sheet');

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const csvDownload = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /CSV spreadsheet/ }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toMatch(/^nelvo-words-\d{4}-\d{2}-\d{2}\.csv$/);
  await expect(page.getByText('Saved to your downloads')).toBeVisible();
  await expect(sheet).toBeHidden();
  const text = fs.readFileSync(await csv.path(), 'utf8');
  // Decoding as utf8 keeps the byte order mark, so this pins the mark, the column order and the
  // CRLF line end together.
  expect(text.startsWith('\uFEFFword,lemma,meaning,part of speech,IPA,brightness,added date,collections\r\n')).toBe(
    true,
  );
  // The list shows words capitalised; the file keeps them as they were added.
  for (const w of words) expect(text).toMatch(new RegExp(`^${w},${w},`, 'mi'));

  // A finished export closes the sheet, so it has to be opened again for the second format.
  await page.getByRole('button', { name: 'Export words' }).click();
  const pdfDownload = page.waitForEvent('download');
  await page
    .getByTestId('export-sheet')
    .getByRole('button', { name: /PDF, Letter paper/ })
    .click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
  const sheetText = execFileSync('pdftotext', [await pdf.path(), '-'], { encoding: 'utf8' });
  expect(sheetText).toContain('3 words');
  for (const w of words) expect(sheetText.toLowerCase()).toContain(w);
  // The size is in points, 72 to the inch: 612 / 72 = 8.5 and 792 / 72 = 11, which is Letter
  // paper.
  expect(execFileSync('pdfinfo', [await pdf.path()], { encoding: 'utf8' })).toMatch(/Page size:\s+612 x 792/);
});

test('an export that fails says so in the sheet, and the next try works', async ({ page }) => {
  await openWordList(page);
  await addWord(page, 'apple');
  let refuse = true;
  // The handler reads the flag at request time, so setting it to false later opens the same route
  // without registering another.
  await page.route('**/api/nelvo/export/**', (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
  await page.getByRole('button', { name: 'Export words' }).click();
  const sheet = page.getByTestId('export-sheet');
  await sheet.getByRole('button', { name: /Anki deck/ }).click();
  await expect(sheet.getByRole('alert')).toHaveText('The export did not work. Check your connection and try again.');
  await settled(page);
  await page.screenshot({ path: `${shots}/export-failed.png` });
  await expectAccessible(page, 'export sheet with a failure');

  refuse = false;
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /Anki deck/ }).click();
  expect((await download).suggestedFilename()).toMatch(/\.apkg$/);
  await expect(sheet).toBeHidden();
});
