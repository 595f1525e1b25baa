/*
 * Takes pictures of word lists through the import screens, from picking a file to the saved words,
 * with the failures on the way. openImport skips the introduction and opens the import page, and
 * pick hands over a file and waits until it is ready to upload. Most tests use the shared service,
 * while the last block spawns its own, because it stops and restarts it in the middle of an
 * upload. Nothing is sent until Proceed is pressed, so the tests about the picture's shape end
 * before that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';

// Screenshots go outside the repository; set NELVO_SHOTS to keep them somewhere else.
const shots = process.env.NELVO_SHOTS ?? '/tmp/nelvo-import-shots';
const here = path.dirname(fileURLToPath(import.meta.url));
const photo = path.resolve(here, '../../service/test/fixtures/import/photo.jpg');
/**
 * The expected words come from the fixture's own record, so the photo and this list have to change
 * together.
 */
const photoWords: string[] = JSON.parse(
  fs.readFileSync(path.resolve(here, '../../service/test/fixtures/import/fixtures.json'), 'utf8'),
).photo.words;
const sideways = path.resolve(here, '../fixtures/import/orientation6.jpg');

/**
 * A fixed pause of 400 ms that lets movement finish before a screenshot; it checks no condition,
 * so assertions should not lean on it.
 */
const settled = (page: Page) => page.waitForTimeout(400);

/** Every row of the word list with its definition, scrolling through it (rows out of view are not drawn). */
async function listedWithDefinitions(page: Page): Promise<Map<string, string>> {
  // The whole scan runs inside the page, and only a plain object can come back from there; the Map
  // is built afterwards on the test's side.
  const rows = await page.getByTestId('word-list').evaluate(async (list) => {
    // Waits two animation frames, so the list has had a chance to draw the rows for the new scroll
    // position before they are read.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen: Record<string, string> = {};
    list.scrollTop = 0;
    // The cap keeps the scan finite. With a list 600 px high a step moves 300 px, so 40 steps
    // reach about 12,000 px; rows further down would be missed.
    for (let step = 0; step < 40; step++) {
      await frames();
      for (const row of Array.from(list.querySelectorAll('[data-testid="word-row"]'))) {
        const word = row.getAttribute('data-word') ?? '';
        const definition = row.querySelector('[data-testid="word-definition"]')?.textContent ?? '';
        // An empty definition is falsy, so a row met again in the next, overlapping step can still
        // fill it in, while a definition already found is kept.
        if (word && !seen[word]) seen[word] = definition;
      }
      const before = list.scrollTop;
      list.scrollTop += list.clientHeight / 2;
      // The browser clamps scrollTop at the end of the list, so an unchanged value means the
      // bottom has been reached.
      if (list.scrollTop === before) break;
    }
    list.scrollTop = 0;
    return seen;
  });
  return new Map(Object.entries(rows));
}

async function openImport(page: Page, base = '') {
  // Has to be registered before goto, so that the app finds the introduction already marked as
  // seen when it starts.
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto(`${base}/`);
  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Take a photo of a words list' })).toBeVisible();
}

async function pick(page: Page, file: string, button = 'Upload an image') {
  // The wait begins before the click that opens the chooser, and setFiles then answers it without
  // a native dialog.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('heading', { name: 'Ready to upload' })).toBeVisible();
}

test('a photographed list becomes words in the list, less the one removed', async ({ page }) => {
  await openImport(page);
  await settled(page);
  await page.screenshot({ path: `${shots}/import-0-start.png` });

  await pick(page, photo);
  await settled(page);
  await page.screenshot({ path: `${shots}/import-3-ready.png` });

  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByText('File is uploading')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: `${shots}/import-2-uploading.png` });

  await expect(page.getByRole('heading', { name: 'Your image is uploaded' })).toBeVisible({ timeout: 60_000 });
  const chips = page.getByRole('list', { name: 'Words found' }).getByRole('listitem');
  await expect(chips.first()).toBeVisible();
  const found = await chips.allInnerTexts();
  // Reading a photo is not exact, so 18 known words are enough; misread or extra chips do not fail
  // the test.
  expect(found.filter((w) => photoWords.includes(w.trim())).length).toBeGreaterThanOrEqual(18);
  await settled(page);
  await page.screenshot({ path: `${shots}/import-9-words.png` });

  const removed = found[0].trim();
  await page.getByRole('button', { name: `Remove ${removed}` }).click();
  await expect(chips).toHaveCount(found.length - 1);
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  await expect(page.getByTestId('vocabulary-screen')).toBeVisible();
  // Lookups in the list are by exact spelling, hence the trim. The removed word is left out here
  // and checked for absence after the others have arrived.
  const kept = found.map((w) => w.trim()).filter((w) => w !== removed);
  // Each saved word is listed and gets its definition from the service.
  await expect
    .poll(
      async () => {
        // Scans the list afresh on each poll and returns the words still lacking a definition, so
        // a timeout names them. A word with no row counts as lacking too.
        const listed = await listedWithDefinitions(page);
        return kept.filter((w) => (listed.get(w) ?? '').trim() === '');
      },
      { timeout: 60_000, message: 'saved words without a row and its definition' },
    )
    .toEqual([]);
  expect((await listedWithDefinitions(page)).has(removed)).toBe(false);
  await page.getByTestId('word-list').evaluate((e) => (e.scrollTop = 0));
  await settled(page);
  await page.screenshot({ path: `${shots}/import-saved-list.png` });
});

