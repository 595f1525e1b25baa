// Renders the editable SVG sources in assets-src/ into the PNG and GIF files the app ships under
// public/. The pixel size of each PNG is the width/height of its SVG root (drawn at 3x the size a
// screen shows it at, so it stays sharp on dense phone displays).
//
//   npm run draw-assets -w app
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import sharp from 'sharp';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(appDir, 'assets-src');
const publicDir = path.join(appDir, 'public');

function render(svg: string, width?: number): { data: Uint8Array; width: number; height: number; png: Buffer } {
  const r = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
  });
  const img = r.render();
  return { data: new Uint8Array(img.pixels), width: img.width, height: img.height, png: img.asPng() };
}

function write(rel: string, bytes: Uint8Array): void {
  const out = path.join(publicDir, rel);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, bytes);
  console.log(`${rel}  ${bytes.length} bytes`);
}

function listSvgs(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return listSvgs(p);
    return e.name.endsWith('.svg') ? [p] : [];
  });
}

/** Peak signal-to-noise ratio of b against a in dB, colours weighted by their opacity (what shows). */
async function psnr(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).ensureAlpha().raw().toBuffer()));
  let sum = 0;
  for (let i = 0; i < x.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += ((x[i + c] * x[i + 3] - y[i + c] * y[i + 3]) / 255) ** 2;
    sum += (x[i + 3] - y[i + 3]) ** 2;
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255 * x.length) / sum);
}

// Below this a 256-colour copy shows: smooth two-way gradients band (about 46 dB); drawings with
// flat fills stay above 50.
const PALETTE_MIN_PSNR = 48;

/**
 * The smallest of the drawn PNG, a lossless copy at the best compression and, where it cannot be
 * told apart, a 256-colour copy with dithering (a third of the bytes for most drawings).
 */
async function smallest(png: Buffer): Promise<Buffer> {
  const candidates = [
    png,
    await sharp(png).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer(),
  ];
  const palette = await sharp(png)
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer();
  if ((await psnr(png, palette)) >= PALETTE_MIN_PSNR) candidates.push(palette);
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

// Sources that do not map one-to-one to a PNG of the same name.
const special = new Set(['icons/anim_3_dots.svg', 'app_icon.svg']);

for (const file of listSvgs(srcDir)) {
  const rel = path.relative(srcDir, file).split(path.sep).join('/');
  if (special.has(rel)) continue;
  const { png } = render(fs.readFileSync(file, 'utf8'));
  write(`assets/${rel.replace(/\.svg$/, '.png')}`, await smallest(png));
}

// App icons and favicon from one source.
{
  const svg = fs.readFileSync(path.join(srcDir, 'app_icon.svg'), 'utf8');
  for (const size of [192, 512]) write(`assets/icons/app_icon_${size}.png`, await smallest(render(svg, size).png));
  write('favicon.ico', icoOf([16, 32, 48].map((s) => ({ size: s, png: render(svg, s).png }))));
}

// The three-dots loader: the dots rise and brighten one after another. The source holds the
// resting frame; each frame moves the dots (ids d1..d3) along a smooth bounce.
{
  const svg = fs.readFileSync(path.join(srcDir, 'icons/anim_3_dots.svg'), 'utf8');
  const frames = 18;
  const gif = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    let frame = svg;
    for (let d = 0; d < 3; d++) {
      const phase = (f / frames - d * 0.18 + 1) % 1;
      const lift = phase < 0.5 ? Math.sin(phase * 2 * Math.PI) : 0;
      frame = frame.replace(
        new RegExp(`id="d${d + 1}"([^/]*?)cy="[^"]*"([^/]*?)opacity="[^"]*"`),
        (_m, a: string, b: string) =>
          `id="d${d + 1}"${a}cy="${(18 - 7 * lift).toFixed(2)}"${b}opacity="${(0.45 + 0.55 * lift).toFixed(2)}"`,
      );
    }
    const { data, width, height } = render(frame);
    const palette = quantize(data, 64, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(data, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    gif.writeFrame(index, width, height, {
      palette,
      delay: 55,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  gif.finish();
  write('assets/icons/anim_3_dots.gif', gif.bytes());
}

// An ICO file may hold PNG images as they are; browsers read the directory and pick a size.
function icoOf(images: { size: number; png: Buffer }[]): Uint8Array {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((img, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(img.size % 256, e);
    header.writeUInt8(img.size % 256, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(img.png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += img.png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}
