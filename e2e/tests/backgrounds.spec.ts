import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ScreenBackgrounds, topOf, type ScreenBackground } from '../../app/src/view/backgrounds.ts';

const icons = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/assets/icons');

async function screenshotOf(page: Page, [width, height]: readonly number[], style: string): Promise<string> {
  await page.setContent(
    `<body style="margin:0"><div id="box" style="width:${width}px;height:${height}px;${style}"></div>`,
  );
  return (await page.locator('#box').screenshot()).toString('base64');
}

/** How far apart two screenshots are: the largest channel difference and the PSNR in dB. */
function difference(page: Page, a: string, b: string): Promise<{ worst: number; psnr: number }> {
  // Decoded and compared in the page: the browser already reads PNG, and the pixels stay there.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (b64: string) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      let squares = 0;
      let worst = 0;
      for (let i = 0; i < x.length; i++) {
        if (i % 4 === 3) continue;
        const d = Math.abs(x[i] - y[i]);
        squares += d * d;
        worst = Math.max(worst, d);
      }
      return { worst, psnr: 10 * Math.log10((255 * 255 * ((x.length * 3) / 4)) / Math.max(squares, 1)) };
    },
    [a, b],
  );
}

const cssText = (style: Record<string, unknown>) =>
  Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${String(v)}`)
    .join('; ');

const cases: { what: string; name: ScreenBackground; box: [number, number]; picture: string; style: object }[] = [
  ...Object.entries(ScreenBackgrounds).map(([name, style]) => ({
    what: `${name}, stretched over a phone screen`,
    name: name as ScreenBackground,
    box: [360, 740] as [number, number],
    picture: '0 0 / 100% 100% no-repeat',
    style,
  })),
  {
    what: 'green, the upper part a card as wide as the picture is scaled to shows',
    name: 'green',
    // Whole device pixels at the phone's 2.75 ratio: a box ending mid-pixel blends its last row.
    box: [312, 320],
    picture: '0 0 / cover no-repeat',
    style: topOf('green', 320 / 676),
  },
];

// The screens draw these instead of downloading the pictures; each must look like its picture
// laid over the same box.
test.describe('drawn screen backgrounds', () => {
  for (const { what, name, box, picture, style } of cases) {
    test(`${what} looks like bg_${name}_gradient.png`, async ({ page }) => {
      const png = fs.readFileSync(path.join(icons, `bg_${name}_gradient.png`)).toString('base64');
      const want = await screenshotOf(page, box, `background: url(data:image/png;base64,${png}) ${picture}`);
      const got = await screenshotOf(page, box, cssText(style as Record<string, unknown>));
      const { worst, psnr } = await difference(page, want, got);
      // What is left is the picture's own dithering: a few levels here and there, never a band.
      expect(worst, 'largest channel difference').toBeLessThanOrEqual(8);
      expect(psnr, 'PSNR in dB').toBeGreaterThanOrEqual(45);
    });
  }
});