test('a sideways camera picture is shrunk upright to 768 × 1024 before it is sent', async ({ page }) => {
  await openImport(page);
  await pick(page, sideways, 'Take a photo');
  const img = page.getByTestId('import-picture');
  // The picked file shows first; the shrunk copy replaces it once it is made.
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => `${e.naturalWidth}x${e.naturalHeight}`), { timeout: 15_000 })
    .toBe('768x1024');
  // Size alone would not show a wrong turn, so the corners are sampled 8 px in from the edges: 768
  // - 8 = 760 and 1024 - 8 = 1016. Red belongs at the top right only; a picture turned the wrong
  // way would put it elsewhere.
  const corners = await img.evaluate((e: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = e.naturalWidth;
    c.height = e.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(e, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { topRight: at(760, 8), topLeft: at(8, 8), bottomRight: at(760, 1016) };
  });
  // The margins allow for lossy compression, which shifts pure red a little: 240, 20, 15 passes,
  // while 240, 90, 15 does not.
  const red = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
  expect(red(corners.topRight)).toBe(true);
  expect(red(corners.topLeft)).toBe(false);
  expect(red(corners.bottomRight)).toBe(false);
});

test('a wide picture waiting to be sent shows whole, its sides not cut off', async ({ page }) => {
  await openImport(page);
  // A list photographed across the page: three times as wide as it is high.
  const wide = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 300;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 900, 300);
    ctx.fillStyle = '#000';
    ctx.font = '60px sans-serif';
    ctx.fillText('apple river', 20, 170);
    const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), 'image/png'));
    // The result crosses from the page to the test as serialised data, so the bytes travel as a
    // plain number array and become a Buffer again below.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload an image' }).click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide) });
  await expect(page.getByRole('heading', { name: 'Ready to upload' })).toBeVisible();
  const img = page.getByTestId('import-picture');
  // The picked file shows first and its shrunk copy replaces it; either must be drawn in its own shape.
  await expect
    .poll(() =>
      img.evaluate((e: HTMLImageElement) => {
        const box = e.getBoundingClientRect();
        // Also keeps the ratios below from dividing by a zero height while the image is loading or
        // being swapped.
        if (!e.complete || !e.naturalWidth || !box.height) return 'not drawn yet';
        // Compares the box's shape with the file's. The 900 x 300 picture has ratio 3: a 300 x 100
        // box matches it, while a 300 x 300 box gives 1, a difference of 2, and counts as cut.
        return Math.abs(box.width / box.height - e.naturalWidth / e.naturalHeight) < 0.05 ? 'whole' : 'cut';
      }),
    )
    .toBe('whole');
  await settled(page);
  await page.screenshot({ path: `${shots}/import-3-ready-wide.png` });
});

test('the service\'s refusal shows in red with the picture, and only "Upload another image" is offered', async ({
  page,
}, testInfo) => {
  // Text under a picture's name: the browser cannot shrink it, so it goes as picked and the service refuses it.
  const notAPicture = testInfo.outputPath('list.jpg');
  fs.writeFileSync(notAPicture, 'apple, river, garden — typed, not photographed');
  await openImport(page);
  await pick(page, notAPicture);
  await page.getByRole('button', { name: 'Proceed' }).click();
  const error = page.getByRole('alert');
  await expect(error).toHaveText('Only JPEG, PNG and WebP pictures can be read', { timeout: 30_000 });
  await expect(error).toHaveCSS('color', 'rgb(237, 11, 11)');
  await expect(page.getByRole('button', { name: 'Upload another image' })).toBeVisible();
  // Sending the same file again would be refused again, so no button that retries or saves may
  // appear.
  await expect(page.getByRole('button', { name: /Try again|Proceed|Save/ })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/import-6-refused.png` });
  await page.getByRole('button', { name: 'Upload another image' }).click();
  await expect(page.getByRole('heading', { name: 'Take a photo of a words list' })).toBeVisible();
});

test.describe('with its own service, stopped during the upload', () => {
  let service: SpawnedService;
  test.beforeAll(async () => {
    service = await spawnService({
      env: {
        NELVO_APP_DIST: path.join(process.env.E2E_DATA_DIR!, 'app-dist'),
        NELVO_OCR_WORKERS: '1',
        NELVO_OCR_THREADS: '2',
      },
      timeoutMs: 60_000,
    });
  });
  // Stops whichever service the variable holds by then, which is the restarted one if the test got
  // that far. The optional call covers a spawn that failed.
  test.afterAll(async () => service?.stop());

  test('"Failed to upload", then "Try again" with the same picture once the service is back', async ({ page }) => {
    await openImport(page, service.url);
    await pick(page, photo);
    // The upload leaves the page; the service goes down before it arrives.
    let stopped: Promise<void> | null = null;
    await page.route('**/detect/words/in/image', async (route) => {
      // Only the first matching request starts the stop; later ones wait on the same promise.
      // Awaiting it before continuing guarantees that the request meets a closed port.
      stopped ??= service.stop();
      await stopped;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Proceed' }).click();
    await expect(page.getByText('Failed to upload')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload another image' })).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${shots}/import-5-failed.png` });

    // Without this the retry would run the handler too, which does not bring a service down again
    // but has no more part to play.
    await page.unroute('**/detect/words/in/image');
    // The page still points at the old address, so the new process must take the same port; the
    // same data directory keeps what the first one had stored.
    service = await spawnService({
      port: service.port,
      dataDir: service.dataDir,
      env: {
        NELVO_APP_DIST: path.join(process.env.E2E_DATA_DIR!, 'app-dist'),
        NELVO_OCR_WORKERS: '1',
        NELVO_OCR_THREADS: '2',
      },
      timeoutMs: 60_000,
    });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Your image is uploaded' })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('list', { name: 'Words found' }).getByRole('listitem').first()).toBeVisible();
  });
});
