// Scrolling a 5 000-word list end to end on a phone-sized window, against a plain static list of
// as many rows of the same height on a blank page, measured in the same browser in the same run.
//
// The words reach the app the way a second device's would: added on the real service with the
// app's own token, then brought in by the app's synchronisation, definitions included.
//
//   npm run bench -w e2e   (SCROLL_PX=<px per frame>, SCROLL_CPU_SLOWDOWN=<factor>, CHROMIUM_PATH=<browser>)
//   SCROLL_PROFILE=<file.cpuprofile> also records one more pass of the word list, unminified,
//   and prints the functions that took the most time; SCROLL_TRACE=<file.json> records one more
//   pass under the tracer and prints the page's main-thread time per frame by kind of work.
import { chromium, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../chromium.ts';
import { dictionaryWords, log, seedWords, startProduct } from './product.ts';

const WORDS = 5000;
// A quick fling: about two fifths of the screen per frame, so a run takes about half a minute.
const PX_PER_FRAME = Number(process.env.SCROLL_PX ?? 240);
const VIEWPORT = { width: 360, height: 740 };
// This machine is several times faster than a mid-range phone; both lists run slowed down alike.
const CPU_SLOWDOWN = Number(process.env.SCROLL_CPU_SLOWDOWN ?? 4);
const FRAME_MS = 1000 / 60;
// Frame timestamps jitter by a fraction of a millisecond around the display interval; a frame only
// counts as over a budget when it misses it by more than this.
const SLACK_MS = 2;

const PROFILE = process.env.SCROLL_PROFILE;
const TRACE = process.env.SCROLL_TRACE;
// Each list is measured this many times, in turns, and the middle pass reported: one pass moves by
// several points with what else the machine does.
const PASSES = 3;

interface FrameStats {
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  over16: number;
  over33: number;
}

function stats(deltas: number[]): FrameStats {
  const s = [...deltas].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const share = (limit: number) => (100 * deltas.filter((d) => d > limit + SLACK_MS).length) / deltas.length;
  return {
    frames: s.length,
    p50: pick(0.5),
    p95: pick(0.95),
    p99: pick(0.99),
    max: s[s.length - 1],
    over16: share(FRAME_MS),
    over33: share(2 * FRAME_MS),
  };
}

// Runs in the page. Kept as text: the TypeScript loader adds helpers to named functions that the
// page does not have.
const SCROLL_END_TO_END = `(async ({ selector, step }) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  el.scrollTop = 0;
  const deltas = [];
  let last = 0;
  function frame(t) {
    if (last) deltas.push(t - last);
    last = t;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(deltas);
    el.scrollTop += step;
    requestAnimationFrame(frame);
  }
  // Two frames of rest first, so the first measured frame is not the one after a layout.
  requestAnimationFrame(() => requestAnimationFrame(frame));
}))`;

/**
 * Scrolls `selector` from the top to the bottom by a fixed step per animation frame and returns
 * the time between consecutive frames.
 */
async function scrollEndToEnd(page: Page, selector: string, step: number): Promise<number[]> {
  const run =
    await page.evaluateHandle<(a: { selector: string; step: number }) => Promise<number[]>>(SCROLL_END_TO_END);
  return run.evaluate((fn, arg) => fn(arg), { selector, step });
}

async function seedAndSync(page: Page, url: string): Promise<void> {
  let auth = '';
  page.on('request', (r) => {
    const h = r.headers().authorization;
    if (h && r.url().includes('/api/nelvo/')) auth = h;
  });
  await page.addInitScript(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
  await page.goto(`${url}/`);
  await page.getByTestId('vocabulary-screen').waitFor();
  for (let i = 0; !auth; i++) {
    if (i > 300) throw new Error('the app made no authorised request');
    await page.waitForTimeout(100);
  }
  // One bulk request, as a second device's import would send: seeding must not be what takes time.
  await seedWords(url, auth, await dictionaryWords(url, auth, WORDS));

  // A restart runs a synchronisation that brings the words in and then fetches their definitions.
  let finished = false;
  page.on('console', (m) => {
    if (m.text() === '### Sync finished') finished = true;
  });
  const started = Date.now();
  await page.reload();
  // A run of the page before the reload may still end after the listener is in place; only the
  // reloaded page's run counts (it has 5 000 definitions to fetch, so it cannot be over yet).
  finished = false;
  await page.getByTestId('word-list').waitFor({ timeout: 5 * 60_000 });
  while (!finished) {
    if (Date.now() - started > 15 * 60_000) throw new Error('synchronisation did not finish in 15 minutes');
    await page.waitForTimeout(500);
  }
  log(`synchronised ${WORDS} words with their definitions in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const height = await page.evaluate(() => document.querySelector('[data-testid="word-list"]')!.scrollHeight);
  if (height < WORDS * 40) throw new Error(`the list is only ${height} px tall`);
  // The rows measured are the finished ones: word, definition and star.
  const [rows, defined] = await page.evaluate(() => [
    document.querySelectorAll('[data-testid="word-row"]').length,
    document.querySelectorAll('[data-testid="word-row"] [data-testid="word-definition"]').length,
  ]);
  if (defined < rows) throw new Error(`only ${defined} of the ${rows} rows drawn have a definition`);
}

/** A blank page with a static list of plain rows of the given height, one scroller like the app's. */
async function plainList(browser: Browser, rowHeight: number): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true });
  const rows = Array.from(
    { length: WORDS },
    (_, i) => `<div class="row"><b>word ${i}</b><span>a short definition of word number ${i}</span></div>`,
  ).join('');
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><style>
      body { margin: 0; font-family: sans-serif; }
      #list { position: fixed; inset: 0; overflow-y: auto; }
      .row { box-sizing: border-box; height: ${rowHeight}px; margin: 0 16px; padding: 12px; display: flex; flex-direction: column; gap: 4px; border-bottom: 4px solid #eee; }
    </style><div id="list">${rows}</div>`,
  );
  return page;
}

function format(s: FrameStats): string {
  const ms = (v: number) => v.toFixed(1).padStart(6);
  const pc = (v: number) => `${v.toFixed(1).padStart(5)}%`;
  return `${String(s.frames).padStart(6)} frames  p50 ${ms(s.p50)}  p95 ${ms(s.p95)}  p99 ${ms(s.p99)}  max ${ms(s.max)}  >16.7 ms ${pc(s.over16)}  >33 ms ${pc(s.over33)}`;
}

/** One more pass under the CPU profiler; the profile is saved and its heaviest functions printed. */
async function profile(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await scrollEndToEnd(page, '[data-testid="word-list"]', PX_PER_FRAME);
  const { profile } = await cdp.send('Profiler.stop');
  fs.writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`profile written to ${file}; self time of the heaviest functions:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${((100 * ms) / total).toFixed(1).padStart(5)}%  ${key}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/**
 * One more pass under the tracer; prints the main thread's own time per frame for each kind of
 * work (a script's time without the layouts it forced, and so on).
 */
async function trace(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
  const frames = (await scrollEndToEnd(page, '[data-testid="word-list"]', PX_PER_FRAME)).length;
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  fs.writeFileSync(file, JSON.stringify(events));
  // The busiest page main thread is the word list's (the plain list's page does almost nothing).
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = threads.map((t) => {
    const mine = events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const self = new Map<string, number>();
    const open: TraceEvent[] = [];
    const kind = (e: TraceEvent) => {
      const d = e.args?.data;
      return e.name === 'FunctionCall' && d
        ? `script ${path.basename(d.url ?? '')} ${d.functionName ?? ''}`.trim()
        : e.name;
    };
    for (const e of mine) {
      while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
      const parent = open[open.length - 1];
      if (parent) self.set(kind(parent), (self.get(kind(parent)) ?? 0) - e.dur!);
      self.set(kind(e), (self.get(kind(e)) ?? 0) + e.dur!);
      open.push(e);
    }
    return self;
  });
  const busiest = own.sort((a, b) => sum(b) - sum(a))[0] ?? new Map<string, number>();
  console.log(`trace written to ${file}; main thread ${(sum(busiest) / 1000 / frames).toFixed(1)} ms per frame:`);
  for (const [k, us] of [...busiest].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`${(us / 1000 / frames).toFixed(2).padStart(7)} ms  ${k}`);
}

function sum(m: Map<string, number>): number {
  let total = 0;
  for (const v of m.values()) total += v;
  return total;
}

async function main() {
  const product = await startProduct('scroll', { minify: !PROFILE });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({
      viewport: VIEWPORT,
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    log(`seeding ${WORDS} words…`);
    await seedAndSync(page, product.svc.url);
    const rowHeight = (await page.evaluate(
      `(() => { const items = Array.from(document.querySelectorAll('[data-testid="word-list"] [data-index]')); return items.reduce((sum, el) => sum + el.getBoundingClientRect().height, 0) / items.length; })()`,
    )) as number;

    const plain = await plainList(browser, Math.round(rowHeight));
    for (const p of [page, plain])
      await (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A warm-up pass over each list, then the measured passes, the two lists in turns.
    await scrollEndToEnd(plain, '#list', PX_PER_FRAME * 4);
    await scrollEndToEnd(page, '[data-testid="word-list"]', PX_PER_FRAME * 4);
    const bases: FrameStats[] = [];
    const apps: FrameStats[] = [];
    for (let i = 0; i < PASSES; i++) {
      bases.push(stats(await scrollEndToEnd(plain, '#list', PX_PER_FRAME)));
      apps.push(stats(await scrollEndToEnd(page, '[data-testid="word-list"]', PX_PER_FRAME)));
    }
    const middle = (all: FrameStats[]) =>
      [...all].sort((a, b) => a.over33 - b.over33 || a.p95 - b.p95)[all.length >> 1];
    const base = middle(bases);
    const app = middle(apps);

    console.log(
      `rows ${Math.round(rowHeight)} px, ${PX_PER_FRAME} px per frame, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}x, middle of ${PASSES} passes`,
    );
    for (const s of bases) console.log(`plain list  ${format(s)}${s === base ? '  <' : ''}`);
    for (const s of apps) console.log(`word list   ${format(s)}${s === app ? '  <' : ''}`);
    const ratio = app.p95 / base.p95;
    console.log(
      `scroll ${WORDS} words: p95 ${app.p95.toFixed(1)} ms, ${app.over33.toFixed(1)}% frames over 33 ms, ${ratio.toFixed(2)}x the plain list`,
    );
    if (PROFILE) await profile(page, PROFILE);
    if (TRACE) await trace(page, TRACE);
  } finally {
    await browser.close();
    await product.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
