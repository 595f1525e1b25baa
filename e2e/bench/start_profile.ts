// Where the main thread's time goes while the word list of a returning user (2 000 defined words)
// opens at 4x CPU: every task over 50 ms with what the browser did in it and the app's functions
// its time was spent in (named by source file through the build's maps), the layout shifts with
// what moved, and the functions with the most time over the whole start. A tool for finding what
// to make faster, not a benchmark: it prints no score, and `npm run bench` does not run it.
//
//   node --import tsx bench/start_profile.ts [seconds=8] [words=2000]
//   TRACE=<kept trace> DIST=<kept build> node --import tsx bench/start_profile.ts   (reads them again)
import { chromium, type BrowserContext } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../chromium.ts';
import { log, returningProfile, startProduct } from './product.ts';

const SECONDS = Number(process.argv[2] ?? 8);
const WORDS = Number(process.argv[3] ?? 2000);
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
}

/** The built files' maps (written next to them, never served), to name frames by their source. */
let sourceMaps: Map<string, SourceMapConsumer> = new Map();

function loadSourceMaps(dist: string): void {
  sourceMaps = new Map();
  const assets = path.join(dist, 'assets');
  for (const f of fs.existsSync(assets) ? fs.readdirSync(assets) : []) {
    if (f.endsWith('.js.map')) {
      sourceMaps.set(f.slice(0, -4), new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(assets, f), 'utf8'))));
    }
  }
}

/** A frame as a reader finds it: function, source file and line. */
function frameName(f: CallFrame): string {
  const file = f.url ? path.basename(new URL(f.url, 'http://x').pathname) : '';
  const map = sourceMaps.get(file);
  if (map) {
    const at = map.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    if (at.source) {
      const source = at.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, '');
      return `${at.name ?? f.functionName ?? '(anonymous)'} ${source}:${at.line}`;
    }
  }
  return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

function analyse(events: TraceEvent[]): void {
  // The renderer's main thread: where the page's navigation (the last one: the first is a blank page) ran.
  const navigations = events.filter((e) => e.name === 'navigationStart');
  const navigation = navigations[navigations.length - 1];
  const pid = navigation?.pid;
  const tid = navigation?.tid;
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const navStart = navigation?.ts ?? 0;

  // Samples of the main thread's CPU profile, with their times.
  const profileId = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)?.id;
  const nodes = new Map<number, ProfileNode>();
  const samples: Array<{ ts: number; node: number }> = [];
  let time = 0;
  for (const e of events) {
    if (e.pid !== pid || e.id !== profileId) continue;
    if (e.name === 'Profile') time = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push({ ts: time, node: id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  const stackOf = (id: number): CallFrame[] => {
    const out: CallFrame[] = [];
    for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) out.push(n.callFrame);
    return out;
  };
  /** The sampled time of a span, by the innermost frame of our own code and by the function on top. */
  const attribute = (from: number, to: number) => {
    const own = new Map<string, number>();
    const top = new Map<string, number>();
    const inclusive = new Map<string, number>();
    let prev = from;
    for (const s of samples) {
      if (s.ts < from || s.ts > to) continue;
      const dt = (s.ts - prev) / 1000;
      prev = s.ts;
      const stack = stackOf(s.node);
      const leaf = stack[0];
      if (!leaf) continue;
      const ours = stack.find((f) => (f.url ?? '').includes('/assets/') && f.functionName);
      const key = ours ? frameName(ours) : `(${leaf.functionName || 'native'})`;
      own.set(key, (own.get(key) ?? 0) + dt);
      const topKey = leaf.url ? frameName(leaf) : `(${leaf.functionName || 'native'})`;
      top.set(topKey, (top.get(topKey) ?? 0) + dt);
      // Each function of the app on the stack, once per sample, with what it called.
      const seen = new Set<string>();
      for (const f of stack) {
        if (!(f.url ?? '').includes('/assets/') || !f.functionName) continue;
        const name = frameName(f);
        if (name.includes('node_modules') || /^\S* (react|react-dom|scheduler|@)/.test(name) || seen.has(name))
          continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
      }
    }
    const fmt = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `      ${v.toFixed(0).padStart(5)} ms  ${k}`)
        .join('\n');
    return { own: fmt(own, 8), top: fmt(top, 6), inclusive: fmt(inclusive, 14) };
  };
  const threadEvents = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name !== 'RunTask' && !e.name.startsWith('V8.'))
    .sort((a, b) => a.ts - b.ts);
  let blocking = 0;
  for (const t of tasks) {
    const ms = (t.dur ?? 0) / 1000;
    if (ms < LONG_TASK_MS) continue;
    blocking += ms - LONG_TASK_MS;
    const end = t.ts + (t.dur ?? 0);
    const { own, top, inclusive } = attribute(t.ts, end);
    // What the browser did in the task: its outermost timeline events (script, layout, style, parsing…).
    const kinds = new Map<string, number>();
    let reach = t.ts;
    for (const e of threadEvents) {
      if (e.ts < reach || e.ts >= end || e === t) continue;
      const what =
        e.name === 'EvaluateScript' || e.name === 'v8.compile'
          ? `${e.name} ${String(e.args?.data?.url ?? '').replace(/^.*\//, '')}`
          : e.name;
      kinds.set(what, (kinds.get(what) ?? 0) + (e.dur ?? 0) / 1000);
      reach = e.ts + (e.dur ?? 0);
    }
    const events = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    console.log(`task at ${((t.ts - navStart) / 1000).toFixed(0)} ms: ${ms.toFixed(0)} ms (${events})`);
    console.log(`    by our innermost function:\n${own}\n    by the function on top:\n${top}`);
    console.log(`    by the app's functions with what they called:\n${inclusive}`);
  }
  console.log(`blocking time over ${LONG_TASK_MS} ms at ${CPU_SLOWDOWN}x CPU: ${blocking.toFixed(0)} ms`);
  const whole = attribute(navStart, Number.POSITIVE_INFINITY);
  console.log(`whole start, by our innermost function:\n${whole.own}`);
}

