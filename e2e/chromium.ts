import { execSync } from 'node:child_process';

/** The Chromium on PATH (or CHROMIUM_PATH): Playwright can't download its own browser here. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return '/usr/bin/chromium';
}
