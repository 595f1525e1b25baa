// What the first screen costs on the wire: the story page of a new user, cold (no cache, no service
// worker yet), as the service sends it. Counts every script the page loads before it is idle,
// compressed as sent and as the browser unpacks it, in the same load.
//
//   npm run bench -w e2e   (CHROMIUM_PATH=<browser>)
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.ts';
import { startProduct } from './product.ts';

const log = (line: string) => process.stderr.write(`${line}\n`);

interface Loaded {
  url: string;
  type: string;
  wire: number;
  raw: number;
}

async function main() {
  const product = await startProduct('first');
  const { svc } = product;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const byId = new Map<string, Loaded>();
    cdp.on('Network.responseReceived', (e) =>
      byId.set(e.requestId, { url: e.response.url, type: e.type, wire: 0, raw: 0 }),
    );
    cdp.on('Network.dataReceived', (e) => {
      const r = byId.get(e.requestId);
      if (r) r.raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = byId.get(e.requestId);
      if (r) r.wire = e.encodedDataLength;
    });
    await page.goto(`${svc.url}/`, { waitUntil: 'networkidle' });
    const scripts = [...byId.values()].filter((r) => r.type === 'Script');
    const kb = (n: number) => (n / 1024).toFixed(1);
    const wire = scripts.reduce((a, r) => a + r.wire, 0);
    const raw = scripts.reduce((a, r) => a + r.raw, 0);
    const all = [...byId.values()].reduce((a, r) => a + r.wire, 0);
    for (const r of scripts) log(`  ${new URL(r.url).pathname}  ${kb(r.wire)} KB sent, ${kb(r.raw)} KB unpacked`);
    console.log(
      `first screen JS: ${kb(wire)} KB on the wire (${kb(raw)} KB unpacked, ${(raw / Math.max(1, wire)).toFixed(1)}x; ${scripts.length} scripts; page total ${kb(all)} KB)`,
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
