// What the benchmarks that measure the product share: the app built and compressed as it ships,
// served by the real service from a throw-away data folder, and word lists seeded in bulk.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';
import { findChromium } from '../chromium.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const log = (line: string) => process.stderr.write(`${line}\n`);

/** Most words one seeding request may carry: a whole benchmark list goes in one request. */
const SEED_MAX = 5000;
/** What a benchmark's service needs to take a seeding request of that size. */
export const SEED_ENV = { NELVO_WORDS_PER_ADD_MAX: String(SEED_MAX) };

export interface Product {
  svc: SpawnedService;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Builds the app with its compressed copies and starts the service that serves it; unminified
 * when a profile is to name the app's functions.
 */
export async function startProduct(name: string, options: { minify?: boolean } = {}): Promise<Product> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `nelvo-bench-${name}-`));
  const appDist = path.join(dataDir, 'app-dist');
  log('building the app…');
  execFileSync(
    path.join(root, 'node_modules/.bin/vite'),
    [
      'build',
      'app',
      '--outDir',
      appDist,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...(options.minify === false ? ['--minify', 'false'] : []),
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'app/scripts/compress-dist.ts'), appDist], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const svc = await spawnService({
    dataDir,
    env: { NELVO_APP_DIST: appDist, NELVO_USER_CREATION_PER_MINUTE: '0', ...SEED_ENV },
  });
  return {
    svc,
    dataDir,
    async stop() {
      await svc.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bearer header of the app's first authorised request (the app creates its user by itself). */
export function captureAuthorization(page: Page): () => Promise<string> {
  let auth = '';
  page.on('request', (r) => {
    const h = r.headers().authorization;
    if (h && r.url().includes('/api/nelvo/')) auth = h;
  });
  return async () => {
    for (let i = 0; !auth; i++) {
      if (i > 600) throw new Error('the app made no authorised request');
      await page.waitForTimeout(100);
    }
    return auth;
  };
}

/** The commonest distinct single words: the dictionary list comes in order of use. */
export async function dictionaryWords(url: string, auth: string, count: number): Promise<string[]> {
  const r = await fetch(`${url}/api/nelvo/multilang/dictionary/words/list?language=English`, {
    headers: { authorization: auth },
  });
  const all = [...new Set((await r.text()).split('\n').map((w) => w.trim().toLowerCase()))].filter((w) =>
    /^[a-z]{3,14}$/.test(w),
  );
  if (all.length < count) throw new Error(`the dictionary has only ${all.length} plain words`);
  return all.slice(0, count);
}

/** Adds the words to the user's list on the service in one request, as a second device would. */
export async function seedWords(url: string, auth: string, words: string[]): Promise<void> {
  if (words.length > SEED_MAX) throw new Error(`seed at most ${SEED_MAX} words`);
  const started = Date.now();
  const r = await fetch(`${url}/api/nelvo/words/add`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({ words, language: 'English', input_type: 'type' }),
  });
  if (!r.ok) throw new Error(`words/add answered ${r.status}: ${await r.text()}`);
  log(`seeded ${words.length} words in ${Date.now() - started} ms`);
}

/** Resolves at the app's next "### Sync finished" after this call. */
export function nextSyncFinished(page: Page, limitMs = 15 * 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no synchronisation finished in ${limitMs} ms`)), limitMs);
    const listen = (m: { text(): string }) => {
      if (m.text() !== '### Sync finished') return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(Date.now());
    };
    page.on('console', listen);
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * A browser profile of a returning user: it has seen the story, answered the notification offer
 * and holds `words` dictionary words, defined, with the service worker installed.
 */
export async function returningProfile(url: string, dir: string, words: number): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const authorization = captureAuthorization(page);
    await page.goto(`${url}/`);
    await page.getByTestId('onboarding-long-run').waitFor();
    await page.evaluate(() => localStorage.setItem('nelvo.longRunOnboardingShown', 'true'));
    const auth = await authorization();
    await seedWords(url, auth, await dictionaryWords(url, auth, words));
    const synced = nextSyncFinished(page);
    await page.reload();
    await page.getByTestId('word-list').waitFor();
    await synced;
    const offer = page.getByTestId('notifications-offer');
    await offer.waitFor({ timeout: 10_000 }).then(
      () => offer.getByRole('button', { name: 'Don’t ask again' }).click(),
      () => undefined,
    );
    await page.evaluate(() => navigator.serviceWorker?.ready);
    log(`profile holds ${words} words, defined`);
  } finally {
    await context.close();
  }
}
