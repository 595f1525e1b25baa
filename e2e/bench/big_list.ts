// A 2 000-word list on a slow phone (CPU slowed 4x), against the built product served by the
// service: how long a new device takes until every row has its definition, how soon a reload paints
// the rows (and whether "Your Nelvo is empty" flashes first), and how long from tapping Add until
// the new row shows its definition. Reloads and adds are measured three times; medians are printed.
//
//   npm run bench -w e2e   (BIG_LIST_CPU_SLOWDOWN=<factor>, CHROMIUM_PATH=<browser>)
//   BIG_LIST_PROFILE=<file.cpuprofile> builds the app unminified and records one more add under the
//   CPU profiler; it prints the requests the add made and the functions that took the most time.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../chromium.ts';
import {
  captureAuthorization,
  dictionaryWords,
  log,
  median,
  nextSyncFinished,
  seedWords,
  startProduct,
} from './product.ts';

const WORDS = 2000;
const CPU_SLOWDOWN = Number(process.env.BIG_LIST_CPU_SLOWDOWN ?? 4);
const RUNS = 3;
const PROFILE = process.env.BIG_LIST_PROFILE;

// Runs in the page before its scripts on every load: notes when rows first reach the screen, and
// whether the empty state ever showed. Kept as text, like the page code of the scroll bench.
const WATCH_FIRST_ROWS = `(() => {
  window.__rowsPaintedAt = null;
  window.__emptySeen = false;
  let waiting = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="empty-words"]')) window.__emptySeen = true;
    if (!waiting && window.__rowsPaintedAt === null && document.querySelector('[data-testid="word-row"]')) {
      waiting = true;
      requestAnimationFrame((t) => { window.__rowsPaintedAt = t; });
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

// Notes the moment of the tap on Add, then the frame in which the new row shows a definition.
const WATCH_ADD = `((word) => {
  window.__addTappedAt = null;
  window.__definedAt = null;
  const tapped = (e) => {
    const b = e.target instanceof Element ? e.target.closest('button') : null;
    if (b && b.textContent.trim() === 'Add') { window.__addTappedAt = performance.now(); document.removeEventListener('pointerdown', tapped, true); }
  };
  document.addEventListener('pointerdown', tapped, true);
  let waiting = false;
  const observer = new MutationObserver(() => {
    const d = document.querySelector('[data-testid="word-row"][data-word="' + word + '"] [data-testid="word-definition"]');
    if (!waiting && d && d.textContent.trim() !== '') {
      waiting = true;
      observer.disconnect();
      requestAnimationFrame((t) => { window.__definedAt = t; });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

/** Types the word into the add bar and taps Add; resolves with the ms from the tap to its definition. */
async function addAndWait(page: Page, word: string, beforeTap?: () => Promise<void>): Promise<number> {
  const shown = word[0].toUpperCase() + word.slice(1);
  await page.evaluate(`${WATCH_ADD}(${JSON.stringify(shown)})`);
  await page.getByRole('button', { name: 'Type to save or search' }).click();
  await page.getByPlaceholder('type a word to save').fill(word);
  const add = page.getByRole('button', { name: 'Add', exact: true });
  await add.waitFor();
  await beforeTap?.();
  await add.click();
  const definedAt = await waitFor<number>(page, 'window.__definedAt');
  const tappedAt = (await page.evaluate('window.__addTappedAt')) as number;
  return definedAt - tappedAt;
}

/** One more add under the CPU profiler: its requests as they went, then the heaviest functions. */
async function profileAdd(page: Page, word: string, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const settled = nextSyncFinished(page);
  // Started just before the tap: opening the sheet and typing are not part of the add.
  const took = await addAndWait(page, word, () => cdp.send('Profiler.start').then(() => undefined));
  const { profile } = await cdp.send('Profiler.stop');
  await settled;
  fs.writeFileSync(file, JSON.stringify(profile));
  const requests = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.startTime >= window.__addTappedAt)
    .map((e) => [new URL(e.name).pathname, e.startTime - window.__addTappedAt, e.responseEnd - window.__addTappedAt])`)) as Array<
    [string, number, number]
  >;
  console.log(`profiled add: definition shown ${took.toFixed(0)} ms after the tap; requests (ms after the tap):`);
  for (const [name, start, end] of requests)
    console.log(`  ${start.toFixed(0).padStart(6)} – ${end.toFixed(0).padStart(6)}  ${name}`);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // The throttled CPU's waits show as program time; idle is idle.
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(
    `profile written to ${file}; ${total.toFixed(0)} ms of script and browser work from the tap until the definition showed, heaviest functions:`,
  );
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${ms.toFixed(1).padStart(7)} ms  ${key}`);
}

/** Polls an expression from outside: the page's policy forbids evaluating strings inside it. */
async function waitFor<T>(page: Page, expression: string, limitMs = 120_000): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = (await page.evaluate(expression)) as T | null;
    if (value !== null && value !== undefined) return value;
    if (Date.now() > until) throw new Error(`${expression} stayed empty for ${limitMs} ms`);
    await page.waitForTimeout(50);
  }
}

async function main() {
  const product = await startProduct('big-list', { minify: !PROFILE });
  const url = product.svc.url;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      // The offer to allow notifications would cover the list three seconds in.
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    const authorization = captureAuthorization(page);
    await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
    await page.addInitScript(WATCH_FIRST_ROWS);
    await page.goto(`${url}/`);
    await page.getByTestId('vocabulary-screen').waitFor();
    const auth = await authorization();
    const words = await dictionaryWords(url, auth, WORDS + RUNS + 1);
    await seedWords(url, auth, words.slice(0, WORDS));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // A new device: nothing stored, no cursor, no definitions cached; the list arrives whole.
    await page.evaluate(() => localStorage.removeItem('nelvo.words_sync_cursor'));
    const finished = nextSyncFinished(page);
    const started = Date.now();
    await page.reload();
    const definedAfter = ((await finished) - started) / 1000;
    log(`new device: every definition in ${definedAfter.toFixed(1)} s`);

    const paints: number[] = [];
    let emptyFlashes = 0;
    for (let i = 0; i < RUNS; i++) {
      const settled = nextSyncFinished(page);
      await page.reload();
      paints.push(await waitFor<number>(page, 'window.__rowsPaintedAt'));
      if (await page.evaluate('window.__emptySeen')) emptyFlashes++;
      await settled;
    }
    log(`reload: rows painted at ${paints.map((p) => p.toFixed(0)).join(', ')} ms`);

    const adds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const settled = nextSyncFinished(page);
      adds.push(await addAndWait(page, words[WORDS + i]));
      await settled;
    }
    log(`add to definition: ${adds.map((a) => a.toFixed(0)).join(', ')} ms`);

    console.log(
      `${WORDS} words: first paint ${median(paints).toFixed(0)} ms${emptyFlashes ? ` (empty state flashed ${emptyFlashes}x)` : ''}, definitions all shown ${definedAfter.toFixed(1)} s on a new device, add to definition ${median(adds).toFixed(0)} ms (${CPU_SLOWDOWN}x CPU)`,
    );
    if (PROFILE) await profileAdd(page, words[WORDS + RUNS], PROFILE);
  } finally {
    await browser.close();
    await product.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
