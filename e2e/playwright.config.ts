import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium.ts';
import { LOOPBACK_LIMITS } from '../service/src/testing/loopback_limits.ts';

// A free-ish port per run (workers inherit it through the environment), so parallel runs don't clash.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.E2E_PORT);
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-e2e-'));
const dataDir = process.env.E2E_DATA_DIR;
// Each run builds into its own folder so parallel runs never share a half-written build.
const appDist = path.join(dataDir, 'app-dist');
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  // On a loaded machine a journey can lose a race with the browser (a focus-ring pixel comparison,
  // a test delivery); one retry tells a flake (reported as flaky) from a fault (fails twice). It
  // does not hang on the CI variable: one CI run retried nothing although its script set it.
  retries: Number(process.env.E2E_RETRIES ?? 1),
  use: {
    baseURL,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    serviceWorkers: 'allow',
    // Journeys run as a user who has allowed notifications, so the offer sheet (3 s after the word
    // list) stays away; the offer's own journey starts with the browser's undecided state.
    permissions: ['notifications'],
  },
  webServer: {
    // The build as the product ships it: compressed copies included, so journeys go through them.
    command: `node_modules/.bin/vite build app --outDir ${appDist} --emptyOutDir && node --import tsx app/scripts/compress-dist.ts ${appDist} && node --import tsx service/src/server.ts`,
    cwd: '..',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      NELVO_DATA_DIR: dataDir,
      PUBLIC_URL: baseURL,
      ...LOOPBACK_LIMITS,
      NELVO_APP_DIST: appDist,
      // One warm recognition worker is plenty for the journeys and leaves the cores to Chromium.
      NELVO_OCR_WORKERS: '1',
      NELVO_OCR_THREADS: '2',
    },
  },
});
