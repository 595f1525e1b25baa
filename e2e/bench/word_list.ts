// What the suggestions' word list costs a phone: the bytes of its download (cold, then to revalidate
// it) and the longest main-thread task from its request until it can be queried, at 4x CPU.
// The baseline, measured in the same run, is the same app with no Worker, so the index is built
// in the page.
//
//   npm run bench -w e2e   (WORDS_CPU_SLOWDOWN=<factor>, WORDS_RUNS=<n>, CHROMIUM_PATH=<browser>)
//   WORDS_PROFILE=1 prints the main thread's busiest functions while the list loads.
import { chromium, type Browser, type Route } from '@playwright/test';
import http from 'node:http';
import zlib from 'node:zlib';
import { findChromium } from '../chromium.ts';
import { startProduct, median } from './product.ts';

const CPU_SLOWDOWN = Number(process.env.WORDS_CPU_SLOWDOWN ?? 4);
const RUNS = Number(process.env.WORDS_RUNS ?? 3);
const LIST = '/api/nelvo/multilang/dictionary/words/list';

const log = (line: string) => process.stderr.write(`${line}\n`);

// Runs in the page before the app: long tasks are recorded, and the moment the list can be queried
// (the app logs it then) is noted. Kept as text: the TypeScript loader adds helpers the page lacks.
const OBSERVE = (noWorker: boolean) => `(() => {
  localStorage.setItem('nelvo.longRunOnboardingShown', 'true');
  ${noWorker ? 'window.Worker = undefined;' : ''}
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Fetchet ')) window.__indexedAt = performance.now();
    log(...args);
  };
})()`;

// Resolves at two idle callbacks in a row with no long task between them.
const UNTIL_IDLE = `new Promise((resolve) => {
  let seen = -1;
  const tick = () => requestIdleCallback(() => {
    const n = window.__longTasks.length;
    if (n === seen) resolve();
    else { seen = n; setTimeout(tick, 300); }
  });
  tick();
})`;

/** The list's bytes as the service sends them to a browser: cold, then revalidated. */
async function wireBytes(base: string): Promise<{ wire: number; raw: number; again: number }> {
  const user = (await (await fetch(`${base}/api/user/first_run?app=nelvo`)).json()) as { token: string };
  const get = (headers: Record<string, string>) =>
    new Promise<{ status: number; etag: string; bytes: number; raw: number }>((resolve, reject) => {
      http
        .get(
          `${base}${LIST}?language=English`,
          { headers: { authorization: `Bearer ${user.token}`, ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const body = Buffer.concat(chunks);
              const raw =
                res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(body).length : body.length;
              resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag), bytes: body.length, raw });
            });
          },
        )
        .on('error', reject);
    });
  const accept = { 'accept-encoding': 'gzip, deflate, br' };
  // The service packs its brotli copy once, on the first request; browsers get it from then on.
  let cold = await get(accept);
  for (let i = 0; i < 100 && !cold.etag.endsWith('-br"'); i++) {
    await new Promise((r) => setTimeout(r, 200));
    cold = await get(accept);
  }
  const again = await get({ ...accept, 'if-none-match': cold.etag });
  if (again.status !== 304) throw new Error(`revalidation answered ${again.status}`);
  return { wire: cold.bytes, raw: cold.raw, again: again.bytes };
}

async function once(browser: Browser, url: string, noWorker: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    // Without a service worker the list's request is the page's own, held back below.
    serviceWorkers: 'block',
    // As in the journeys: the notification offer (a sheet 3 s after the word list) stays away, so
    // nothing else is drawn while the list arrives.
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE(noWorker));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The list is held back until the start-up is over, so its own cost is what is measured.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await context.route(`**${LIST}*`, hold);
    await page.goto(`${url}/`);
    await page.getByTestId('vocabulary-screen').waitFor();
    // Idle: two idle callbacks in a row with no long task between them.
    await page.evaluate(UNTIL_IDLE);
    const start = await page.evaluate(() => performance.now());
    if (process.env.WORDS_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    release();
    await page.waitForFunction(() => (window as unknown as { __indexedAt?: number }).__indexedAt !== undefined, null, {
      timeout: 120_000,
    });
    // A task that ends the load may be reported a moment after it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const longest = await page.evaluate((from) => {
      const w = window as unknown as { __longTasks: [number, number][]; __indexedAt: number };
      return Math.max(
        0,
        ...w.__longTasks.filter(([s, d]) => s + d >= from && s <= w.__indexedAt + 50).map(([, d]) => d),
      );
    }, start);
    if (process.env.WORDS_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      for (const id of profile.samples ?? []) {
        const n = byId.get(id)!;
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + dt);
      }
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) log(`    ${v.toFixed(1)} ms  ${k}`);
    }
    return longest;
  } finally {
    await context.close();
  }
}

async function main() {
  const product = await startProduct('words');
  const { svc } = product;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const bytes = await wireBytes(svc.url);
    const worker: number[] = [];
    const inPage: number[] = [];
    // Alternated, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      worker.push(await once(browser, svc.url, false));
      inPage.push(await once(browser, svc.url, true));
      log(`  run ${i + 1}: worker ${worker[i].toFixed(0)} ms, in the page ${inPage[i].toFixed(0)} ms`);
    }
    const w = median(worker);
    const p = median(inPage);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `word list: ${kb(bytes.wire)} KB on the wire (${kb(bytes.raw)} KB unpacked; ${bytes.again} B of body in the 304 to revalidate), ` +
        `longest main-thread task ${w.toFixed(0)} ms while indexing (${CPU_SLOWDOWN}x CPU; worst run ${Math.max(...worker).toFixed(0)} ms), ` +
        `${(w / Math.max(1, p)).toFixed(2)}x the ${p.toFixed(0)} ms of indexing in the page (median of ${RUNS})`,
    );
  } finally {
    await browser.close();
    await product.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
