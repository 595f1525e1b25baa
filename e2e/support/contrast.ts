import { expect, type Locator, type Page } from '@playwright/test';

/** WCAG relative luminance of an sRGB colour given as 0-255 channels. */
function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The lowest contrast between an element's text colour and the pixels drawn behind it. The text
 * is made transparent for one screenshot, so what is sampled is the real background: gradients,
 * pictures and translucent layers included, which axe leaves undecided.
 */
export async function lowestTextContrast(text: Locator): Promise<number> {
  await text.scrollIntoViewIfNeeded();
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  const restore = await text.evaluate((el) => {
    const e = el as HTMLElement;
    const before = e.style.cssText;
    e.style.setProperty('color', 'transparent', 'important');
    e.style.setProperty('text-shadow', 'none', 'important');
    e.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    return before;
  });
  // Only the content box: a pill's padding and rounded corners are not behind any letter.
  const clip = await text.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const [t, ri, b, l] = [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].map(parseFloat);
    const box = { x: r.left + l, y: r.top + t, width: r.width - l - ri, height: r.height - t - b };
    if (!(el instanceof HTMLInputElement)) return box;
    // A field's box is larger than its text (a round letter box's ring and corners): only the
    // line of text it holds, where its alignment puts it.
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const width = Math.min(box.width, ctx.measureText(el.value).width + 2);
    const height = Math.min(box.height, parseFloat(s.fontSize) * 1.25);
    const free = box.width - width;
    const x = s.textAlign === 'center' ? free / 2 : ['right', 'end'].includes(s.textAlign) ? free : 0;
    return { x: box.x + x, y: box.y + (box.height - height) / 2, width, height };
  });
  const png = await text.page().screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await text.evaluate((el, css) => ((el as HTMLElement).style.cssText = css), restore);
  const pixels = await rgbaOf(text.page(), png);
  let lowest = Infinity;
  for (let i = 0; i < pixels.length; i += 4) {
    const bg = [pixels[i], pixels[i + 1], pixels[i + 2]];
    // A translucent text colour is what it looks like over this pixel.
    const fg = [r, g, b].map((c, k) => c * a + bg[k] * (1 - a));
    lowest = Math.min(lowest, contrastRatio(fg, bg));
  }
  return lowest;
}

/**
 * Fails unless the text reads over every pixel behind it: 4.5:1, or 3:1 for large text (24 px, or
 * 18.66 px bold).
 */
export async function expectTextContrast(text: Locator, what: string): Promise<void> {
  await expect(text).toBeVisible();
  const { size, weight } = await text.evaluate((el) => {
    const s = getComputedStyle(el);
    return { size: parseFloat(s.fontSize), weight: Number(s.fontWeight) };
  });
  const minimum = size >= 24 || (size >= 18.66 && weight >= 700) ? 3 : 4.5;
  const lowest = await lowestTextContrast(text);
  expect.soft(lowest, `contrast of ${what}: ${lowest.toFixed(2)}:1`).toBeGreaterThanOrEqual(minimum);
}

/** The page's pixels under an element's box, with the element hidden for the one screenshot. */
async function pixelsBehind(element: Locator): Promise<number[][]> {
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  // A handle, not the locator: a role locator no longer finds the element while it is hidden.
  const handle = await element.elementHandle();
  const restore = await handle!.evaluate((el) => {
    const e = el as HTMLElement;
    const before = e.style.visibility;
    e.style.setProperty('visibility', 'hidden', 'important');
    return before;
  });
  const png = await element.page().screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  await handle!.evaluate((el, v) => ((el as HTMLElement).style.visibility = v), restore);
  await handle!.dispose();
  const data = await rgbaOf(element.page(), png);
  const pixels: number[][] = [];
  for (let i = 0; i < data.length; i += 4) pixels.push([data[i], data[i + 1], data[i + 2]]);
  return pixels;
}

/**
 * Fails unless every segment of a progress bar stands out 3:1 from what is drawn behind the bar,
 * and its filled part 3:1 from its track (and from the background too, unless a rim of the track
 * keeps them apart).
 */
export async function expectProgressContrast(bar: Locator, what: string): Promise<void> {
  await expect(bar).toBeVisible();
  const behind = await pixelsBehind(bar);
  const parts = await bar.evaluate((el) => {
    const opaque = (c: string) => !/rgba\(.*,\s*0\)$/.test(c) && c !== 'transparent';
    return Array.from(el.children).map((segment) => ({
      track: getComputedStyle(segment).backgroundColor,
      inset: parseFloat(getComputedStyle(segment).paddingTop) >= 1,
      fill:
        Array.from(segment.children)
          .map((c) => getComputedStyle(c).backgroundColor)
          .find(opaque) ?? null,
    }));
  });
  // A translucent colour is judged as it looks over each pixel behind it.
  const over = (colour: string, bg: readonly number[]) => {
    const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b].map((c, k) => c * a + bg[k] * (1 - a));
  };
  const lowest = (ratio: (bg: readonly number[]) => number) => Math.min(...behind.map(ratio));
  for (const [i, { track, fill, inset }] of parts.entries()) {
    const t = lowest((bg) => contrastRatio(over(track, bg), bg));
    expect.soft(t, `${what}: segment ${i + 1} track ${track}, ${t.toFixed(2)}:1`).toBeGreaterThanOrEqual(3);
    if (fill === null) continue;
    const between = lowest((bg) => contrastRatio(over(fill, over(track, bg)), over(track, bg)));
    expect
      .soft(between, `${what}: segment ${i + 1} fill on its track, ${between.toFixed(2)}:1`)
      .toBeGreaterThanOrEqual(3);
    if (!inset) {
      const f = lowest((bg) => contrastRatio(over(fill, bg), bg));
      expect.soft(f, `${what}: segment ${i + 1} fill ${fill}, ${f.toFixed(2)}:1`).toBeGreaterThanOrEqual(3);
    }
  }
}

/** A screenshot's pixels as RGBA bytes, decoded in the page: the browser already reads PNG. */
function rgbaOf(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString('base64'));
}