async function main() {
  if (process.env.DIST) loadSourceMaps(process.env.DIST);
  if (process.env.TRACE) return analyse(JSON.parse(fs.readFileSync(process.env.TRACE, 'utf8')) as TraceEvent[]);
  const product = await startProduct('profile');
  const url = product.svc.url;
  const dir = path.join(product.dataDir, 'profile');
  try {
    await returningProfile(url, dir, WORDS);
    const context = await launch(dir);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // Layout shifts with what moved, for the look at the list's first frames.
    await page.addInitScript(() => {
      const shifts: unknown[] = [];
      (globalThis as { __shifts?: unknown[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<
          PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
            sources?: Array<{ node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
          }
        >) {
          shifts.push({
            at: Math.round(e.startTime),
            value: e.value.toFixed(4),
            recentInput: e.hadRecentInput,
            moved: (e.sources ?? []).map((s) => {
              const el = s.node instanceof Element ? s.node : s.node?.parentElement;
              const name = el
                ? `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ').join('.')}[${el.getAttribute('data-testid') ?? ''}]`
                : '?';
              return `${name} ${JSON.stringify(s.previousRect)} -> ${JSON.stringify(s.currentRect)}`;
            }),
          });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('about:blank');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
        ],
      },
    });
    const started = Date.now();
    await page.goto(`${url}/`);
    await page.getByTestId('word-list').waitFor();
    log(`word list shown after ${Date.now() - started} ms`);
    await page.waitForTimeout(Math.max(0, SECONDS * 1000 - (Date.now() - started)));
    for (const shift of await page.evaluate(() => (globalThis as { __shifts?: unknown[] }).__shifts ?? [])) {
      log(`layout shift: ${JSON.stringify(shift)}`);
    }
    await cdp.send('Tracing.end');
    await complete;
    await context.close();
    const traceFile = path.join(os.tmpdir(), 'nelvo-start-trace.json');
    fs.writeFileSync(traceFile, JSON.stringify(events));
    log(`trace: ${traceFile}`);

    loadSourceMaps(path.join(product.dataDir, 'app-dist'));
    // Kept for a second look with TRACE= and DIST=.
    fs.cpSync(path.join(product.dataDir, 'app-dist'), path.join(os.tmpdir(), 'nelvo-profile-dist'), {
      recursive: true,
    });
    analyse(events);
  } finally {
    await product.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
