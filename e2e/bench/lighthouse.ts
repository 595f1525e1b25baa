// Lighthouse's mobile performance score (its default mobile preset: simulated 4x CPU and slow 4G)
// of the built product served by the service, the median of three runs each:
// - the story page, as a new user meets it (a fresh browser profile every run);
// - the word list of a returning user: one browser profile that has seen the story and holds
//   2 000 defined words, kept (not reset) from run to run, as on the user's phone.
//
//   npm run bench -w e2e   (CHROMIUM_PATH=<browser>; LIGHTHOUSE_REPORTS=<folder> keeps each run's
//   report, story-1.json … list-3.json, for its long tasks and main-thread breakdown)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { findChromium } from '../chromium.ts';
import { log, median, returningProfile, startProduct } from './product.ts';

const RUNS = 3;
const WORDS = 2000;
const CHROME_FLAGS = [
  '--headless=new',
  // The benchmark runs as root in a container, where Chromium's sandbox cannot start.
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

interface Run {
  score: number;
  lcp: number;
  tti: number;
  tbt: number;
  cls: number;
}

/** A port free on loopback right now, for the browser's debugging endpoint. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const REPORTS = process.env.LIGHTHOUSE_REPORTS;

async function measure(url: string, userDataDir: string | undefined, name: string): Promise<Run> {
  // A kept profile still names the debugging port of its previous browser; that one is gone.
  if (userDataDir) fs.rmSync(path.join(userDataDir, 'DevToolsActivePort'), { force: true });
  // Held outside the launch, so a browser that started but never answered is stopped as well.
  const chrome = new chromeLauncher.Launcher({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
    port: await freePort(),
    handleSIGINT: false,
    ...(userDataDir ? { userDataDir } : {}),
  });
  try {
    await chrome.launch();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The returning user's profile keeps what the app stored; a new user's profile is fresh anyway.
      disableStorageReset: userDataDir !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (REPORTS) {
      fs.mkdirSync(REPORTS, { recursive: true });
      fs.writeFileSync(path.join(REPORTS, `${name}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tti: lhr.audits['interactive'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const product = await startProduct('lighthouse');
  const url = product.svc.url;
  const profile = path.join(product.dataDir, 'returning-profile');
  try {
    const story: Run[] = [];
    for (let i = 0; i < RUNS; i++) story.push(await measure(`${url}/`, undefined, `story-${i + 1}`));
    await returningProfile(url, profile, WORDS);
    const list: Run[] = [];
    for (let i = 0; i < RUNS; i++) list.push(await measure(`${url}/`, profile, `list-${i + 1}`));
    const detail = (runs: Run[]) =>
      runs
        .map(
          (r) =>
            `${r.score} (LCP ${(r.lcp / 1000).toFixed(1)} s, TTI ${(r.tti / 1000).toFixed(1)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(2)})`,
        )
        .join(', ');
    log(`story: ${detail(story)}`);
    log(`word list: ${detail(list)}`);
    console.log(
      `lighthouse mobile: story ${median(story.map((r) => r.score))}, word list ${median(list.map((r) => r.score))}`,
    );
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
    await product.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
